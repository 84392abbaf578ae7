import { rideEvents } from './events.js';
import { advanceRides, planRide } from './ride.js';
import type { Store, Task, TaskFields } from './store.js';

/**
 * The simulated marketplace. A requested ride is a task in the bidding state; simulated drivers
 * place bids on it, and the best bid is accepted on the customer's behalf a set delay after the
 * request. A ride with no accepted bid by its expiry time leaves the bidding query without a driver.
 *
 * Nothing runs on a timer: the planned times are stored with the task, and a ride is moved on to
 * the state that the server's clock says it is in whenever the customer's tasks are read. So a
 * test or an operator can move the clock and see the award or the expiry at once.
 */

export interface Bid {
  id: number;
  task_id: number;
  driver_id: number;
  bid_price: number;
  placed_at: number;
  status: 'open' | 'accepted' | 'declined' | 'lost';
}

interface Plan {
  task_id: number;
  /** When the best bid is accepted; null when no driver will bid. */
  award_at: number | null;
  /** When the ride leaves the bidding query without a driver. */
  closes_at: number;
}

/** States of a ride that leaves the bidding query without an award (none of them is listed again). */
export const EXPIRED = 'expired';
export const REFUSED = 'closed';
export const CANCELLED = 'cancelled';
/** States in which a customer has a ride and may not request another (pending: the review is still to come). */
export const ACTIVE_STATES = new Set(['bidding', 'awarded', 'started', 'pending']);
/** States in which the customer may cancel. */
export const CANCELLABLE_STATES = new Set(['bidding', 'awarded']);

/** How many drivers bid on a ride, one after another before the award. */
const BIDDERS = 3;
export const SEED_PROMO_CODES: Record<string, number> = { QUORVEL5: 5, WELCOME10: 10, NIGHTOWL: 100 };
const PROMO_KEY = 'promo_codes';

export function normalisePromoCode(code: string): string {
  return code.trim().toUpperCase();
}

// Promo codes: one settings row holding upper-case code → discount in dollars.

export function promoCodes(store: Store): Record<string, number> {
  const row = store.db.prepare('SELECT value FROM settings WHERE key = ?').get(PROMO_KEY) as { value: string } | undefined;
  return row ? (JSON.parse(row.value) as Record<string, number>) : {};
}

export function putPromoCodes(store: Store, codes: Record<string, number>): void {
  store.db
    .prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
    .run(PROMO_KEY, JSON.stringify(codes));
}

/** The discount of a code, case ignored; 0 for a code that does not exist. */
export function promoDiscount(store: Store, code: string): number {
  const codes = promoCodes(store);
  const key = normalisePromoCode(code);
  return Object.hasOwn(codes, key) ? (codes[key] ?? 0) : 0;
}

/**
 * Codes a customer may use on every ride; every other code is good for one ride per customer.
 * One settings row holding the list of such codes.
 */
const REUSABLE_KEY = 'promo_codes_reusable';

export function reusablePromoCodes(store: Store): Set<string> {
  const row = store.db.prepare('SELECT value FROM settings WHERE key = ?').get(REUSABLE_KEY) as { value: string } | undefined;
  return new Set(row ? (JSON.parse(row.value) as string[]) : []);
}

export function putReusablePromoCodes(store: Store, codes: Iterable<string>): void {
  store.db
    .prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
    .run(REUSABLE_KEY, JSON.stringify([...codes].sort()));
}

/** Whether a customer has already booked a ride with a single-use code (a ride's creation uses it). */
export function promoUsedUp(store: Store, customerId: number, code: string): boolean {
  const key = normalisePromoCode(code);
  if (reusablePromoCodes(store).has(key)) return false;
  return store.db.prepare('SELECT 1 FROM tasks WHERE customer_id = ? AND promo_code = ? LIMIT 1').get(customerId, key) !== undefined;
}

/** The discount a code gives this customer now: 0 for an unknown code or one the customer has used up. */
export function promoDiscountFor(store: Store, customerId: number, code: string): number {
  return promoUsedUp(store, customerId, code) ? 0 : promoDiscount(store, code);
}

