import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionCustomer, type Ctx } from '../context.js';
import { BODY_LIMIT, HttpError, badRequest } from '../http.js';
import { MAX_PHOTO_LINE } from '../chat.js';
import { CANCELLABLE_STATES, CANCELLED, activeRide, advance, close, normalisePromoCode, promoDiscount, promoDiscountFor, promoUsedUp, requestRide } from '../market.js';
import { chargeCancellation, review, reviewOf } from '../ride.js';
import { inJohor, inSingapore } from '../serviceArea.js';
import type { Customer, Store, Task, TaskLocation } from '../store.js';
import { asObject, get, parsed, queryParam, text, type Obj } from '../validate.js';
import { ReviewRequest, TaskStatusRequest } from '../../../wire/taskStatus.js';
import { RideRequest as RideRequestBody } from '../../../wire/rideRequest.js';
import { taskRecord } from '../wire.js';
import { SAME_PRICE as CENTS, rideFare } from '../../../wire/rules.js';

/** How far a requested pickup time may fall before the lead time (the phone's clock may run behind). */
export const START_TIME_SLACK_MS = 5 * 60_000;
/** The latest pickup time a ride may ask for: the schedule offers today and tomorrow. */
const START_TIME_MAX_AHEAD_MS = 3 * 24 * 60 * 60_000;
const money = (n: number): string => `$${Number.isInteger(n) ? n : n.toFixed(2)}`;

interface RideRequest {
  locations: TaskLocation[];
  task_number: number;
  task_offer_price: number;
  task_start_time: number;
  promo_code: string | null;
  discount: number;
}

/**
 * Reads a ride request. The fare, the promo discount and the pickup time are checked against the
 * server's own prices, codes and clock rather than taken on trust: a request made with prices or
 * a discount that have since changed is refused, so the customer sees the right fare first.
 */
export function readRideRequest(store: Store, body: unknown, customerId: number): RideRequest {
  const p = parsed(RideRequestBody, body).task_payload;
  const [first, second] = p.task_location;
  const asPlace = (l: NonNullable<typeof second>): TaskLocation => ({
    location_type_e: l.location_type_e,
    address: l.address,
    ...(l.location_name === undefined || l.location_name === null ? {} : { location_name: l.location_name }),
    latitude: l.latitude,
    longitude: l.longitude,
  });
  const locations = [asPlace(first)];
  if (!inSingapore([first.latitude, first.longitude])) {
    throw badRequest('We can only pick you up in Singapore. Please choose a pickup in Singapore.');
  }
  // A destination that was chosen and then cleared stays in the list as null.
  if (second) {
    const at: [number, number] = [second.latitude, second.longitude];
    if (!inSingapore(at) && !inJohor(at)) throw badRequest('We drive within Singapore and to Johor. Please choose a destination there.');
    locations.push(asPlace(second));
  }

  const n = p.task_number;
  const s = store.getSettings();
  if (n > s.max_additional_stops) throw badRequest(`A ride can have at most ${s.max_additional_stops} additional stops.`);
  const price = p.task_offer_price;
  const fare = rideFare(s.trip_price, s.additional_stop_price, n);
  if (Math.abs(price - fare) > CENTS) throw new HttpError(409, `The fare is now ${money(fare)}. Please check it and request again.`);

  const start = Date.parse(p.task_start_time);
  const now = store.clock.now();
  if (start < now + s.lead_time_in_minutes * 60_000 - START_TIME_SLACK_MS) {
    throw badRequest(`The pickup time must be at least ${s.lead_time_in_minutes} minutes from now. Please choose another time.`);
  }
  if (start > now + START_TIME_MAX_AHEAD_MS) throw badRequest('The pickup time is too far ahead. Please choose today or tomorrow.');

  const codeValue = p.promo_code;
  const discountValue = p.discount;
  let promo: string | null = null;
  let discount = 0;
  if (typeof codeValue === 'string' && codeValue.trim() !== '') {
    promo = normalisePromoCode(text(codeValue, 'The promo code', { max: 40 }));
    discount = promoDiscount(store, promo);
    if (discount <= 0) throw badRequest(`The promo code ${promo} is not valid. Please remove it and request again.`);
    if (promoUsedUp(store, customerId, promo)) throw badRequest(`You have already used the promo code ${promo}. Please remove it and request again.`);
    if (typeof discountValue !== 'number' || Math.abs(discountValue - discount) > CENTS) {
      throw new HttpError(409, `The promo code ${promo} now gives ${money(discount)} off. Please apply it again.`);
    }
  }
  return { locations, task_number: n, task_offer_price: fare, task_start_time: start, promo_code: promo, discount };
}

