import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { createServer as createHttpServer } from 'node:http';
import { join, resolve, sep } from 'node:path';
import { simSetting } from './cli.js';
import type { Ctx, FailRule, RequestLogEntry } from './context.js';
import { openDatabase, wipe } from './db.js';
import { BODY_LIMIT } from './http.js';
import { Limits } from './limits.js';
import { ChatSim } from './chat.js';
import { Gateway } from './gateway.js';
import { pageFiles, securityHeaders, unreadableUrl } from './headers.js';
import { answerHooks, callerRateLimit, errorAnswers, jsonBodies, requestHooks, routeGuards } from './hooks.js';
import { PushHub, type PushLimits } from './push.js';
import { accountRoutes } from './routes/account.js';
import { cardRoutes } from './routes/cards.js';
import { chatRoutes, chatSimRoutes, chatStatusUpdates } from './routes/chat.js';
import { pushRoutes, pushSimRoutes } from './routes/push.js';
import { communityRoutes } from './routes/community.js';
import { placesRoutes } from './routes/places.js';
import { taskRoutes } from './routes/tasks.js';
import { tripRoutes } from './routes/trips.js';
import { simRoutes } from './routes/sim.js';
import { Passwords } from './security.js';
import { isSeeded, seed } from './seed.js';
import { Clock, Store, type Sms } from './store.js';
import { displayMobile } from './wire.js';
import { rideEvents, type RideEvents } from './events.js';

export { PERMISSIONS_POLICY, pagePolicy } from './headers.js';

export { DEMO_CUSTOMER, SEED_SETTINGS } from './seed.js';

export interface ServerOptions {
  /** Keep the database in memory (tests); otherwise it lives in `dbFile`. */
  memory?: boolean;
  dbFile?: string;
  /** The built app to serve at `/`; null or a folder without index.html serves no files. */
  distDir?: string | null;
  /** Receives every SMS as one printable line; by default the lines go to the console unless `quiet`. */
  logSms?: (line: string) => void;
  /** Receives every error a route did not expect (answered 500), with its stack; by default on the console unless `quiet`. */
  logError?: (line: string) => void;
  /** Web origins allowed to call the server from a browser, beside the app's own native origins. */
  allowedOrigins?: string[];
  quiet?: boolean;
  /** The answer delay a fresh (or reset) database starts with, in milliseconds. */
  delayMs?: number;
  /** The ride speed a fresh (or reset) database starts with (see the settings); the seed's when absent. */
  rideSpeed?: number;
  /**
   * The /__sim operator routes. On unless NODE_ENV=production or QUORVEL_SIM=off; when off they
   * are not registered at all.
   */
  sim?: boolean;
  /** scrypt cost for new password hashes; only unit tests lower it (default 2^17). */
  scryptN?: number;
  /** Time to receive a request's headers, and the whole request; a half-sent request is closed after it. */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** Bounds of the browser's push channel (streams, their lifetime, held pushes); tests lower them. */
  push?: Partial<PushLimits>;
}

/** Handles for tests and the command line; the same things the /__sim routes reach. */
export interface Sim {
  store: Store;
  clock: Clock;
  /** Wipes everything back to the seed. */
  reset(): Promise<void>;
  /** The SMS outbox, oldest first, optionally only those to one 8-digit number. */
  sms(to?: string): Sms[];
  /** The code of the newest SMS to that number. */
  lastCode(to: string): string | undefined;
  requests(): readonly RequestLogEntry[];
  failRules: FailRule[];
  /** The marketplace's ride events (awarded, started, completed, cancelled_by_driver, ...). */
  rides: RideEvents;
}

export type QuorvelServer = FastifyInstance & { sim: Sim };

/** The app's own origins inside the native shells, and a plain loopback page. */
const NATIVE_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];
const HEADERS_TIMEOUT_MS = 15_000;
const REQUEST_TIMEOUT_MS = 60_000;

/** The database and what keeps its state: the clock, the limits and the password hashing. */
interface State {
  passwords: Passwords;
  db: ReturnType<typeof openDatabase>;
  clock: Clock;
  store: Store;
  limits: Limits;
}

/** The simulated parties beside the store: the chat and the drivers' bids, the push channel, the card gateway. */
interface Services {
  pushHub: PushHub;
  chat: ChatSim;
  gateway: Gateway;
}

export async function createServer(opts: ServerOptions = {}): Promise<QuorvelServer> {
  const simOn = opts.sim ?? simSetting(process.env);
  const state = await openState(opts);
  const stalled = new Set<() => void>();
  const services = startServices(opts, state);
  const ctx = routeContext(opts, state, services, stalled);
  const page = pageFiles(opts.distDir);
  const app = newApp(opts, page.cspHeader);

  app.decorateRequest('customer', null);
  app.decorateRequest('sessionToken', null);
  jsonBodies(app);
  errorAnswers(app, state.store, opts.logError ?? (opts.quiet ? () => {} : (line: string) => console.error(line)));
  routeGuards(app, state.store, simOn);
  // Registered before the hooks, so that answers they end early carry the headers too.
  await securityHeaders(app, page.csp);
  await callerRateLimit(app);
  requestHooks(app, ctx, new Set([...NATIVE_ORIGINS, ...(opts.allowedOrigins ?? [])]), stalled);
  answerHooks(app);

  // The simulated drivers' bids are looked for on a timer of their own, not after every answer.
  services.chat.start();
  app.addHook('onClose', async () => {
    services.chat.stop();
    ctx.releaseStalled();
    // The push streams end (their beats read the database) before the database closes.
    services.pushHub.dropStreams();
    state.db.close();
  });

  await routeFamilies(app, ctx, services, simOn);
  if (page.dist !== null) await staticFiles(app, page.dist);

  app.decorate('sim', simHandles(ctx));
  return app as unknown as QuorvelServer;
}

