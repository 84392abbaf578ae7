import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionCustomer, type Ctx } from '../context.js';
import { HttpError, badRequest } from '../http.js';
import { advance, bidsOf, type Bid } from '../market.js';
import { completionTime, driverFigures, driverPosition, ensureRide, locationsOf, quotePenalty, rideOf } from '../ride.js';
import type { Store, Task } from '../store.js';
import { queryParam } from '../validate.js';
import { iso } from '../wire.js';
import { ownTask } from './tasks.js';

const BID_STATUSES = new Set<Bid['status']>(['accepted', 'open', 'lost', 'declined']);
/** Tasks that count as paid in the payment history. */
const PAID_STATES = new Set(['pending', 'completed']);

/** The driver of a bid as the bid report gives it. */
export function bidReport(store: Store, task: Task, driverId: number, bid: Bid | undefined) {
  const driver = store.driverById(driverId);
  if (!driver) return undefined;
  return {
    bid_id: bid ? String(bid.id) : null,
    bidder_screen_name: driver.screen_name,
    bidder_id: String(driver.id),
    bid_price: bid?.bid_price ?? task.task_offer_price,
    expiry_time: iso(task.task_expiry_time),
    user_pic: driver.profile_picture,
    average_review_score: driver.average_review_score,
    ...driverFigures(store, driver.id),
    taskId: String(task.id),
  };
}

function taskTitle(task: Task): string {
  const [from, to] = locationsOf(task);
  const name = (l: (typeof from) | undefined): string => l?.location_name || l?.address.split(',')[0] || '';
  const kind = task.task_type_e === 'valet' ? 'Valet ride' : task.task_type_e.replace(/_/g, ' ').replace(/^./, (c) => c.toUpperCase());
  if (from && to) return `${kind}: ${name(from)} to ${name(to)}`;
  if (from) return `${kind} from ${name(from)}`;
  return kind;
}

const amountOf = (t: Task): number => Math.max(0, Math.round((t.task_offer_price - (t.promo_code ? t.promo_code_discount : 0)) * 100) / 100);

/** What the customer paid for a task: the fare of an ended ride, the fee of a cancellation, else nothing. */
export function paymentOf(store: Store, t: Task): { amount: number; at: number; title: string } | null {
  if (PAID_STATES.has(t.task_state_e)) return { amount: amountOf(t), at: completionTime(store, t), title: taskTitle(t) };
  const ride = rideOf(store, t.id);
  if (ride?.cancelled_by === 'customer' && (ride.penalty ?? 0) > 0) {
    return { amount: ride.penalty!, at: ride.cancelled_at ?? t.created_at, title: `Cancellation fee: ${taskTitle(t)}` };
  }
  return null;
}

/** The trip routes: the awarded driver's bid report, the driver's position, the cancellation fee and the payment history. */
export function tripRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  app.get('/community/activebids', async (request) => activeBids(store, request));
  app.get('/community/tasktracking', async (request) => taskTracking(store, request));
  app.get('/community/penaltycheck', async (request) => {
    const task = queriedTask(store, request);
    if (task.report === 'none' || !['bidding', 'awarded'].includes(task.task_state_e)) {
      throw new HttpError(409, 'This ride can no longer be cancelled.');
    }
    return quotePenalty(store, task);
  });
  app.get('/community/paymenthistory', async (request) => paymentHistory(store, request));
}

/** The customer's own task named by the taskId query parameter, moved on to the state of now. */
function queriedTask(store: Store, request: FastifyRequest): Task {
  const id = queryParam(request.query, 'taskId');
  if (id === undefined || id === '') throw badRequest('Please say which ride you mean.');
  const customer = sessionCustomer(request);
  advance(store, customer.id);
  return ownTask(store, customer, id);
}

/** GET /community/activebids: the bids of a ride, optionally of one status. */
function activeBids(store: Store, request: FastifyRequest) {
  const task = queriedTask(store, request);
  const wanted = queryParam(request.query, 'bidStatus');
  if (wanted !== undefined && !BID_STATUSES.has(wanted as Bid['status'])) throw badRequest('Unknown bid status. Ask for accepted, open, lost or declined.');
  const bids = bidsOf(store, task.id).filter((b) => wanted === undefined || b.status === wanted);
  const list = bids.map((b) => bidReport(store, task, b.driver_id, b)).filter((b) => b !== undefined);
  // A ride the operator made with a driver has no bid; its driver is the accepted one.
  if (list.length === 0 && (wanted === undefined || wanted === 'accepted') && task.driver_id !== null) {
    const own = bidReport(store, task, task.driver_id, undefined);
    if (own) list.push(own);
  }
  return { bid_info_payload: list };
}

/** GET /community/tasktracking: where the ride's driver is now, or nothing when no driver is on the road. */
function taskTracking(store: Store, request: FastifyRequest) {
  const task = queriedTask(store, request);
  if (task.driver_id === null || !['awarded', 'started', 'pending', 'completed'].includes(task.task_state_e)) return {};
  const ride = ['awarded', 'started'].includes(task.task_state_e) ? ensureRide(store, task) : rideOf(store, task.id);
  if (!ride) return {};
  const now = store.clock.now();
  const p = driverPosition(task, ride, now);
  if (!p) return {};
  return { tracking: { latitude: Math.round(p[0] * 1e6) / 1e6, longitude: Math.round(p[1] * 1e6) / 1e6, time: iso(now) } };
}

/** GET /community/paymenthistory: what the customer paid, newest first. */
function paymentHistory(store: Store, request: FastifyRequest) {
  const customer = sessionCustomer(request);
  advance(store, customer.id);
  const records = store
    .tasksOf(customer.id)
    .flatMap((t) => {
      const paid = paymentOf(store, t);
      return paid ? [{ t, ...paid }] : [];
    })
    .sort((a, b) => b.at - a.at || b.t.id - a.t.id)
    .map(({ t, at, amount, title }) => ({
      task_id: String(t.id),
      task_title: title,
      task_type: t.task_type_e,
      task_completion_time: iso(at),
      task_amount: amount,
    }));
  return { history_record: records };
}
