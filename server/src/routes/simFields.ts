/*
 * Turns loosely typed JSON values into task fields, settings and card details, and throws
 * badRequest at the first value that does not fit. Small readers such as num, bool and isoTime
 * check one value each, and the larger ones are built from them. In taskFields and changedSettings
 * an absent field is skipped rather than reset, so a body may name just what it changes. Both pass
 * over names they do not know, so a caller that wants those refused runs onlyKeys with the
 * exported key lists first.
 */
import { badRequest } from '../http.js';
import { RIDE_SPEED_MAX, RIDE_SPEED_MIN } from '../cli.js';
import type { Clock, Settings, Store, Task, TaskFields, TaskLocation } from '../store.js';
import { asObject, get, text, type Obj } from '../validate.js';

/** The readers of the operator's request bodies: each field checked, with an answer that says what is wrong. */

export const MAX_SECONDS = 10 * 365 * 24 * 3600;

/**
 * Stops at the first name outside the list, so a misspelt field gets an answer instead of being
 * silently ignored.
 */
export function onlyKeys(o: Obj, allowed: readonly string[]): void {
  for (const k of Object.keys(o)) {
    if (!allowed.includes(k)) throw badRequest(`Unknown field: ${k}. Known fields: ${allowed.join(', ')}.`);
  }
}

/**
 * A missing or null body counts as an empty object, which means no fields were given.
 */
export function bodyObject(body: unknown): Obj {
  return body === undefined || body === null ? {} : asObject(body, 'The body must be a JSON object.');
}

/**
 * Both bounds are inclusive and nothing is converted: the text "5" is refused. With integer set,
 * 1.5 fails for a range of 0 to 2 although it lies inside it.
 */
export function num(v: unknown, label: string, min: number, max: number, integer = false): number {
  // NaN compares false with both bounds, so without the isFinite test it would pass as in range.
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max || (integer && !Number.isInteger(v))) {
    throw badRequest(`${label} must be ${integer ? 'a whole number' : 'a number'} from ${min} to ${max}.`);
  }
  return v;
}

export function bool(v: unknown, label: string): boolean {
  if (typeof v !== 'boolean') throw badRequest(`${label} must be true or false.`);
  return v;
}

/**
 * Gives milliseconds since 1970. A value that is not text becomes NaN, so it fails the same check
 * as text that cannot be parsed.
 */
function isoTime(v: unknown, label: string): number {
  const ms = typeof v === 'string' ? Date.parse(v) : NaN;
  if (Number.isNaN(ms)) throw badRequest(`${label} must be an ISO 8601 date-time text.`);
  return ms;
}

/**
 * The order matters: a place without a type is the pickup at index 0 and an end after that, so
 * three untyped places become start/pickup, end, end.
 */
function locations(v: unknown): TaskLocation[] {
  if (!Array.isArray(v) || v.length < 1 || v.length > 4) throw badRequest('locations must be a list of 1 to 4 places.');
  return v.map((item, i) => {
    const o = asObject(item, `locations[${i}] must be an object.`);
    onlyKeys(o, ['location_type_e', 'address', 'location_name', 'latitude', 'longitude']);
    const type = get(o, 'location_type_e');
    const name = get(o, 'location_name');
    // An absent or null location_name leaves the key out altogether, so the stored JSON holds no
    // null name.
    return {
      location_type_e:
        type === undefined ? (i === 0 ? 'start/pickup' : 'end') : text(type, `locations[${i}].location_type_e`, { min: 1, max: 40, trim: false }),
      address: text(get(o, 'address'), `locations[${i}].address`, { min: 1, max: 300 }),
      ...(name === undefined || name === null ? {} : { location_name: text(name, `locations[${i}].location_name`, { max: 200 }) }),
      latitude: num(get(o, 'latitude'), `locations[${i}].latitude`, -90, 90),
      longitude: num(get(o, 'longitude'), `locations[${i}].longitude`, -180, 180),
    };
  });
}

/**
 * Names of the body, not of the stored task: taskFields turns expires_in_seconds into
 * task_expiry_time, locations into task_location and driver into driver_id. A new field needs an
 * entry here and a line there.
 */
export const TASK_KEYS = [
  'task_type_e',
  'task_owner_e',
  'task_state_e',
  'report',
  'expires_in_seconds',
  'task_expiry_time',
  'task_start_time',
  'locations',
  'task_number',
  'task_offer_price',
  'promo_code',
  'promo_code_discount',
  'recipient_contact_number',
  'driver',
] as const;

