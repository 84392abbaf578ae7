/*
 * Carries out operator commands on a task that has a driver, and reports where its ride stands.
 * Each command passes through rideTask, which brings the task up to date and checks its state
 * before a function of ride.js makes the change. The routes share one answer, built by rideAnswer
 * from the task and its ride at the store's current time.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { HttpError, badRequest } from '../http.js';
import { advance } from '../market.js';
import { completeNow, driverCancel, driverPosition, moveDriver, rideOf, startNow, arrivalAt } from '../ride.js';
import type { Point } from '../roads.js';
import type { Store, Task } from '../store.js';
import { asObject, get, isObject } from '../validate.js';
import { iso, taskRecord } from '../wire.js';

/** How far from Singapore (degrees) the operator may put a driver: the island and Johor Bahru. */
const AREA = { south: 1.1, north: 1.6, west: 103.5, east: 104.15 };

/**
 * The operator's hand on an awarded ride: start it, end it, move the driver, or have the driver
 * cancel. Registered beside the other /__sim routes, behind the same guard.
 */
export function rideSimRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  // Throws 404 for an id that is malformed or unknown, and 409 when the state is not listed or
  // there is no driver.
  function rideTask(params: unknown, states: readonly string[]): Task {
    const id = isObject(params) ? get(params, 'id') : undefined;
    const found = typeof id === 'string' && /^\d{1,15}$/.test(id) ? store.taskById(Number(id)) : undefined;
    if (!found) throw new HttpError(404, 'There is no such task.');
    advance(store, found.customer_id);
    // Read again because advance may have changed the state, for example by starting a ride whose
    // time had come.
    const task = store.taskById(found.id)!;
    if (!states.includes(task.task_state_e)) throw new HttpError(409, `The task is ${task.task_state_e}, not ${states.join(' or ')}.`);
    // State and driver can be set separately through the task fields, so an awarded state does not
    // prove that there is a driver.
    if (task.driver_id === null) throw new HttpError(409, 'The task has no driver. Award it first.');
    return task;
  }

  const answer = (t: Task) => rideAnswer(store, t);

  app.get('/__sim/tasks/:id/ride', async (request) => {
    const id = isObject(request.params) ? get(request.params, 'id') : undefined;
    const task = typeof id === 'string' && /^\d{1,15}$/.test(id) ? store.taskById(Number(id)) : undefined;
    if (!task) throw new HttpError(404, 'There is no such task.');
    advance(store, task.customer_id);
    return answer(store.taskById(task.id)!);
  });

  // A ride may be completed straight from awarded, without a start, but the driver can cancel just
  // before the start.
  app.post('/__sim/tasks/:id/start', async (request) => answer(startNow(store, rideTask(request.params, ['awarded']))));
  app.post('/__sim/tasks/:id/complete', async (request) => answer(completeNow(store, rideTask(request.params, ['awarded', 'started']))));
  app.post('/__sim/tasks/:id/driver-cancel', async (request) => answer(driverCancel(store, rideTask(request.params, ['awarded']))));

  app.post('/__sim/tasks/:id/move-driver', async (request) => {
    // The body is checked first, so a bad point is refused before rideTask advances anything.
    const to = driverPlace(request.body);
    return answer(moveDriver(store, rideTask(request.params, ['awarded', 'started']), to));
  });
}

/** The ride's answer: the task record and where the ride stands. */
function rideAnswer(store: Store, t: Task) {
  // A task may have no ride; position and ride are then null, and the task record is still sent.
  const r = rideOf(store, t.id);
  const now = store.clock.now();
  const p = r ? driverPosition(t, r, now) : null;
  // arrives_at is given while the task is awarded and is null in other states, when the driver is
  // no longer on the way to the pickup.
  return {
    task_id: String(t.id),
    task: taskRecord(store, t),
    ride: r
      ? {
          auto: r.auto === 1,
          speed: r.speed,
          awarded_at: iso(r.awarded_at),
          arrives_at: t.task_state_e === 'awarded' ? iso(arrivalAt(r)) : null,
          starts_at: r.start_at === null ? null : iso(r.start_at),
          completes_at: r.complete_at === null ? null : iso(r.complete_at),
          position: p ? { latitude: p[0], longitude: p[1] } : null,
          penalty: r.penalty,
          cancelled_by: r.cancelled_by,
        }
      : null,
  };
}

/** The point of a move-driver body, within Singapore and Johor Bahru. */
function driverPlace(body: unknown): Point {
  const b = asObject(body, 'The body must be a JSON object such as {"latitude": 1.3, "longitude": 103.85}.');
  for (const k of Object.keys(b)) if (k !== 'latitude' && k !== 'longitude') throw badRequest(`Unknown field: ${k}. Known fields: latitude, longitude.`);
  const lat = get(b, 'latitude');
  const lng = get(b, 'longitude');
  // The bounds themselves are allowed: latitude 1.6 passes and 1.61 is refused.
  if (typeof lat !== 'number' || !Number.isFinite(lat) || lat < AREA.south || lat > AREA.north) {
    throw badRequest(`latitude must be a number from ${AREA.south} to ${AREA.north} (Singapore and Johor Bahru).`);
  }
  if (typeof lng !== 'number' || !Number.isFinite(lng) || lng < AREA.west || lng > AREA.east) {
    throw badRequest(`longitude must be a number from ${AREA.west} to ${AREA.east} (Singapore and Johor Bahru).`);
  }
  // Latitude comes first, the same order in which rideAnswer reads a position.
  return [lat, lng];
}
