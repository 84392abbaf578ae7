import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { HttpError, SESSION_ENDED, badRequest } from '../http.js';
import { MAX_KEY_LENGTH, PushHub, pushPayload, type PushCaller } from '../push.js';
import { tokenHash } from '../security.js';
import { asObject, get, queryParam, text } from '../validate.js';
import { PUSH_PATHS } from '../../../wire/paths.js';

function deviceRecord(body: unknown, withApp: boolean) {
  const rec = asObject(get(asObject(body), 'additional_info_payload'), 'The device details are missing.');
  const type = get(rec, 'device_type_e');
  if (type !== 'android' && type !== 'ios') throw badRequest('The device type must be android or ios.');
  const key = text(get(rec, 'notification_key'), 'The notification key', { min: 1, max: MAX_KEY_LENGTH });
  const uuidValue = get(rec, 'uuid');
  const uuid = uuidValue === undefined || uuidValue === null ? '' : text(uuidValue, 'The device id', { max: 200 });
  const appValue = get(rec, 'app_id');
  const appId = appValue === undefined || appValue === null ? null : text(appValue, 'The app id', { max: 100 });
  return { device_type_e: type, notification_key: key, uuid, app_id: withApp ? appId : null };
}

const NOT_YOUR_KEY = 'This push key belongs to another device. Please ask for a new one.';

/**
 * The device registrations (a phone reports its push service's key, a browser the key of this
 * server's channel) and the browser's push channel: a ticket for the session's key (POST, with the
 * session), then the event stream the ticket opens. Each push is an `id:` line and a `data:` line
 * holding the payload as JSON; a ticket asked for with the last id seen opens a stream that first
 * sends what came after it.
 */
export function pushRoutes(app: FastifyInstance, hub: PushHub): void {
  const { store } = hub;

  /** The session a request carries, as the session check of the /community routes reads it. */
  function callerOf(request: FastifyRequest): PushCaller | null {
    let token = request.sessionToken;
    if (request.customer === null) {
      const header = request.headers['x-access-token'];
      if (typeof header !== 'string' || header === '' || header.length > 200) return null;
      const customer = store.touchSession(header);
      if (!customer) return null;
      request.customer = customer;
      request.sessionToken = token = header;
    }
    return request.customer && token ? { customerId: request.customer.id, sessionHash: tokenHash(token) } : null;
  }
  const mustCaller = (request: FastifyRequest): PushCaller => {
    const caller = callerOf(request);
    if (!caller) throw new HttpError(401, SESSION_ENDED);
    return caller;
  };

  app.get('/community/checknotification', async (request) => {
    return { registration_yes_no_e: hub.hasDevice(mustCaller(request)) ? 'yes' : 'no' };
  });

  app.post('/community/postregisternotification', { config: { rateLimit: { max: 120, timeWindow: '1 minute' } } }, async (request) => {
    const caller = mustCaller(request);
    const ok = hub.registerDevice({ customer_id: caller.customerId, session_hash: caller.sessionHash, ...deviceRecord(request.body, false) });
    if (!ok) throw new HttpError(403, NOT_YOUR_KEY);
    return { registered: true };
  });

  app.post('/preregisternotification', { config: { rateLimit: { max: 10, timeWindow: '1 minute' } } }, async (request) => {
    const ok = hub.registerDevice({ customer_id: null, session_hash: null, ...deviceRecord(request.body, true) });
    if (!ok) throw new HttpError(403, NOT_YOUR_KEY);
    return { registered: true };
  });

  app.post(PUSH_PATHS.ticket, { config: { rateLimit: { max: 120, timeWindow: '1 minute' } } }, async (request) => {
    const body = request.body === undefined || request.body === null ? {} : asObject(request.body, 'The body must be a JSON object.');
    const key = get(body, 'notification_key');
    if (key !== undefined && key !== null && !PushHub.isKey(key)) throw badRequest('The push key is not one this server gave out.');
    const last = get(body, 'last_event_id');
    if (last !== undefined && last !== null && !PushHub.isEventId(last)) throw badRequest('The last event id is not one this server sent.');
    // A browser's pushes are a customer's: without a session there is nothing to send it.
    const caller = mustCaller(request);
    return hub.issueTicket(caller, key, typeof last === 'string' && last !== '' ? last : null);
  });

  app.get(PUSH_PATHS.channel, async (request, reply) => openChannel(hub, request, reply));
}

