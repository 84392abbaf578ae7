import { rideEvents } from './events.js';
import { dist, pathLength, placePoints, pointAlong, route, type Point } from './roads.js';
import type { Store, Task, TaskLocation } from './store.js';

/**
 * The ride itself, once a driver is awarded: the driver drives to the pickup, waits there for the
 * customer, drives to the destination (pausing at each additional stop) and ends the trip, which
 * then waits for the customer's review (state pending).
 *
 * As with the bidding, nothing runs on a timer. When a ride is awarded its whole plan is stored:
 * the two paths and the times of arrival, start and end, worked out from the ride speed of the
 * moment. Positions and states are read off that plan by the server clock whenever someone looks,
 * so moving the clock moves the driver. The operator can start, end or move a ride at any point;
 * the plan is then made again from there. The paths follow the roads of roads.ts; the driver's
 * position is interpolated along them.
 */

/** Driving speed in town, metres per second of real life (36 km/h). */
export const DRIVING_SPEED_MPS = 10;
/** How long the driver waits at the pickup before the trip starts, seconds of real life. */
export const PICKUP_WAIT_S = 120;
/** How long each additional stop takes, seconds of real life. */
export const STOP_WAIT_S = 180;
/** A penalty check holds its fee this long: a cancellation confirmed within it never costs more. */
export const QUOTE_HOLD_MS = 2 * 60_000;
/** The driver's share of a cancellation fee. */
export const DRIVER_SHARE = 0.8;
/** A driver starts this far from the pickup (metres), at one of the places in that ring. */
const ORIGIN_RING_M: [number, number] = [2500, 6000];

export interface Ride {
  task_id: number;
  /** 1: the plan moves the ride on by the clock; 0: only the operator moves it on (rides made by the operator). */
  auto: number;
  speed: number;
  awarded_at: number;
  approach: string;
  approach_from: number;
  start_at: number | null;
  started_at: number | null;
  trip: string;
  trip_from: number | null;
  complete_at: number | null;
  completed_at: number | null;
  quote: number | null;
  quote_at: number | null;
  penalty: number | null;
  compensation: number | null;
  cancelled_by: 'customer' | 'driver' | null;
  cancelled_at: number | null;
}

// Where a ride begins and ends

const pointOf = (l: TaskLocation): Point => [l.latitude, l.longitude];

export function locationsOf(task: Task): TaskLocation[] {
  try {
    const list = JSON.parse(task.task_location) as unknown;
    return Array.isArray(list) ? (list as TaskLocation[]) : [];
  } catch {
    // A stored list that does not read is a ride with no places, never a failed route.
    return [];
  }
}

/** The places of the gazetteer in the ring around a point, nearest first. */
function placeInRing(p: Point, turn: number): Point {
  const byDistance = placePoints().map((q) => ({ q, m: dist(p, q) })).sort((a, b) => a.m - b.m);
  const ring = byDistance.filter((x) => x.m >= ORIGIN_RING_M[0] && x.m <= ORIGIN_RING_M[1]);
  const pick = ring.length > 0 ? ring[turn % ring.length]! : byDistance[Math.min(5, byDistance.length - 1)]!;
  return pick.q;
}

export function pickupOf(task: Task): Point {
  const first = locationsOf(task)[0];
  return first ? pointOf(first) : [1.280553, 103.848786];
}

/** The destination, or for a ride without one a place a few kilometres away. */
export function destinationOf(task: Task): Point {
  const end = locationsOf(task)[1];
  return end ? pointOf(end) : placeInRing(pickupOf(task), task.id * 3 + 1);
}

/** Where the awarded driver sets out from: a place a few kilometres from the pickup, by turn. */
export function driverOrigin(task: Task): Point {
  return placeInRing(pickupOf(task), task.id * 7);
}

// Plans

const parse = (json: string): Point[] => JSON.parse(json) as Point[];
/** Real-life seconds as milliseconds of the server clock at a speed. */
const clockMs = (seconds: number, speed: number): number => Math.round((seconds * 1000) / speed);
const driveMs = (path: Point[], speed: number): number => clockMs(pathLength(path) / DRIVING_SPEED_MPS, speed);
const tripMs = (task: Task, path: Point[], speed: number): number => driveMs(path, speed) + clockMs(task.task_number * STOP_WAIT_S, speed);

export function rideOf(store: Store, taskId: number): Ride | undefined {
  return store.db.prepare('SELECT * FROM rides WHERE task_id = ?').get(taskId) as Ride | undefined;
}