export function seedPromoCodes(store: Store): void {
  putPromoCodes(store, { ...SEED_PROMO_CODES });
}

// Bids and plans

export function bidsOf(store: Store, taskId: number): Bid[] {
  return store.db.prepare('SELECT * FROM bids WHERE task_id = ? ORDER BY placed_at, id').all(taskId) as Bid[];
}

function putPlan(store: Store, p: Plan): void {
  store.db
    .prepare(
      `INSERT INTO market_tasks (task_id, award_at, closes_at) VALUES (@task_id, @award_at, @closes_at)
       ON CONFLICT(task_id) DO UPDATE SET award_at = excluded.award_at, closes_at = excluded.closes_at`,
    )
    .run(p);
}

function addBid(store: Store, b: Omit<Bid, 'id'>): void {
  store.db
    .prepare('INSERT INTO bids (task_id, driver_id, bid_price, placed_at, status) VALUES (@task_id, @driver_id, @bid_price, @placed_at, @status)')
    .run(b);
}

function setOpenBids(store: Store, taskId: number, status: Bid['status']): void {
  store.db.prepare("UPDATE bids SET status = ? WHERE task_id = ? AND status = 'open'").run(status, taskId);
}

/** Creates a ride in the bidding state with its bids and its planned award or expiry. */
export function requestRide(store: Store, fields: Omit<TaskFields, 'task_state_e' | 'report' | 'task_expiry_time' | 'driver_id'>): Task {
  const s = store.getSettings();
  const now = store.clock.now();
  return store.db.transaction(() => {
    const expiry = now + Math.round(s.task_expiry_minutes * 60_000);
    const task = store.createTask({ ...fields, task_state_e: 'bidding', report: null, task_expiry_time: expiry, driver_id: null });
    const drivers = store.drivers();
    const bidders = s.no_driver ? [] : Array.from({ length: Math.min(BIDDERS, drivers.length) }, (_, j) => drivers[(task.id + j) % drivers.length]!);
    bidders.forEach((d, j) => {
      addBid(store, {
        task_id: task.id,
        driver_id: d.id,
        bid_price: task.task_offer_price,
        placed_at: now + Math.floor(((j + 1) * s.award_delay_ms) / (BIDDERS + 1)),
        status: 'open',
      });
    });
    putPlan(store, { task_id: task.id, award_at: bidders.length > 0 ? now + s.award_delay_ms : null, closes_at: expiry });
    return task;
  })();
}

/**
 * Accepts the best bid placed by `at` (the best-rated driver, the earlier bid among equals); with
 * no such bid, the next driver in turn bids and wins. The other bids lose.
 */
export function award(store: Store, task: Task, at: number): Task {
  return store.db.transaction(() => {
    let bids = bidsOf(store, task.id).filter((b) => b.status === 'open' && b.placed_at <= at);
    if (bids.length === 0) {
      const drivers = store.drivers();
      const driver = drivers[task.id % drivers.length];
      if (!driver) throw new Error('there are no drivers to award the ride to');
      addBid(store, { task_id: task.id, driver_id: driver.id, bid_price: task.task_offer_price, placed_at: at, status: 'open' });
      bids = bidsOf(store, task.id).filter((b) => b.status === 'open' && b.placed_at <= at);
    }
    const score = (b: Bid): number => store.driverById(b.driver_id)?.average_review_score ?? 0;
    const best = [...bids].sort((a, b) => score(b) - score(a) || a.placed_at - b.placed_at || a.id - b.id)[0]!;
    store.db.prepare("UPDATE bids SET status = 'accepted' WHERE id = ?").run(best.id);
    setOpenBids(store, task.id, 'lost');
    store.db.prepare('DELETE FROM market_tasks WHERE task_id = ?').run(task.id);
    const awarded = store.updateTask(task.id, { task_state_e: 'awarded', report: null, driver_id: best.driver_id })!;
    // The driver sets out at the moment of the award, which may lie before now.
    planRide(store, awarded, at);
    rideEvents(store).emit(
      { type: 'awarded', task_id: awarded.id, customer_id: awarded.customer_id, driver_id: best.driver_id, at, task: awarded },
      () => store.db.prepare("SELECT 1 FROM bids WHERE id = ? AND status = 'accepted'").get(best.id) !== undefined,
    );
    return awarded;
  })();
}