/** Opens the database and seeds it when it is new. */
async function openState(opts: ServerOptions): Promise<State> {
  const passwords = new Passwords(opts.scryptN);
  const db = openDatabase(opts);
  const clock = new Clock();
  const store = new Store(db, clock);
  const limits = new Limits(clock);
  if (!isSeeded(store)) await seed(store, { delayMs: opts.delayMs ?? 0, rideSpeed: opts.rideSpeed, passwords });
  // A ride speed given at start-up holds for a database kept from an earlier run too.
  else if (opts.rideSpeed !== undefined) store.putSettings({ ...store.getSettings(), ride_speed: opts.rideSpeed });
  return { passwords, db, clock, store, limits };
}

function startServices(opts: ServerOptions, state: State): Services {
  const pushHub = new PushHub(state.store, () => state.clock.now(), opts.push);
  return { pushHub, chat: new ChatSim(state.store, pushHub, rideEvents(state.store)), gateway: new Gateway(state.clock) };
}

/** What the route modules share, with the SMS outbox and the reset of everything to the seed. */
function routeContext(opts: ServerOptions, state: State, services: Services, stalled: Set<() => void>): Ctx {
  const { passwords, db, clock, store, limits } = state;
  const { pushHub, chat, gateway } = services;
  const printSms = opts.logSms ?? (opts.quiet ? () => {} : (line: string) => console.log(line));
  const ctx: Ctx = {
    store,
    clock,
    passwords,
    limits,
    requestLog: [],
    failRules: [],
    sendSms(mobile, text, code) {
      store.addSms(mobile, text, code);
      printSms(`SMS to ${displayMobile(mobile)}: ${text}`);
    },
    releaseStalled() {
      for (const end of [...stalled]) end();
    },
    async reset() {
      ctx.failRules.length = 0;
      ctx.releaseStalled();
      ctx.requestLog.length = 0;
      gateway.reset();
      clock.reset();
      limits.reset();
      chat.reset();
      pushHub.reset();
      wipe(db);
      rideEvents(store).reset();
      await seed(store, { delayMs: opts.delayMs ?? 0, rideSpeed: opts.rideSpeed, passwords });
    },
  };
  return ctx;
}

/** The Fastify instance, on a Node server that closes connections too slow to send their request. */
function newApp(opts: ServerOptions, cspHeader: string): FastifyInstance {
  const headersTimeout = opts.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const requestTimeout = Math.max(opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS, headersTimeout);
  return fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    // Node closes a connection whose headers or whole request take longer than these; it looks
    // at its connections every connectionsCheckingInterval.
    serverFactory: (handler) =>
      createHttpServer(
        { headersTimeout, requestTimeout, connectionsCheckingInterval: Math.min(1000, Math.max(25, Math.floor(headersTimeout / 4))) },
        handler,
      ),
    // A URL the router cannot read never reaches the hooks, so it gets its headers here.
    frameworkErrors: (_err, _req, res) => unreadableUrl(res as unknown as FastifyReply, cspHeader),
  });
}

async function routeFamilies(app: FastifyInstance, ctx: Ctx, services: Services, simOn: boolean): Promise<void> {
  const { pushHub, chat, gateway } = services;
  accountRoutes(app, ctx);
  communityRoutes(app, ctx);
  taskRoutes(app, ctx, chatStatusUpdates(ctx, chat));
  tripRoutes(app, ctx);
  cardRoutes(app, ctx, gateway, simOn);
  chatRoutes(app, ctx, chat);
  pushRoutes(app, pushHub);
  placesRoutes(app);
  // Operator routes exist only in the development mode; otherwise they are not there at all.
  if (simOn) {
    await app.register(async (sim) => {
      simRoutes(sim, ctx);
      chatSimRoutes(sim, ctx, chat);
      pushSimRoutes(sim, ctx, pushHub);
    });
  }
}

/**
 * The app's files go out compressed (brotli or gzip, as the browser asks): the build's own .br
 * and .gz beside each file when it wrote them, compressed here otherwise. Only here: API answers
 * are small, and a streamed answer must not wait in a compressor.
 */
async function staticFiles(app: FastifyInstance, dist: string): Promise<void> {
  const root = resolve(dist);
  const assets = join(root, 'assets') + sep;
  await app.register(async (files) => {
    await files.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
    await files.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      dotfiles: 'deny',
      setHeaders(reply, filePath) {
        // Files under assets/ carry a content hash in their names and never change; the page
        // itself must be fetched fresh so that a new build is picked up.
        reply.header('cache-control', filePath.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  });
}

function simHandles(ctx: Ctx): Sim {
  const { store, clock } = ctx;
  return {
    store,
    clock,
    reset: () => ctx.reset(),
    sms: (to) => store.listSms(to),
    lastCode: (to) => store.listSms(to).at(-1)?.code ?? undefined,
    requests: () => ctx.requestLog,
    failRules: ctx.failRules,
    rides: rideEvents(store),
  };
}