function putRide(store: Store, r: Ride): Ride {
  store.db
    .prepare(
      `INSERT INTO rides (task_id, auto, speed, awarded_at, approach, approach_from, start_at, started_at, trip, trip_from,
         complete_at, completed_at, quote, quote_at, penalty, compensation, cancelled_by, cancelled_at)
       VALUES (@task_id, @auto, @speed, @awarded_at, @approach, @approach_from, @start_at, @started_at, @trip, @trip_from,
         @complete_at, @completed_at, @quote, @quote_at, @penalty, @compensation, @cancelled_by, @cancelled_at)
       ON CONFLICT(task_id) DO UPDATE SET auto = excluded.auto, speed = excluded.speed, awarded_at = excluded.awarded_at,
         approach = excluded.approach, approach_from = excluded.approach_from, start_at = excluded.start_at,
         started_at = excluded.started_at, trip = excluded.trip, trip_from = excluded.trip_from,
         complete_at = excluded.complete_at, completed_at = excluded.completed_at, quote = excluded.quote,
         quote_at = excluded.quote_at, penalty = excluded.penalty, compensation = excluded.compensation,
         cancelled_by = excluded.cancelled_by, cancelled_at = excluded.cancelled_at`,
    )
    .run(r);
  return r;
}

/** When the driver reaches the pickup. */
export function arrivalAt(r: Ride): number {
  return r.approach_from + driveMs(parse(r.approach), r.speed);
}

/**
 * The plan of a ride awarded at `at`: the driver sets out at once. `auto` rides move on by the
 * clock; the others (made by the operator) only move along their paths.
 */
export function planRide(store: Store, task: Task, at: number, auto = true): Ride {
  const speed = store.getSettings().ride_speed;
  const approach = route(driverOrigin(task), pickupOf(task));
  const trip = route(pickupOf(task), destinationOf(task));
  const r: Ride = {
    task_id: task.id,
    auto: auto ? 1 : 0,
    speed,
    awarded_at: at,
    approach: JSON.stringify(approach),
    approach_from: at,
    start_at: null,
    started_at: null,
    trip: JSON.stringify(trip),
    trip_from: null,
    complete_at: null,
    completed_at: null,
    quote: null,
    quote_at: null,
    penalty: null,
    compensation: null,
    cancelled_by: null,
    cancelled_at: null,
  };
  if (auto) {
    r.start_at = arrivalAt(r) + clockMs(PICKUP_WAIT_S, speed);
    r.trip_from = r.start_at;
    r.complete_at = r.start_at + tripMs(task, trip, speed);
  } else {
    // A task the operator made as started has its driver on the trip from the moment it was made.
    r.trip_from = at;
  }
  return putRide(store, r);
}

/** The ride of an awarded or started task; a task the operator made with a driver gets a plan of its own at first need. */
export function ensureRide(store: Store, task: Task): Ride {
  return rideOf(store, task.id) ?? planRide(store, task, Math.min(task.created_at, store.clock.now()), false);
}

function emit(store: Store, type: 'started' | 'completed' | 'cancelled_by_driver' | 'cancelled_by_customer' | 'reviewed', task: Task, at: number): void {
  const column = { started: 'started_at', completed: 'completed_at', cancelled_by_driver: 'cancelled_at', cancelled_by_customer: 'cancelled_at', reviewed: null }[type];
  rideEvents(store).emit({ type, task_id: task.id, customer_id: task.customer_id, driver_id: task.driver_id, at, task }, () => {
    if (column === null) return store.db.prepare('SELECT 1 FROM reviews WHERE task_id = ?').get(task.id) !== undefined;
    const r = rideOf(store, task.id);
    if (!r || r[column as keyof Ride] === null) return false;
    return type === 'cancelled_by_driver' ? r.cancelled_by === 'driver' : type === 'cancelled_by_customer' ? r.cancelled_by === 'customer' : true;
  });
}

function markStarted(store: Store, task: Task, r: Ride, at: number): Task {
  store.db.prepare('UPDATE rides SET started_at = ? WHERE task_id = ?').run(at, r.task_id);
  const t = store.updateTask(task.id, { task_state_e: 'started', report: null })!;
  emit(store, 'started', t, at);
  return t;
}

function markCompleted(store: Store, task: Task, r: Ride, at: number): Task {
  store.db.prepare('UPDATE rides SET completed_at = ? WHERE task_id = ?').run(at, r.task_id);
  const t = store.updateTask(task.id, { task_state_e: 'pending', report: null })!;
  emit(store, 'completed', t, at);
  return t;
}

