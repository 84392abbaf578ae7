import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { HttpError, badRequest } from '../http.js';
import { HEARTBEAT_MS, PushHub, pushPayload } from '../push.js';
import { asObject, get, queryParam } from '../validate.js';

/**
 * The browser's push channel: a ticket (POST, no session needed: a device gets pushes before its
 * customer logs in, as a phone does), then the event stream the ticket opens. Each push is one
 * `data:` line holding the payload as JSON.
 */
export function pushRoutes(app: FastifyInstance, hub: PushHub): void {
  app.post('/push/ticket', { config: { rateLimit: { max: 60, timeWindow: '1 minute' } } }, async (request) => {
    const body = request.body === undefined || request.body === null ? {} : asObject(request.body, 'The body must be a JSON object.');
    const key = get(body, 'notification_key');
    if (key !== undefined && key !== null && !PushHub.isKey(key)) throw badRequest('The push key is not one this server gave out.');
    return hub.issueTicket(key);
  });

  app.get('/push/channel', async (request, reply) => {
    const key = hub.redeem(queryParam(request.query, 'ticket'));
    if (key === null) throw new HttpError(403, 'This push ticket is not valid. Please ask for a new one.');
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
    const detach = hub.attach(key, { send: (data) => void res.write(`data: ${data}\n\n`), close: () => res.end() });
    const beat = setInterval(() => res.write(': beat\n\n'), HEARTBEAT_MS);
    beat.unref();
    const end = (): void => {
      clearInterval(beat);
      detach();
    };
    res.once('close', end);
    request.raw.once('close', end);
  });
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
