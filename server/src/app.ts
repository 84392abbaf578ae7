import fastifyStatic from '@fastify/static';
import fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { Ctx, FailRule, RequestLogEntry } from './context.js';
import { openDatabase, wipe } from './db.js';
import {
  GENERIC_BAD_REQUEST,
  HttpError,
  SERVER_TROUBLE,
  SESSION_ENDED,
  TEXT,
  isApiPath,
  isSimPath,
  pathOf,
  sendText,
  sleep,
} from './http.js';
import { accountRoutes } from './routes/account.js';
import { communityRoutes } from './routes/community.js';
import { placesRoutes } from './routes/places.js';
import { taskRoutes } from './routes/tasks.js';
import { simRoutes } from './routes/sim.js';
import { isSeeded, seed } from './seed.js';
import { Clock, Store, type Sms } from './store.js';
import { displayMobile } from './wire.js';

export { DEMO_CUSTOMER, SEED_SETTINGS } from './seed.js';

export interface ServerOptions {
  /** Keep the database in memory (tests); otherwise it lives in `dbFile`. */
  memory?: boolean;
  dbFile?: string;
  /** The built app to serve at `/`; null or a folder without index.html serves no files. */
  distDir?: string | null;
  /** Receives every SMS as one printable line; by default the lines go to the console unless `quiet`. */
  logSms?: (line: string) => void;
  /** Web origins allowed to call the server from a browser, beside the app's own native origins. */
  allowedOrigins?: string[];
  quiet?: boolean;
  /** The answer delay a fresh (or reset) database starts with, in milliseconds. */
  delayMs?: number;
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
}

export type QuorvelServer = FastifyInstance & { sim: Sim };

/** The app's own origins inside the native shells, and a plain loopback page. */
const NATIVE_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];
const BODY_LIMIT = 3 * 1024 * 1024;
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
  const db = openDatabase(opts);
  const clock = new Clock();
  const store = new Store(db, clock);
  if (!isSeeded(store)) await seed(store, { delayMs: opts.delayMs ?? 0 });

  const printSms = opts.logSms ?? (opts.quiet ? () => {} : (line: string) => console.log(line));
  const allowedOrigins = new Set([...NATIVE_ORIGINS, ...(opts.allowedOrigins ?? [])]);
  const stalled = new Set<() => void>();

  const ctx: Ctx = {
    store,
    clock,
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
      clock.reset();
      wipe(db);
      await seed(store, { delayMs: opts.delayMs ?? 0 });
    },
  };

  const app = fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    frameworkErrors: (_err, _req, res) => {
      void (res as unknown as FastifyReply).code(400).type(TEXT).send(GENERIC_BAD_REQUEST);
    },
  });

  app.decorateRequest('customer', null);
  app.decorateRequest('sessionToken', null);

  // JSON bodies. An empty body is no body (the logout request sends none), and a "__proto__"
  // key is dropped rather than carried into any object.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value)));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
  });

  app.setErrorHandler((err: FastifyError, _request, reply) => {
    const { status, message } = errorText(err);
    return sendText(reply, status, message);
  });

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    return sendText(reply, 404, isApiPath(path) || isSimPath(path) ? 'There is no such route on this server.' : 'Not found.');
  });

  function corsFor(request: FastifyRequest, reply: FastifyReply): boolean {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !allowedOrigins.has(origin)) return false;
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-allow-credentials', 'true');
    reply.header('access-control-expose-headers', 'x-access-token');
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
    const path = pathOf(request.url);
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

    if (path === '/community' || path.startsWith('/community/')) {
      const customer = typeof token === 'string' && token !== '' && token.length <= 200 ? store.touchSession(token) : undefined;
      if (!customer || typeof token !== 'string') return sendText(reply, 401, SESSION_ENDED);
      request.customer = customer;
      request.sessionToken = token;
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    const path = pathOf(request.url);
    if (isApiPath(path) || isSimPath(path)) reply.header('cache-control', 'no-store');
    if (request.sessionToken !== null && reply.statusCode === 200) reply.header('x-access-token', request.sessionToken);
    return payload;
  });

  app.addHook('onClose', async () => {
    ctx.releaseStalled();
    db.close();
  });

  accountRoutes(app, ctx);
  communityRoutes(app, ctx);
  taskRoutes(app, ctx);
  placesRoutes(app);
  await app.register(async (sim) => simRoutes(sim, ctx));

  const dist = opts.distDir === undefined ? null : opts.distDir;
  if (dist !== null && existsSync(join(dist, 'index.html'))) {
    const root = resolve(dist);
    const assets = join(root, 'assets') + sep;
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      cacheControl: false,
      dotfiles: 'deny',
      setHeaders(reply, filePath) {
        // Files under assets/ carry a content hash in their names and never change; the page
        // itself must be fetched fresh so that a new build is picked up.
        reply.header('cache-control', filePath.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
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
  };
  app.decorate('sim', sim);
  return app as unknown as QuorvelServer;
}