export const SETTINGS_KEYS = [
  'trip_price',
  'additional_stop_price',
  'lead_time_in_minutes',
  'max_additional_stops',
  'versions',
  'delay_ms',
  'task_expiry_minutes',
  'award_delay_ms',
  'no_driver',
  'ride_speed',
  'cancel_free_minutes',
  'cancel_fee',
  'refuse_unverified_sessions',
] as const;
/**
 * One list both refuses unknown names and drives the copying in changedSettings, so a version name
 * that is accepted is also applied.
 */
const VERSION_KEYS = ['current_android_version', 'minimum_android_version', 'current_ios_version', 'minimum_ios_version'] as const;

/** Whose turn it is to drive a task given `driver: true`: the drivers in order, round and round. */
export interface DriverTurn {
  /**
   * Counts up without wrapping; taskDriver takes the remainder by the number of drivers.
   */
  next: number;
}

/** The driver of a task's `driver` field: false or null for none, true for the next driver (or the one it has), or a driver's id. */
function taskDriver(store: Store, d: unknown, base: Task | undefined, turn: DriverTurn): number | null {
  if (d === false || d === null) return null;
  if (d === true) {
    const drivers = store.drivers();
    const keep = base?.driver_id ?? null;
    // The turn moves on just when the task has no driver yet, because ?? skips its right side
    // otherwise. With three drivers and next at 4, 4 % 3 picks index 1 and next becomes 5. With no
    // drivers the index is NaN, the lookup finds nothing and the result is null.
    return keep ?? drivers[turn.next++ % drivers.length]?.id ?? null;
  }
  const id = num(d, 'driver', 1, Number.MAX_SAFE_INTEGER, true);
  if (!store.driverById(id)) throw badRequest(`There is no driver ${id}. GET /__sim/drivers lists them.`);
  return id;
}

/** The task fields in a body, checked; `base` is the task being changed, if any. */
export function taskFields(store: Store, clock: Clock, b: Obj, base: Task | undefined, turn: DriverTurn): Partial<TaskFields> {
  const f: Partial<TaskFields> = {};
  // Null counts as given. That lets report, promo_code and driver be set to null, while a null
  // number is refused by num.
  const has = (k: string): boolean => get(b, k) !== undefined;
  for (const k of ['task_type_e', 'task_owner_e', 'task_state_e'] as const) {
    if (has(k)) f[k] = text(get(b, k), k, { min: 1, max: 40, trim: false });
  }
  if (has('report')) {
    const r = get(b, 'report');
    if (r !== null && r !== 'biddings' && r !== 'tasks' && r !== 'none') throw badRequest('report must be "biddings", "tasks", "none" or null.');
    f.report = r;
  }
  // Both names write task_expiry_time, so if both were let through the later line would quietly
  // win.
  if (has('expires_in_seconds') && has('task_expiry_time')) throw badRequest('Give expires_in_seconds or task_expiry_time, not both.');
  // Counted from the store's clock. A negative number gives an expiry already past: -60 is 60,000
  // ms before now.
  if (has('expires_in_seconds')) f.task_expiry_time = clock.now() + num(get(b, 'expires_in_seconds'), 'expires_in_seconds', -MAX_SECONDS, MAX_SECONDS) * 1000;
  if (has('task_expiry_time')) f.task_expiry_time = isoTime(get(b, 'task_expiry_time'), 'task_expiry_time');
  if (has('task_start_time')) f.task_start_time = isoTime(get(b, 'task_start_time'), 'task_start_time');
  if (has('locations')) f.task_location = JSON.stringify(locations(get(b, 'locations')));
  if (has('task_number')) f.task_number = num(get(b, 'task_number'), 'task_number', 0, 2, true);
  if (has('task_offer_price')) f.task_offer_price = num(get(b, 'task_offer_price'), 'task_offer_price', 0, 100000);
  if (has('promo_code')) {
    const p = get(b, 'promo_code');
    f.promo_code = p === null ? null : text(p, 'promo_code', { max: 40 });
  }
  if (has('promo_code_discount')) f.promo_code_discount = num(get(b, 'promo_code_discount'), 'promo_code_discount', 0, 100000);
  if (has('recipient_contact_number')) f.recipient_contact_number = text(get(b, 'recipient_contact_number'), 'recipient_contact_number', { max: 20 });
  // Read last, so a body refused for another field does not use up a driver's turn.
  if (has('driver')) f.driver_id = taskDriver(store, get(b, 'driver'), base, turn);
  return f;
}

