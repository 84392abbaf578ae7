import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type onRequestHookHandler,
  type RouteOptions,
} from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { join, resolve, sep } from 'node:path';
import { simSetting } from './cli.js';
import type { Ctx, FailRule, RequestLogEntry } from './context.js';
import { openDatabase, wipe } from './db.js';
import {
  BODY_LIMIT,
  GENERIC_BAD_REQUEST,
  HttpError,
  SERVER_TROUBLE,
  SESSION_ENDED,
  TEXT,
  decodedPath,
  isApiPath,
  isCommunityPath,
  isSimPath,
  sendText,
  sleep,
} from './http.js';
import { Limits } from './limits.js';
import { ChatSim } from './chat.js';
import { Gateway } from './gateway.js';
import { PushHub, type PushLimits } from './push.js';
import { accountRoutes } from './routes/account.js';
import { cardRoutes } from './routes/cards.js';
import { chatRoutes, chatSimRoutes, chatStatusUpdates } from './routes/chat.js';
import { pushRoutes, pushSimRoutes } from './routes/push.js';
import { communityRoutes } from './routes/community.js';
import { placesRoutes } from './routes/places.js';
import { taskRoutes } from './routes/tasks.js';
import { tripRoutes } from './routes/trips.js';
import { operatorGuard, simRoutes } from './routes/sim.js';
import { Passwords } from './security.js';
import { tooManyValues } from './validate.js';
import { isSeeded, seed } from './seed.js';
import { Clock, Store, type Customer, type Sms } from './store.js';
import { displayMobile } from './wire.js';
import { rideEvents, type RideEvents } from './events.js';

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

/**
 * Browser features the page may use: the position (pickup) and the camera (profile picture), for
 * the page itself only; everything else is off.
 */
export const PERMISSIONS_POLICY = [
  'geolocation=(self)',
  'camera=(self)',
  'microphone=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'display-capture=()',
  'screen-wake-lock=()',
  'xr-spatial-tracking=()',
  'publickey-credentials-get=()',
  'idle-detection=()',
].join(', ');

/** The policy of answers when no app page is served: nothing may load, nothing may frame them. */
const API_ONLY_CSP = "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * The Content-Security-Policy of the served page, read from its meta tag so that the header says
 * exactly what the page says, plus frame-ancestors 'none' (which a meta tag cannot carry).
 */