/** GET the channel: the event stream a ticket opens, with a beat that also ends it when the session has ended. */
function openChannel(hub: PushHub, request: FastifyRequest, reply: FastifyReply): void {
  const grant = hub.redeem(queryParam(request.query, 'ticket'));
  if (grant === null || !hub.sessionLive(grant)) throw new HttpError(403, 'This push ticket is not valid. Please ask for a new one.');
  const refused = hub.refusal(grant, request.ip);
  if (refused) throw new HttpError(refused.status, refused.message);
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = String(v);
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  // A short retry, and a first comment so the browser reports the stream open at once.
  res.write('retry: 2000\n: open\n\n');
  let ended = false;
  let beat: NodeJS.Timeout | null = null;
  let lifetime: NodeJS.Timeout | null = null;
  let detach: (() => void) | null = null;
  /** The stream is gone (ended here, or its caller hung up): its timers and its place in the hub go. */
  const end = (): void => {
    ended = true;
    if (beat) clearInterval(beat);
    if (lifetime) clearTimeout(lifetime);
    beat = lifetime = null;
    detach?.();
    detach = null;
  };
  const close = (): void => {
    if (ended) return;
    end();
    res.end();
  };
  res.once('close', end);
  request.raw.once('close', end);
  // A caller that hung up before the stream was opened has closed already: nothing is kept for it.
  if (res.destroyed || request.raw.socket.destroyed) {
    end();
    return;
  }
  detach = hub.attach(grant, request.ip, {
    send: (id, data) => void res.write(`id: ${id}\ndata: ${data}\n\n`),
    close,
  });
  // Each beat also checks the session: a stream does not outlive a logout.
  beat = setInterval(() => {
    if (!hub.sessionLive(grant)) close();
    else res.write(': beat\n\n');
  }, hub.limits.heartbeatMs);
  beat.unref();
  lifetime = setTimeout(close, hub.limits.streamMaxMs);
  lifetime.unref();
}

/** The operator's push routes: push any payload, and read what was pushed. */
export function pushSimRoutes(app: FastifyInstance, ctx: Ctx, hub: PushHub): void {
  app.post('/__sim/push', async (request) => {
    const b = asObject(request.body, 'The body must be a JSON object.');
    for (const k of Object.keys(b)) {
      if (!['customer_id', 'notification_key', 'payload', 'kind', 'task_id', 'message'].includes(k)) {
        throw badRequest(`Unknown field: ${k}. Known fields: customer_id or notification_key, and payload or kind, task_id, message.`);
      }
    }
    const payload =
      get(b, 'payload') !== undefined
        ? get(b, 'payload')
        : pushPayload(
            Number(get(b, 'kind') ?? 13),
            String(get(b, 'task_id') ?? ''),
            typeof get(b, 'message') === 'string' ? (get(b, 'message') as string) : 'A message from Quorvel',
          );
    const key = get(b, 'notification_key');
    if (typeof key === 'string') return { delivered: hub.toKey(key, payload) };
    const id = get(b, 'customer_id');
    if (typeof id !== 'number' || !Number.isInteger(id) || !ctx.store.customerById(id)) throw badRequest('Say which customer_id (or notification_key) to push to.');
    return { delivered: hub.toCustomer(id, payload) };
  });

  app.get('/__sim/push', async () => ({ open_streams: hub.openStreams(), sent: hub.outbox }));

  // Ends every push stream, as a network loss or a server restart would: the app must come back.
  app.delete('/__sim/push/streams', async () => ({ dropped: hub.dropStreams() }));

  app.get('/__sim/devices', async () =>
    ctx.store.db.prepare('SELECT customer_id, app_id, device_type_e, notification_key, uuid, updated_at FROM push_devices ORDER BY id').all(),
  );
}