/** The settings with the changes of a body applied, each checked. */
export function changedSettings(b: Obj, s: Settings): Settings {
  // The given s is changed in place and returned. When a field fails, the ones before it are
  // already written to s, so a caller must not keep s after a throw. Null is not taken as absent:
  // it reaches the reader and is refused.
  if (get(b, 'trip_price') !== undefined) s.trip_price = num(get(b, 'trip_price'), 'trip_price', 0, 10000);
  if (get(b, 'additional_stop_price') !== undefined) s.additional_stop_price = num(get(b, 'additional_stop_price'), 'additional_stop_price', 0, 10000);
  if (get(b, 'lead_time_in_minutes') !== undefined) s.lead_time_in_minutes = num(get(b, 'lead_time_in_minutes'), 'lead_time_in_minutes', 0, 2880, true);
  if (get(b, 'max_additional_stops') !== undefined) s.max_additional_stops = num(get(b, 'max_additional_stops'), 'max_additional_stops', 0, 10, true);
  if (get(b, 'delay_ms') !== undefined) s.delay_ms = num(get(b, 'delay_ms'), 'delay_ms', 0, 60000, true);
  // Fractions of a minute are allowed, so that a demo or a test can watch a ride expire.
  if (get(b, 'task_expiry_minutes') !== undefined) s.task_expiry_minutes = num(get(b, 'task_expiry_minutes'), 'task_expiry_minutes', 0.01, 1440);
  if (get(b, 'award_delay_ms') !== undefined) s.award_delay_ms = num(get(b, 'award_delay_ms'), 'award_delay_ms', 0, 3_600_000, true);
  if (get(b, 'no_driver') !== undefined) s.no_driver = bool(get(b, 'no_driver'), 'no_driver');
  if (get(b, 'ride_speed') !== undefined) s.ride_speed = num(get(b, 'ride_speed'), 'ride_speed', RIDE_SPEED_MIN, RIDE_SPEED_MAX);
  if (get(b, 'cancel_free_minutes') !== undefined) s.cancel_free_minutes = num(get(b, 'cancel_free_minutes'), 'cancel_free_minutes', 0, 1440);
  if (get(b, 'cancel_fee') !== undefined) s.cancel_fee = num(get(b, 'cancel_fee'), 'cancel_fee', 0, 10000);
  if (get(b, 'refuse_unverified_sessions') !== undefined) {
    s.refuse_unverified_sessions = bool(get(b, 'refuse_unverified_sessions'), 'refuse_unverified_sessions');
  }
  if (get(b, 'versions') !== undefined) {
    const v = asObject(get(b, 'versions'), 'versions must be an object.');
    onlyKeys(v, VERSION_KEYS);
    for (const k of VERSION_KEYS) {
      // Versions merge one by one, so those the body does not name keep their value.
      if (get(v, k) !== undefined) s.versions[k] = text(get(v, k), k, { min: 1, max: 32 });
    }
  }
  return s;
}

/**
 * default_card stays undefined when the body does not say, so that the caller can tell silence
 * from false.
 */
export interface CardFields {
  card_type: string;
  last4: string;
  expiration_date: string;
  default_card: boolean | undefined;
}

/** The cards of a new customer (at most 10), each with the test card's details where it gives none. */
export function customerCards(value: unknown): CardFields[] {
  // An empty list passes and gives no cards.
  if (!Array.isArray(value) || value.length > 10) throw badRequest('cards must be a list of at most 10 cards.');
  return value.map((item: unknown, i) => {
    const c = asObject(item, `cards[${i}] must be an object.`);
    onlyKeys(c, ['card_type', 'last4', 'expiration_date', 'default_card']);
    // Null takes the default just as an absent value does. The digits must be text, which keeps
    // leading zeros such as 0042.
    const last4 = get(c, 'last4') ?? '1111';
    if (typeof last4 !== 'string' || !/^\d{4}$/.test(last4)) throw badRequest(`cards[${i}].last4 must be 4 digits.`);
    const expiry = get(c, 'expiration_date') ?? '12/2030';
    // The month needs two digits from 01 to 12, so 1/2030 and 13/2030 are refused. A past date is
    // not checked for.
    if (typeof expiry !== 'string' || !/^(0[1-9]|1[0-2])\/\d{4}$/.test(expiry)) throw badRequest(`cards[${i}].expiration_date must look like 12/2030.`);
    const dflt = get(c, 'default_card');
    return {
      card_type: get(c, 'card_type') === undefined ? 'Visa' : text(get(c, 'card_type'), `cards[${i}].card_type`, { min: 1, max: 30 }),
      last4,
      expiration_date: expiry,
      default_card: dflt === undefined ? undefined : bool(dflt, `cards[${i}].default_card`),
    };
  });
}