/** Moves the awarded and started rides of a customer (or everyone's) on to where the clock says they are. */
export function advanceRides(store: Store, customerId?: number): void {
  const now = store.clock.now();
  const moving = `r.auto = 1 AND ((t.task_state_e = 'awarded' AND r.start_at <= ?) OR (t.task_state_e = 'started' AND r.complete_at <= ?))`;
  // By the customer's index, or by the state's for everyone: rides that are over are never read.
  const due = (
    customerId === undefined
      ? store.db
          .prepare(`SELECT t.id FROM tasks t JOIN rides r ON r.task_id = t.id WHERE t.task_state_e IN ('awarded', 'started') AND ${moving}`)
          .all(now, now)
      : store.db.prepare(`SELECT t.id FROM tasks t JOIN rides r ON r.task_id = t.id WHERE t.customer_id = ? AND ${moving}`).all(customerId, now, now)
  ) as Array<{ id: number }>;
  for (const { id } of due) {
    store.db.transaction(() => {
      let task = store.taskById(id)!;
      const r = rideOf(store, id)!;
      if (task.task_state_e === 'awarded' && r.start_at !== null && r.start_at <= now) task = markStarted(store, task, r, r.start_at);
      if (task.task_state_e === 'started' && r.complete_at !== null && r.complete_at <= now) markCompleted(store, task, r, r.complete_at);
    })();
  }
}

// Positions

/** How far along the trip (metres) the driver is after `seconds` of real life, counting the stops' waits. */
function tripMetres(task: Task, length: number, seconds: number): number {
  const legs = task.task_number + 1;
  const leg = length / legs;
  const legSeconds = leg / DRIVING_SPEED_MPS;
  let left = seconds;
  let m = 0;
  for (let i = 0; i < legs; i++) {
    if (left <= legSeconds) return m + left * DRIVING_SPEED_MPS;
    m += leg;
    left -= legSeconds;
    if (i < legs - 1) left -= STOP_WAIT_S;
    if (left <= 0) return m;
  }
  return length;
}

/** Where the driver of a ride is at `at`, or null when the ride has no driver on the road. */
export function driverPosition(task: Task, r: Ride, at: number): Point | null {
  if (r.cancelled_by !== null) return null;
  const approach = parse(r.approach);
  const trip = parse(r.trip);
  switch (task.task_state_e) {
    case 'awarded':
      return pointAlong(approach, (Math.max(0, at - r.approach_from) * r.speed * DRIVING_SPEED_MPS) / 1000);
    case 'started': {
      const from = r.trip_from ?? r.started_at ?? at;
      const seconds = (Math.max(0, at - from) * r.speed) / 1000;
      return pointAlong(trip, tripMetres(task, pathLength(trip), seconds));
    }
    case 'pending':
    case 'completed':
      return trip[trip.length - 1]!;
    default:
      return null;
  }
}

// The operator's hand on a ride

/** Starts an awarded ride now, with the driver at the pickup. */
export function startNow(store: Store, task: Task): Task {
  return store.db.transaction(() => {
    const r = ensureRide(store, task);
    const now = store.clock.now();
    const trip = route(pickupOf(task), destinationOf(task));
    r.trip = JSON.stringify(trip);
    r.trip_from = now;
    r.start_at = now;
    r.complete_at = r.auto === 1 ? now + tripMs(task, trip, r.speed) : null;
    putRide(store, r);
    return markStarted(store, task, r, now);
  })();
}

/** Ends an awarded or started ride now, with the driver at the destination. */
export function completeNow(store: Store, task: Task): Task {
  return store.db.transaction(() => {
    const t = task.task_state_e === 'awarded' ? startNow(store, task) : task;
    const r = ensureRide(store, t);
    const now = store.clock.now();
    store.db.prepare('UPDATE rides SET complete_at = ? WHERE task_id = ?').run(now, t.id);
    return markCompleted(store, t, r, now);
  })();
}

/** Puts the driver of an awarded or started ride at a point, from where the plan goes on at the current ride speed. */
export function moveDriver(store: Store, task: Task, to: Point): Task {
  return store.db.transaction(() => {
    const r = ensureRide(store, task);
    const now = store.clock.now();
    r.speed = store.getSettings().ride_speed;
    if (task.task_state_e === 'awarded') {
      r.approach = JSON.stringify(route(to, pickupOf(task)));
      r.approach_from = now;
      if (r.auto === 1) {
        r.start_at = arrivalAt(r) + clockMs(PICKUP_WAIT_S, r.speed);
        r.trip_from = r.start_at;
        r.complete_at = r.start_at + tripMs(task, parse(r.trip), r.speed);
      }
    } else {
      const trip = route(to, destinationOf(task));
      r.trip = JSON.stringify(trip);
      r.trip_from = now;
      // The stops already made are not made again: only the driving that is left counts.
      if (r.auto === 1) r.complete_at = now + driveMs(trip, r.speed);
    }
    putRide(store, r);
    return store.taskById(task.id)!;
  })();
}

// Cancellation

export interface Penalty {
  user_penalty: number;
  tasker_compensation: number;
}

const cents = (n: number): number => Math.round(n * 100) / 100;

