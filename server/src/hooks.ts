import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler, RouteOptions } from 'fastify';
import type { Ctx } from './context.js';
import { PERMISSIONS_POLICY } from './headers.js';
import {
  GENERIC_BAD_REQUEST,
  HttpError,
  SERVER_TROUBLE,
  SESSION_ENDED,
  decodedPath,
  isApiPath,
  isCommunityPath,
  isSimPath,
  sendText,
  sleep,
} from './http.js';
import { operatorGuard } from './routes/simGuard.js';
import type { Customer, Store } from './store.js';
import { tooManyValues } from './validate.js';

const REQUEST_LOG_MAX = 2000;
const HIDDEN_QUERY_KEY = /pass|code|token|nonce|secret/i;

/**
 * JSON bodies. An empty body is no body (the logout request sends none), and a "__proto__"
 * key is dropped rather than carried into any object (Fastify's own parser, told to remove it).
 */
export function jsonBodies(app: FastifyInstance): void {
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
}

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

/** Sets the customer of the request's session token, when the token is of a live session. */
function customerOfToken(store: Store, request: FastifyRequest): Customer | undefined {
  const token = request.headers['x-access-token'];
  if (typeof token !== 'string' || token === '' || token.length > 200) return undefined;
  const customer = store.touchSession(token);
  if (customer) {
    request.customer = customer;
    request.sessionToken = token;
  }
  return customer;
}

/** The answers to errors and to paths no route is at. */
export function errorAnswers(app: FastifyInstance, store: Store, printError: (line: string) => void): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const { status, message } = errorText(err);
    // The caller learns only that the server had trouble; what went wrong goes to the server's log.
    if (status === 500) printError(`${request.method} ${decodedPath(request.url)} failed: ${err.stack ?? String(err)}`);
    return sendText(reply, status, message);
  });

  app.setNotFoundHandler((request, reply) => {
    const path = decodedPath(request.url);
    // No route there, but a caller without a session learns only that the session has ended.
    if (isCommunityPath(path) && !customerOfToken(store, request)) return sendText(reply, 401, SESSION_ENDED);
    return sendText(reply, 404, isApiPath(path) || isSimPath(path) ? 'There is no such route on this server.' : 'Not found.');
  });
}

/**
 * The guards sit on the routes themselves, chosen by the path each route is registered under:
 * the router decodes and matches a request to exactly one route, so no spelling of a URL can
 * reach a route without its guard. This holds for routes any module registers, in any plugin.
 */
export function routeGuards(app: FastifyInstance, store: Store, simOn: boolean): void {
  /** The session check: no /community route runs without the customer of a live session. */
  async function requireSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (!customerOfToken(store, request)) await sendText(reply, 401, SESSION_ENDED);
  }
  async function noSuchRoute(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
    await sendText(reply, 404, 'There is no such route on this server.');
  }

  app.addHook('onRoute', (route: RouteOptions) => {
    const guard = isCommunityPath(route.url) ? requireSession : isSimPath(route.url) ? (simOn ? operatorGuard : noSuchRoute) : undefined;
    if (!guard) return;
    const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    route.onRequest = [guard as onRequestHookHandler, ...own];
  });
}

/**
 * A cap per caller on the routes that need no session (log in, sign up, name checks, password
 * reset), against floods; the finer limits per account and number are in limits.ts.
 */
export async function callerRateLimit(app: FastifyInstance): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, `Too many requests. Please wait ${Math.max(1, Math.ceil(context.ttl / 1000))} seconds and try again.`),
  });
}

/** The CORS headers of an allowed origin; whether the origin is allowed. */
function corsFor(request: FastifyRequest, reply: FastifyReply, allowedOrigins: ReadonlySet<string>): boolean {
  reply.header('vary', 'Origin');
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || !allowedOrigins.has(origin)) return false;
  reply.header('access-control-allow-origin', origin);
  reply.header('access-control-allow-credentials', 'true');
  // The app reads the session token, and the Date of answers to correct its clock.
  reply.header('access-control-expose-headers', 'x-access-token, date');
  return true;
}

/** Holds a request unanswered until its caller goes away or the stalls are released. */
function holdForever(reply: FastifyReply, stalled: Set<() => void>): Promise<void> {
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

/** Notes an app request in the request log (secrets in the query hidden), oldest dropped past the cap. */
function logRequest(ctx: Ctx, request: FastifyRequest, path: string): void {
  const token = request.headers['x-access-token'];
  const query: Record<string, string | string[]> = {};
  for (const [k, v] of Object.entries((request.query ?? {}) as Record<string, string | string[]>)) {
    query[k] = HIDDEN_QUERY_KEY.test(k) ? '[hidden]' : v;
  }
  ctx.requestLog.push({
    method: request.method,
    path,
    query,
    has_token: typeof token === 'string' && token !== '',
    at: new Date(ctx.clock.now()).toISOString(),
  });
  if (ctx.requestLog.length > REQUEST_LOG_MAX) ctx.requestLog.splice(0, ctx.requestLog.length - REQUEST_LOG_MAX);
}

/**
 * Before any route: the permissions policy and CORS, the answer to a preflight, and for the app's
 * paths the request log, the answer delay and the operator's failure rules.
 */
export function requestHooks(app: FastifyInstance, ctx: Ctx, allowedOrigins: ReadonlySet<string>, stalled: Set<() => void>): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    const path = decodedPath(request.url);
    const allowed = corsFor(request, reply, allowedOrigins);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      if (!allowed) return sendText(reply, 403, 'This origin may not call the server.');
      reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
      reply.header('access-control-allow-headers', 'x-access-token, content-type, accept, cache-control');
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
    if (isSimPath(path)) return;

    if (isApiPath(path)) {
      logRequest(ctx, request, path);
      const delay = ctx.store.getSettings().delay_ms;
      if (delay > 0) await sleep(delay);
    }

    const rule = ctx.failRules.find((r) => (r.method === '*' || r.method === request.method) && r.path === path);
    if (rule) {
      if (rule.times !== null && --rule.times <= 0) ctx.failRules.splice(ctx.failRules.indexOf(rule), 1);
      if (rule.stall) {
        reply.hijack();
        await holdForever(reply, stalled);
        return reply;
      }
      return sendText(reply, rule.status, 'Simulated failure');
    }
  });
}

/** After every route: no caching of app and operator answers, and the session token echoed on success. */
export function answerHooks(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const path = decodedPath(request.url);
    if (isApiPath(path) || isSimPath(path)) reply.header('cache-control', 'no-store');
    if (request.sessionToken !== null && reply.statusCode === 200) reply.header('x-access-token', request.sessionToken);
    return payload;
  });
}
