import { randomInt, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx, FailRule } from '../context.js';
import { BODY_LIMIT, HttpError, badRequest, decodedPath, isLoopbackAddress, isLoopbackHostname, isSimPath, sendText } from '../http.js';
import { newCardToken } from '../seed.js';
import { RIDE_SPEED_MAX, RIDE_SPEED_MIN } from '../cli.js';
import { marketSimRoutes } from './simMarket.js';
import { operatorPageRoutes } from './simPage.js';
import { rideSimRoutes } from './simRides.js';
import type { Settings, Task, TaskFields, TaskLocation } from '../store.js';
import {
  asObject,
  emailAddress,
  fullName,
  get,
  isObject,
  mobileNumber,
  newPassword,
  PICTURE_MAX,
  profilePicture,
  screenName,
  text,
  type Obj,
} from '../validate.js';
import { accountPayloads, cardRecord, iso, taskRecord } from '../wire.js';

/** A pickup and a destination for rides made without locations (Raffles Place MRT to Tampines MRT). */
export const DEFAULT_LOCATIONS: TaskLocation[] = [
  {
    location_type_e: 'start/pickup',
    address: '5 Raffles Place, Singapore 048618',
    location_name: 'Raffles Place MRT Station',
    latitude: 1.2841256104366,
    longitude: 103.851461712342,
  },
  {
    location_type_e: 'end',
    address: '20 Tampines Central 1, Singapore 529538',
    location_name: 'Tampines MRT Station',
    latitude: 1.35330153265954,
    longitude: 103.945144689278,
  },
];

const DEFAULT_PASSWORD = 'valet123';
const MAX_SECONDS = 10 * 365 * 24 * 3600;

function onlyKeys(o: Obj, allowed: readonly string[]): void {
  for (const k of Object.keys(o)) {
    if (!allowed.includes(k)) throw badRequest(`Unknown field: ${k}. Known fields: ${allowed.join(', ')}.`);
  }
}

function bodyObject(body: unknown): Obj {
  return body === undefined || body === null ? {} : asObject(body, 'The body must be a JSON object.');
}

function num(v: unknown, label: string, min: number, max: number, integer = false): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max || (integer && !Number.isInteger(v))) {
    throw badRequest(`${label} must be ${integer ? 'a whole number' : 'a number'} from ${min} to ${max}.`);
  }
  return v;
}

function bool(v: unknown, label: string): boolean {
  if (typeof v !== 'boolean') throw badRequest(`${label} must be true or false.`);
  return v;
}

function isoTime(v: unknown, label: string): number {
  const ms = typeof v === 'string' ? Date.parse(v) : NaN;
  if (Number.isNaN(ms)) throw badRequest(`${label} must be an ISO 8601 date-time text.`);
  return ms;
}