/** What cancelling costs now: nothing while bidding or in the free minutes after the award, then the fee. */
export function penaltyNow(store: Store, task: Task): Penalty {
  if (task.task_state_e !== 'awarded') return { user_penalty: 0, tasker_compensation: 0 };
  const s = store.getSettings();
  const r = ensureRide(store, task);
  const free = store.clock.now() - r.awarded_at < s.cancel_free_minutes * 60_000;
  const fee = free ? 0 : cents(s.cancel_fee);
  return { user_penalty: fee, tasker_compensation: cents(fee * DRIVER_SHARE) };
}

/** A penalty check: the fee of now, which a cancellation soon after will not exceed. */
export function quotePenalty(store: Store, task: Task): Penalty {
  const p = penaltyNow(store, task);
  if (task.task_state_e === 'awarded') {
    store.db.prepare('UPDATE rides SET quote = ?, quote_at = ? WHERE task_id = ?').run(p.user_penalty, store.clock.now(), task.id);
  }
  return p;
}

/** Records the customer's cancellation of an awarded ride (the task itself is closed by the caller); the fee charged. */
export function chargeCancellation(store: Store, task: Task): Penalty {
  let p = penaltyNow(store, task);
  const r = ensureRide(store, task);
  const now = store.clock.now();
  if (r.quote !== null && r.quote_at !== null && now - r.quote_at <= QUOTE_HOLD_MS && r.quote < p.user_penalty) {
    p = { user_penalty: r.quote, tasker_compensation: cents(r.quote * DRIVER_SHARE) };
  }
  store.db
    .prepare("UPDATE rides SET penalty = ?, compensation = ?, cancelled_by = 'customer', cancelled_at = ? WHERE task_id = ?")
    .run(p.user_penalty, p.tasker_compensation, now, task.id);
  emit(store, 'cancelled_by_customer', task, now);
  return p;
}

/** The driver gives up an awarded ride: it is closed without a fee for the customer. */
export function driverCancel(store: Store, task: Task): Task {
  return store.db.transaction(() => {
    const r = ensureRide(store, task);
    const now = store.clock.now();
    store.db.prepare("UPDATE rides SET penalty = 0, compensation = 0, cancelled_by = 'driver', cancelled_at = ? WHERE task_id = ?").run(now, r.task_id);
    const t = store.updateTask(task.id, { task_state_e: 'cancelled', report: 'none' })!;
    emit(store, 'cancelled_by_driver', t, now);
    return t;
  })();
}

// Reviews and driver figures

export interface DriverFigures {
  number_completed: number;
  number_reviews: number;
}

/** The rides and reviews each seeded driver had before this server started, by driver id. */
function earlier(driverId: number): DriverFigures {
  const completed = 40 + ((driverId * 37) % 160);
  return { number_completed: completed, number_reviews: Math.floor(completed * 0.8) };
}

export function driverFigures(store: Store, driverId: number): DriverFigures {
  const base = earlier(driverId);
  const done = store.db
    .prepare("SELECT COUNT(*) AS n FROM tasks WHERE driver_id = ? AND task_state_e IN ('pending', 'completed')")
    .get(driverId) as { n: number };
  const reviews = store.db.prepare('SELECT COUNT(*) AS n FROM reviews WHERE driver_id = ?').get(driverId) as { n: number };
  return { number_completed: base.number_completed + done.n, number_reviews: base.number_reviews + reviews.n };
}

export interface Review {
  task_id: number;
  driver_id: number | null;
  score: number;
  description: string | null;
  at: number;
}

export function reviewOf(store: Store, taskId: number): Review | undefined {
  return store.db.prepare('SELECT * FROM reviews WHERE task_id = ?').get(taskId) as Review | undefined;
}

/** Stores the review of a ride pending review, folds the score into the driver's average and closes the ride. */
export function review(store: Store, task: Task, score: number, description: string | null): Task {
  return store.db.transaction(() => {
    const now = store.clock.now();
    if (task.driver_id !== null) {
      const driver = store.driverById(task.driver_id);
      if (driver) {
        const n = driverFigures(store, driver.id).number_reviews;
        const average = Math.round(((driver.average_review_score * n + score) / (n + 1)) * 100) / 100;
        store.db.prepare('UPDATE drivers SET average_review_score = ? WHERE id = ?').run(average, driver.id);
      }
    }
    store.db
      .prepare('INSERT INTO reviews (task_id, driver_id, score, description, at) VALUES (?, ?, ?, ?, ?)')
      .run(task.id, task.driver_id, score, description, now);
    const t = store.updateTask(task.id, { task_state_e: 'completed', report: 'none' })!;
    emit(store, 'reviewed', t, now);
    return t;
  })();
}

/** When a ride ended: its completion, or for a task the operator made as finished, its creation. */
export function completionTime(store: Store, task: Task): number {
  return rideOf(store, task.id)?.completed_at ?? task.created_at;
}

