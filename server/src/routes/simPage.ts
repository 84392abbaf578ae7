import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context.js';
import { advance } from '../market.js';
import { arrivalAt, driverPosition, locationsOf, rideOf } from '../ride.js';
import type { Customer, Task } from '../store.js';
import { iso } from '../wire.js';
import { paymentOf } from './trips.js';

/**
 * The operator page at /__sim/: every customer's tasks with their states and the buttons that move
 * them on, and the SMS outbox. One page, one script and one style sheet, all served from here
 * behind the operator guard; the script calls the /__sim routes with fetch (JSON bodies), so its
 * requests pass the guard's same-origin rules. The page's own policy lets it load only those two
 * files from this server and run no inline code.
 */

export const PAGE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The page's three files, read once when the server starts (they sit beside this module). */
const pageFile = (name: string): string => readFileSync(new URL(`./operatorPage/${name}`, import.meta.url), 'utf8');
const HTML = pageFile('page.html');
const CSS = pageFile('page.css');
const JS = pageFile('page.js');


function send(reply: FastifyReply, type: string, body: string): FastifyReply {
  // This page's own policy replaces the server-wide one for these answers.
  return reply.header('content-security-policy', PAGE_CSP).type(type).send(body);
}

const placeName = (l: { location_name?: string; address: string } | undefined): string => (l ? l.location_name || l.address : '');

export function operatorPageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.get('/__sim/', async (_request, reply) => send(reply, 'text/html; charset=utf-8', HTML));
  app.get('/__sim', async (_request, reply) => send(reply, 'text/html; charset=utf-8', HTML));
  app.get('/__sim/page.js', async (_request, reply) => send(reply, 'text/javascript; charset=utf-8', JS));
  app.get('/__sim/page.css', async (_request, reply) => send(reply, 'text/css; charset=utf-8', CSS));

  /** Every customer with their tasks, newest first, each moved on to the state of now. */
  app.get('/__sim/overview', async () => {
    advance(store);
    const now = store.clock.now();
    const s = store.getSettings();
    const customers = store.db.prepare('SELECT * FROM customers ORDER BY id').all() as Customer[];
    const row = (t: Task) => {
      const r = rideOf(store, t.id);
      const [from, to] = locationsOf(t);
      const p = r ? driverPosition(t, r, now) : null;
      return {
        task_id: String(t.id),
        task_type_e: t.task_type_e,
        task_state_e: t.task_state_e,
        task_start_time: iso(t.task_start_time),
        task_expiry_time: iso(t.task_expiry_time),
        task_number: t.task_number,
        task_offer_price: t.task_offer_price,
        promo_code: t.promo_code,
        promo_code_discount: t.promo_code ? t.promo_code_discount : null,
        amount_paid: paymentOf(store, t)?.amount ?? null,
        driver: t.driver_id === null ? null : (store.driverById(t.driver_id)?.screen_name ?? null),
        pickup: placeName(from),
        destination: placeName(to),
        ride: r
          ? {
              auto: r.auto === 1,
              position: p ? { latitude: p[0], longitude: p[1] } : null,
              arrives_at: iso(arrivalAt(r)),
              starts_at: r.start_at === null ? null : iso(r.start_at),
              completes_at: r.complete_at === null ? null : iso(r.complete_at),
              cancelled_by: r.cancelled_by,
              penalty: r.penalty,
            }
          : null,
      };
    };
    return {
      now: iso(now),
      settings: { ride_speed: s.ride_speed, award_delay_ms: s.award_delay_ms, task_expiry_minutes: s.task_expiry_minutes, cancel_free_minutes: s.cancel_free_minutes, cancel_fee: s.cancel_fee },
      customers: customers.map((c) => ({
        customer_id: c.id,
        screen_name: c.screen_name,
        email: c.email,
        mobile_number: c.mobile_number,
        tasks: store.tasksOf(c.id).map(row),
      })),
    };
  });
}