function locations(v: unknown): TaskLocation[] {
  if (!Array.isArray(v) || v.length < 1 || v.length > 4) throw badRequest('locations must be a list of 1 to 4 places.');
  return v.map((item, i) => {
    const o = asObject(item, `locations[${i}] must be an object.`);
    onlyKeys(o, ['location_type_e', 'address', 'location_name', 'latitude', 'longitude']);
    const type = get(o, 'location_type_e');
    const name = get(o, 'location_name');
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

const TASK_KEYS = [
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

const SETTINGS_KEYS = [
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
const VERSION_KEYS = ['current_android_version', 'minimum_android_version', 'current_ios_version', 'minimum_ios_version'] as const;
const METHODS = new Set(['*', 'GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD']);

const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip', 'via'];

/** Why a request may not use the operator routes, or null when it may. */
function refusal(request: FastifyRequest): string | null {
  // The peer of the connection itself, never a header: a caller names its host and its client as it likes.
  if (!isLoopbackAddress(request.socket.remoteAddress)) return 'Operator routes answer only to callers on this machine.';
  // A proxy on this machine passes on requests that come from elsewhere.
  if (FORWARDING_HEADERS.some((h) => request.headers[h] !== undefined)) return 'Operator routes do not answer through a proxy.';
  // A page whose own host name was pointed at this machine (DNS rebinding) sends that name.
  const host = request.headers.host ?? '';
  if (!isLoopbackHostname(host.replace(/:\d+$/, ''))) return 'Operator routes answer only to a loopback host name.';
  // A page of another site: browsers say so in Sec-Fetch-Site, and in Origin.
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return 'Operator routes do not answer other sites.';
  const origin = request.headers.origin;
  if (origin !== undefined) {
    let same = false;
    try {
      // The whole origin: this server speaks plain http, so https://127.0.0.1:P is another site.
      same = typeof origin === 'string' && new URL(origin).origin === new URL(`http://${host}`).origin;
    } catch {
      // An Origin that is no address names no site of ours.
      same = false;
    }
    if (!same) return 'Operator routes do not answer other sites.';
  }
  // A page of another site can send a POST without asking first only as a form or plain text;
  // either header below makes the browser ask first, which this server never grants.
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    const type = String(request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/json' && request.headers['x-quorvel-sim'] !== '1') {
      return 'Operator requests must carry content-type: application/json or x-quorvel-sim: 1.';
    }
  }
  return null;
}

/** The guard of every /__sim route. */
export async function operatorGuard(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const why = refusal(request);
  if (why !== null) await sendText(reply, 403, why);
}

/**
 * The operator's routes: make customers, tasks and chat lines, change settings, read the SMS
 * outbox and the request log, make routes fail. Only this machine may call them.
 */
export function simRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store, clock } = ctx;
  let driverTurn = 0;

  /** The task fields in a body, checked; `base` is the task being changed, if any. */
  function taskFields(b: Obj, base: Task | undefined): Partial<TaskFields> {
    const f: Partial<TaskFields> = {};
    const has = (k: string): boolean => get(b, k) !== undefined;
    for (const k of ['task_type_e', 'task_owner_e', 'task_state_e'] as const) {
      if (has(k)) f[k] = text(get(b, k), k, { min: 1, max: 40, trim: false });
    }
    if (has('report')) {
      const r = get(b, 'report');
      if (r !== null && r !== 'biddings' && r !== 'tasks' && r !== 'none') throw badRequest('report must be "biddings", "tasks", "none" or null.');
      f.report = r;
    }
    if (has('expires_in_seconds') && has('task_expiry_time')) throw badRequest('Give expires_in_seconds or task_expiry_time, not both.');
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
    if (has('driver')) {
      const d = get(b, 'driver');
      if (d === false || d === null) f.driver_id = null;
      else if (d === true) {
        const drivers = store.drivers();
        const keep = base?.driver_id ?? null;
        f.driver_id = keep ?? drivers[driverTurn++ % drivers.length]?.id ?? null;
      } else {
        const id = num(d, 'driver', 1, Number.MAX_SAFE_INTEGER, true);
        if (!store.driverById(id)) throw badRequest(`There is no driver ${id}. GET /__sim/drivers lists them.`);
        f.driver_id = id;
      }
    }
    return f;
  }

  app.get('/__sim/drivers', async () =>
    store.drivers().map((d) => ({
      driver_id: d.id,
      screen_name: d.screen_name,
      average_review_score: d.average_review_score,
      mobile_number: d.mobile_number,
    })),
  );

  // A customer may come with a profile picture.
  app.post('/__sim/customers', { bodyLimit: BODY_LIMIT + PICTURE_MAX }, async (request) => {
    const b = bodyObject(request.body);
    onlyKeys(b, ['email', 'screen_name', 'password', 'mobile_number', 'mobile_verified', 'id_name', 'profile_picture', 'cards']);
    const suffix = randomBytes(4).toString('hex');
    const email = get(b, 'email') === undefined ? `customer.${suffix}@example.sg` : emailAddress(get(b, 'email'));
    const name = get(b, 'screen_name') === undefined ? `customer_${suffix}` : screenName(get(b, 'screen_name'));
    const password = get(b, 'password') === undefined ? DEFAULT_PASSWORD : newPassword(get(b, 'password'));
    let mobile: string;
    if (get(b, 'mobile_number') === undefined) {
      do mobile = `9${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
      while (store.mobileInUse(mobile));
    } else mobile = mobileNumber(get(b, 'mobile_number'));
    const verified = get(b, 'mobile_verified') === undefined ? true : bool(get(b, 'mobile_verified'), 'mobile_verified');
    const idName = fullName(get(b, 'id_name'));
    const picture = profilePicture(get(b, 'profile_picture'));

    const cardsValue = get(b, 'cards') ?? [];
    if (!Array.isArray(cardsValue) || cardsValue.length > 10) throw badRequest('cards must be a list of at most 10 cards.');
    const cards = cardsValue.map((item: unknown, i) => {
      const c = asObject(item, `cards[${i}] must be an object.`);
      onlyKeys(c, ['card_type', 'last4', 'expiration_date', 'default_card']);
      const last4 = get(c, 'last4') ?? '1111';
      if (typeof last4 !== 'string' || !/^\d{4}$/.test(last4)) throw badRequest(`cards[${i}].last4 must be 4 digits.`);
      const expiry = get(c, 'expiration_date') ?? '12/2030';
      if (typeof expiry !== 'string' || !/^(0[1-9]|1[0-2])\/\d{4}$/.test(expiry)) throw badRequest(`cards[${i}].expiration_date must look like 12/2030.`);
      const dflt = get(c, 'default_card');
      return {
        card_type: get(c, 'card_type') === undefined ? 'Visa' : text(get(c, 'card_type'), `cards[${i}].card_type`, { min: 1, max: 30 }),
        last4,
        expiration_date: expiry,
        default_card: dflt === undefined ? undefined : bool(dflt, `cards[${i}].default_card`),
      };
    });
    // Unless the cards say otherwise, the first one is the default.
    const anyDefaultGiven = cards.some((c) => c.default_card !== undefined);

    if (store.customerByEmail(email)) throw new HttpError(409, `The email address ${email} is already taken.`);
    if (store.customerByScreenName(name)) throw new HttpError(409, `The username ${name} is already taken.`);
    if (verified && store.verifiedHolderOf(mobile)) throw new HttpError(409, `The mobile number ${mobile} is already verified on another account.`);
    const passwordHash = await ctx.passwords.hash(password);
    const customer = store.db.transaction(() => {
      const c = store.createCustomer({
        email,
        screen_name: name,
        password_hash: passwordHash,
        mobile_number: mobile,
        mobile_verified: verified,
        id_name: idName,
        profile_picture: picture,
      });
      cards.forEach((card, i) =>
        store.addCard({
          customer_id: c.id,
          payment_method_token: newCardToken(),
          card_type: card.card_type,
          last4: card.last4,
          expiration_date: card.expiration_date,
          default_card: (anyDefaultGiven ? card.default_card === true : i === 0) ? 1 : 0,
        }),
      );
      return c;
    })();
    return {
      customer_id: customer.id,
      token: store.createSession(customer.id),
      password,
      ...accountPayloads(customer),
      payment_methods: store.cardsOf(customer.id).map(cardRecord),
    };
  });

  app.post('/__sim/tasks', async (request) => {
    const b = bodyObject(request.body);
    onlyKeys(b, ['customer_id', ...TASK_KEYS]);
    const customerId = num(get(b, 'customer_id'), 'customer_id', 1, Number.MAX_SAFE_INTEGER, true);
    const customer = store.customerById(customerId);
    if (!customer) throw badRequest(`There is no customer ${customerId}.`);
    const f = taskFields(b, undefined);
    const s = store.getSettings();
    const now = clock.now();
    const taskNumber = f.task_number ?? 0;
    const task = store.createTask({
      customer_id: customerId,
      task_type_e: f.task_type_e ?? 'valet',
      task_owner_e: f.task_owner_e ?? 'owntask',
      task_state_e: f.task_state_e ?? 'bidding',
      report: f.report ?? null,
      task_expiry_time: f.task_expiry_time ?? now + 5 * 60 * 1000,
      task_start_time: f.task_start_time ?? now + s.lead_time_in_minutes * 60 * 1000,
      task_location: f.task_location ?? JSON.stringify(DEFAULT_LOCATIONS),
      task_number: taskNumber,
      task_offer_price: f.task_offer_price ?? s.trip_price + s.additional_stop_price * taskNumber,
      promo_code: f.promo_code ?? null,
      promo_code_discount: f.promo_code_discount ?? 0,
      recipient_contact_number: f.recipient_contact_number ?? customer.mobile_number,
      driver_id: f.driver_id ?? null,
    });
    return { task_id: String(task.id), task: taskRecord(store, task) };
  });

  function taskParam(params: unknown): Task {
    const id = isObject(params) ? get(params, 'id') : undefined;
    const task = typeof id === 'string' && /^\d{1,15}$/.test(id) ? store.taskById(Number(id)) : undefined;
    if (!task) throw new HttpError(404, 'There is no such task.');
    return task;
  }

  app.patch('/__sim/tasks/:id', async (request) => {
    const task = taskParam(request.params);
    const b = bodyObject(request.body);
    onlyKeys(b, TASK_KEYS);
    const updated = store.updateTask(task.id, taskFields(b, task))!;
    return { task_id: String(updated.id), task: taskRecord(store, updated) };
  });

  app.delete('/__sim/tasks/:id', async (request) => {
    const task = taskParam(request.params);
    store.deleteTask(task.id);
    return { deleted: true, task_id: String(task.id) };
  });

  app.get('/__sim/settings', async () => store.getSettings());

  app.post('/__sim/settings', async (request) => {
    const b = bodyObject(request.body);
    onlyKeys(b, SETTINGS_KEYS);
    const s: Settings = store.getSettings();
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
        if (get(v, k) !== undefined) s.versions[k] = text(get(v, k), k, { min: 1, max: 32 });
      }
    }
    store.putSettings(s);
    return s;
  });

  app.get('/__sim/fail', async () => ctx.failRules);

  app.post('/__sim/fail', async (request) => {
    const b = bodyObject(request.body);
    onlyKeys(b, ['method', 'path', 'status', 'stall', 'times']);
    const methodValue = get(b, 'method');
    const method = typeof methodValue === 'string' ? methodValue.toUpperCase() : '';
    if (!METHODS.has(method)) throw badRequest('method must be GET, POST, PUT, PATCH, DELETE, HEAD or *.');
    // Kept as the router reads it, so "/%63ommunity/onload" is the same rule as "/community/onload".
    const path = decodedPath(text(get(b, 'path'), 'path', { min: 1, max: 300, trim: false }));
    if (!path.startsWith('/') || path.includes('?')) throw badRequest('path must be a path such as /community/onload, without a query.');
    if (isSimPath(path)) throw badRequest('Operator routes cannot be made to fail.');
    const rule: FailRule = {
      method,
      path,
      status: get(b, 'status') === undefined ? 500 : num(get(b, 'status'), 'status', 200, 599, true),
      stall: get(b, 'stall') === undefined ? false : bool(get(b, 'stall'), 'stall'),
      times: get(b, 'times') === undefined ? null : num(get(b, 'times'), 'times', 1, 1_000_000, true),
    };
    const i = ctx.failRules.findIndex((r) => r.method === rule.method && r.path === rule.path);
    if (i === -1) ctx.failRules.push(rule);
    else ctx.failRules[i] = rule;
    return ctx.failRules;
  });

  app.delete('/__sim/fail', async () => {
    ctx.failRules.length = 0;
    ctx.releaseStalled();
    return ctx.failRules;
  });

  app.get('/__sim/sms', async (request) => {
    const to = isObject(request.query) ? get(request.query, 'to') : undefined;
    if (to !== undefined && typeof to !== 'string') throw badRequest('to must be given once.');
    return store.listSms(to).map((m) => ({ to: m.to_number, text: m.text, code: m.code, at: iso(m.at) }));
  });

  app.get('/__sim/requests', async () => ctx.requestLog);

  app.delete('/__sim/requests', async () => {
    ctx.requestLog.length = 0;
    return ctx.requestLog;
  });

  app.get('/__sim/clock', async () => ({ now: iso(clock.now()) }));

  app.post('/__sim/clock', async (request) => {
    const b = bodyObject(request.body);
    onlyKeys(b, ['advance_seconds']);
    clock.advance(num(get(b, 'advance_seconds'), 'advance_seconds', 0, MAX_SECONDS) * 1000);
    return { now: iso(clock.now()) };
  });

  app.post('/__sim/reset', async () => {
    await ctx.reset();
    return { reset: true };
  });

  marketSimRoutes(app, ctx);
  rideSimRoutes(app, ctx);
  operatorPageRoutes(app, ctx);
}