export function ownTask(store: Store, customer: Customer, id: unknown): Task {
  const text = typeof id === 'number' && Number.isInteger(id) ? String(id) : id;
  const task = typeof text === 'string' && /^\d{1,15}$/.test(text) ? store.taskById(Number(text)) : undefined;
  if (!task || task.customer_id !== customer.id) throw new HttpError(404, 'This ride could not be found.');
  return task;
}

export type StatusUpdate = (request: FastifyRequest, payload: Obj) => unknown;

/** The ride requests: booking, status updates of the customer's own tasks, promo codes. */
/** `more` adds the kinds of status update that other modules handle (the chat line). */
export function taskRoutes(app: FastifyInstance, ctx: Ctx, more: Readonly<Record<string, StatusUpdate>> = {}): void {
  const { store } = ctx;
  const updates: Record<string, StatusUpdate> = {
    cancel_task: (request, payload) => cancelTask(store, request, payload),
    task_review: (request, payload) => reviewTask(store, request, payload),
  };

  app.post('/community/createtask', async (request) => createTask(store, request));
  // A chat line may be a photo.
  app.post('/community/taskstatusupdate', { bodyLimit: BODY_LIMIT + MAX_PHOTO_LINE }, async (request) => {
    const kind = parsed(TaskStatusRequest, request.body).task_status_payload.task_status_type_e;
    const payload = asObject(get(asObject(request.body), 'task_status_payload'));
    const update = Object.hasOwn(updates, kind) ? updates[kind] : Object.hasOwn(more, kind) ? more[kind] : undefined;
    if (!update) throw badRequest(`Updates of the kind ${kind} are not supported yet.`);
    return update(request, payload);
  });
  app.get('/community/checkpromocode', async (request) => {
    const code = queryParam(request.query, 'promoCode');
    if (code === undefined || code.trim() === '') throw badRequest('Please enter a promo code.');
    if (code.length > 40) return { discount: 0 };
    return { discount: promoDiscountFor(store, sessionCustomer(request).id, code) };
  });
}

/** POST /community/createtask: a ride request, when the customer has no ride booked or waiting for a review. */
function createTask(store: Store, request: FastifyRequest) {
  const customer = sessionCustomer(request);
  const ride = readRideRequest(store, request.body, customer.id);
  const task = store.db.transaction(() => {
    const active = activeRide(store, customer.id);
    if (active?.task_state_e === 'pending') throw new HttpError(409, 'Please rate your last ride before you book another.');
    if (active) throw new HttpError(409, 'You already have a ride booked. Please wait for it to finish or cancel it first.');
    return requestRide(store, {
      customer_id: customer.id,
      task_type_e: 'valet',
      task_owner_e: 'owntask',
      task_start_time: ride.task_start_time,
      task_location: JSON.stringify(ride.locations),
      task_number: ride.task_number,
      task_offer_price: ride.task_offer_price,
      promo_code: ride.promo_code,
      promo_code_discount: ride.discount,
      recipient_contact_number: customer.mobile_number,
    });
  })();
  return { task_id: String(task.id), task_payload: taskRecord(store, task) };
}

/** The status update cancel_task. */
function cancelTask(store: Store, request: FastifyRequest, payload: Obj) {
  const customer = sessionCustomer(request);
  advance(store, customer.id);
  const task = ownTask(store, customer, get(payload, 'task_id'));
  if (!CANCELLABLE_STATES.has(task.task_state_e) || task.report === 'none') {
    throw new HttpError(409, 'This ride can no longer be cancelled.');
  }
  return store.db.transaction(() => {
    // Cancelling an awarded ride may cost a fee (see the penalty check); a bidding one is free.
    const fee = task.task_state_e === 'awarded' ? chargeCancellation(store, task).user_penalty : 0;
    const cancelled = close(store, task, CANCELLED);
    return { task_id: String(cancelled.id), task_state_e: cancelled.task_state_e, user_penalty: fee };
  })();
}

/** The status update task_review. */
function reviewTask(store: Store, request: FastifyRequest, payload: Obj) {
  const customer = sessionCustomer(request);
  advance(store, customer.id);
  const task = ownTask(store, customer, get(payload, 'task_id'));
  const r = parsed(ReviewRequest, get(payload, 'review'));
  const score = r.review_score;
  const description = r.review_description ?? null;
  if (reviewOf(store, task.id)) throw new HttpError(409, 'This ride has already been reviewed. Thank you!');
  if (task.task_state_e !== 'pending') throw new HttpError(409, 'This ride can be reviewed once it has ended.');
  const closed = review(store, task, score, description);
  return { task_id: String(closed.id), task_state_e: closed.task_state_e };
}