export function pagePolicy(indexHtml: string | null): Record<string, string[]> {
  const parse = (policy: string): Record<string, string[]> => {
    const directives: Record<string, string[]> = {};
    for (const part of policy.split(';')) {
      const [name, ...values] = part.trim().split(/\s+/);
      if (name && !Object.hasOwn(directives, name.toLowerCase())) directives[name.toLowerCase()] = values;
    }
    return directives;
  };
  const meta = indexHtml?.match(/<meta\s+http-equiv=["']Content-Security-Policy["']\s+content="([^"]*)"/i)?.[1];
  const policy = meta
    ?.replace(/&#39;|&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
  const directives = parse(policy && policy.includes('default-src') ? policy : API_ONLY_CSP);
  directives['frame-ancestors'] = ["'none'"];
  return directives;
}
const REQUEST_LOG_MAX = 2000;
const HIDDEN_QUERY_KEY = /pass|code|token|nonce|secret/i;

function errorText(err: FastifyError): { status: number; message: string } {
  if (err instanceof HttpError) return { status: err.statusCode, message: err.message };
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'The request is too large. Please send a smaller picture.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Please send the request body as JSON.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The request body is not valid JSON.' };
  }
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
  if (status >= 400 && status < 500) return { status, message: GENERIC_BAD_REQUEST };
  return { status: 500, message: SERVER_TROUBLE };
}

export async function createServer(opts: ServerOptions = {}): Promise<QuorvelServer> {
  const simOn = opts.sim ?? simSetting(process.env);
  const passwords = new Passwords(opts.scryptN);
  const db = openDatabase(opts);
  const clock = new Clock();
  const store = new Store(db, clock);
  const limits = new Limits(clock);
  if (!isSeeded(store)) await seed(store, { delayMs: opts.delayMs ?? 0, rideSpeed: opts.rideSpeed, passwords });
  // A ride speed given at start-up holds for a database kept from an earlier run too.
  else if (opts.rideSpeed !== undefined) store.putSettings({ ...store.getSettings(), ride_speed: opts.rideSpeed });

  const printSms = opts.logSms ?? (opts.quiet ? () => {} : (line: string) => console.log(line));
  const printError = opts.logError ?? (opts.quiet ? () => {} : (line: string) => console.error(line));
  const allowedOrigins = new Set([...NATIVE_ORIGINS, ...(opts.allowedOrigins ?? [])]);
  const stalled = new Set<() => void>();
  const pushHub = new PushHub(store, () => clock.now(), opts.push);
  const chat = new ChatSim(store, pushHub, rideEvents(store));
  const gateway = new Gateway(clock);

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

  const dist = opts.distDir === undefined ? null : opts.distDir;
  const indexFile = dist === null ? null : join(dist, 'index.html');
  const served = indexFile !== null && existsSync(indexFile);
  const csp = pagePolicy(served ? readFileSync(indexFile, 'utf8') : null);
  const cspHeader = Object.entries(csp)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');

  const headersTimeout = opts.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const requestTimeout = Math.max(opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS, headersTimeout);
  const app = fastify({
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
    frameworkErrors: (_err, _req, res) => {
      // A URL the router cannot read never reaches the hooks, so it gets its headers here.
      void (res as unknown as FastifyReply)
        .header('content-security-policy', cspHeader)
        .header('x-frame-options', 'DENY')
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer')
        .header('permissions-policy', PERMISSIONS_POLICY)
        .code(400)
        .type(TEXT)
        .send(GENERIC_BAD_REQUEST);
    },
  });

  app.decorateRequest('customer', null);
  app.decorateRequest('sessionToken', null);

  // JSON bodies. An empty body is no body (the logout request sends none), and a "__proto__"
  // key is dropped rather than carried into any object (Fastify's own parser, told to remove it).
  const parseJson = app.getDefaultJsonParser('remove', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    if (tooManyValues(text)) {
      done(new HttpError(413, 'The request has too many fields.'), undefined);
      return;
    }
    void parseJson(req, text, done);
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const { status, message } = errorText(err);
    // The caller learns only that the server had trouble; what went wrong goes to the server's log.
    if (status === 500) printError(`${request.method} ${decodedPath(request.url)} failed: ${err.stack ?? String(err)}`);
    return sendText(reply, status, message);
  });

  app.setNotFoundHandler((request, reply) => {
    const path = decodedPath(request.url);
    // No route there, but a caller without a session learns only that the session has ended.
    if (isCommunityPath(path) && !customerOfToken(request)) return sendText(reply, 401, SESSION_ENDED);
    return sendText(reply, 404, isApiPath(path) || isSimPath(path) ? 'There is no such route on this server.' : 'Not found.');
  });

  function customerOfToken(request: FastifyRequest): Customer | undefined {
    const token = request.headers['x-access-token'];
    if (typeof token !== 'string' || token === '' || token.length > 200) return undefined;
    const customer = store.touchSession(token);
    if (customer) {
      request.customer = customer;
      request.sessionToken = token;
    }
    return customer;
  }

  /** The session check: no /community route runs without the customer of a live session. */
  async function requireSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (!customerOfToken(request)) await sendText(reply, 401, SESSION_ENDED);
  }
  async function noSuchRoute(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
    await sendText(reply, 404, 'There is no such route on this server.');
  }

  // The guards sit on the routes themselves, chosen by the path each route is registered under:
  // the router decodes and matches a request to exactly one route, so no spelling of a URL can
  // reach a route without its guard. This holds for routes any module registers, in any plugin.
  app.addHook('onRoute', (route: RouteOptions) => {
    const guard = isCommunityPath(route.url) ? requireSession : isSimPath(route.url) ? (simOn ? operatorGuard : noSuchRoute) : undefined;
    if (!guard) return;
    const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    route.onRequest = [guard as onRequestHookHandler, ...own];
  });

  // Security headers on every answer (registered first, so that answers our own hooks end early carry them too).
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: csp },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Plain http on loopback; a deployment behind TLS sets its own.
    strictTransportSecurity: false,
    // The app inside the native shells (another origin) shows pictures this server serves.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });

  // A cap per caller on the routes that need no session (log in, sign up, name checks, password
  // reset), against floods; the finer limits per account and number are in limits.ts.
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, `Too many requests. Please wait ${Math.max(1, Math.ceil(context.ttl / 1000))} seconds and try again.`),
  });

  function corsFor(request: FastifyRequest, reply: FastifyReply): boolean {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !allowedOrigins.has(origin)) return false;
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-allow-credentials', 'true');
    // The app reads the session token, and the Date of answers to correct its clock.
    reply.header('access-control-expose-headers', 'x-access-token, date');
    return true;
  }

  function holdForever(reply: FastifyReply): Promise<void> {
    return new Promise<void>((done) => {
      const end = (): void => {
        stalled.delete(end);
        reply.raw.destroy();
        done();
      };
      stalled.add(end);
      reply.raw.once('close', end);
    });
  }

  app.addHook('onRequest', async (request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    const path = decodedPath(request.url);
    const allowed = corsFor(request, reply);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      if (!allowed) return sendText(reply, 403, 'This origin may not call the server.');
      reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
      reply.header('access-control-allow-headers', 'x-access-token, content-type, accept, cache-control');
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
    if (isSimPath(path)) return;

    const api = isApiPath(path);
    const token = request.headers['x-access-token'];
    if (api) {
      const query: Record<string, string | string[]> = {};
      for (const [k, v] of Object.entries((request.query ?? {}) as Record<string, string | string[]>)) {
        query[k] = HIDDEN_QUERY_KEY.test(k) ? '[hidden]' : v;
      }
      ctx.requestLog.push({
        method: request.method,
        path,
        query,
        has_token: typeof token === 'string' && token !== '',
        at: new Date(clock.now()).toISOString(),
      });
      if (ctx.requestLog.length > REQUEST_LOG_MAX) ctx.requestLog.splice(0, ctx.requestLog.length - REQUEST_LOG_MAX);
      const delay = store.getSettings().delay_ms;
      if (delay > 0) await sleep(delay);
    }

    const rule = ctx.failRules.find((r) => (r.method === '*' || r.method === request.method) && r.path === path);
    if (rule) {
      if (rule.times !== null && --rule.times <= 0) ctx.failRules.splice(ctx.failRules.indexOf(rule), 1);
      if (rule.stall) {
        reply.hijack();
        await holdForever(reply);
        return reply;
      }
      return sendText(reply, rule.status, 'Simulated failure');
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const path = decodedPath(request.url);
    if (isApiPath(path) || isSimPath(path)) reply.header('cache-control', 'no-store');
    if (request.sessionToken !== null && reply.statusCode === 200) reply.header('x-access-token', request.sessionToken);
    return payload;
  });

  // The simulated drivers' bids are looked for on a timer of their own, not after every answer.
  chat.start();
  app.addHook('onClose', async () => {
    chat.stop();
    ctx.releaseStalled();
    db.close();
  });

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

  if (served && dist !== null) {
    const root = resolve(dist);
    const assets = join(root, 'assets') + sep;
    // The app's files go out compressed (brotli or gzip, as the browser asks): the build's own
    // .br and .gz beside each file when it wrote them, compressed here otherwise. Only here: API
    // answers are small, and a streamed answer must not wait in a compressor.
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

  const sim: Sim = {
    store,
    clock,
    reset: () => ctx.reset(),
    sms: (to) => store.listSms(to),
    lastCode: (to) => store.listSms(to).at(-1)?.code ?? undefined,
    requests: () => ctx.requestLog,
    failRules: ctx.failRules,
    rides: rideEvents(store),
  };
  app.decorate('sim', sim);
  return app as unknown as QuorvelServer;
}