/** Takes a bidding ride out of the bidding query without an award. */
export function close(store: Store, task: Task, state: string, bidStatus: Bid['status'] = 'lost', at = store.clock.now()): Task {
  return store.db.transaction(() => {
    setOpenBids(store, task.id, bidStatus);
    store.db.prepare('DELETE FROM market_tasks WHERE task_id = ?').run(task.id);
    const closed = store.updateTask(task.id, { task_state_e: state, report: 'none' })!;
    if (state === EXPIRED) {
      rideEvents(store).emit(
        { type: 'expired', task_id: closed.id, customer_id: closed.customer_id, driver_id: null, at, task: closed },
        () => store.taskById(closed.id)?.task_state_e === EXPIRED,
      );
    }
    return closed;
  })();
}

/**
 * The operator's "expire now": the expiry time becomes now and the ride leaves the bidding query
 * at once, as a ride does at its planned expiry.
 */
export function expireNow(store: Store, task: Task): Task {
  const now = store.clock.now();
  return store.db.transaction(() => {
    const expiring = store.updateTask(task.id, { task_expiry_time: now })!;
    return close(store, expiring, EXPIRED, 'lost', now);
  })();
}

/** The operator's "refuse": every driver declines, and the ride leaves the bidding query at once. */
export function refuse(store: Store, task: Task): Task {
  return close(store, task, REFUSED, 'declined');
}

/**
 * Moves a customer's planned rides (or everyone's) to the state the clock says they are in:
 * awarded once the award time has come, if it comes before the ride closes; closed as expired
 * once the closing time has come. Rides made by the operator without a plan are left alone.
 */
export function advance(store: Store, customerId?: number): void {
  const now = store.clock.now();
  // One query for one customer (by the customer's index: "+" keeps the planner off the state's,
  // which holds every customer's bidding rides), another for everyone (by the state's): neither
  // reads the rides that are long over.
  const due = (
    customerId === undefined
      ? store.db.prepare(
          `SELECT t.*, m.award_at, m.closes_at FROM tasks t JOIN market_tasks m ON m.task_id = t.id
           WHERE t.task_state_e = 'bidding' AND ((m.award_at IS NOT NULL AND m.award_at <= ?) OR m.closes_at <= ?)`,
        ).all(now, now)
      : store.db.prepare(
          `SELECT t.*, m.award_at, m.closes_at FROM tasks t JOIN market_tasks m ON m.task_id = t.id
           WHERE t.customer_id = ? AND +t.task_state_e = 'bidding' AND ((m.award_at IS NOT NULL AND m.award_at <= ?) OR m.closes_at <= ?)`,
        ).all(customerId, now, now)
  ) as Array<Task & Plan>;
  for (const row of due) {
    const { award_at: awardAt, closes_at: closesAt, ...task } = row;
    if (awardAt !== null && awardAt < closesAt && awardAt <= now) award(store, task as Task, awardAt);
    else if (closesAt <= now) close(store, task as Task, EXPIRED, 'lost', closesAt);
  }
  advanceRides(store, customerId);
}

/** The customer's ride that blocks a new request, if any. */
export function activeRide(store: Store, customerId: number): Task | undefined {
  advance(store, customerId);
  return store.tasksOf(customerId).find((t) => t.task_type_e === 'valet' && t.report !== 'none' && ACTIVE_STATES.has(t.task_state_e));
}

/** The operator's "award now": bids planned for later count as placed now. */
export function awardNow(store: Store, task: Task): Task {
  const now = store.clock.now();
  store.db.prepare("UPDATE bids SET placed_at = MIN(placed_at, ?) WHERE task_id = ? AND status = 'open'").run(now, task.id);
  return award(store, task, now);
}
