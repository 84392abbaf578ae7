/*
 * Gives an operator HTTP control over the simulated service: its customers, tasks, settings,
 * clock, failure rules and logs. Handlers check the body's keys and values first and then act on
 * the store, the clock or the arrays held in ctx, so a body refused by those checks changes
 * nothing. Creating and patching a task share one reader, taskFields, and one driver turn; the
 * defaults for a new task are filled in here. Records go out through the wire helpers. Market,
 * ride and operator page routes are mounted from their own modules at the end.
 */
import { randomInt, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx, FailRule } from '../context.js';
import { BODY_LIMIT, HttpError, badRequest, decodedPath, isSimPath } from '../http.js';
import { newCardToken } from '../seed.js';
import { marketSimRoutes } from './simMarket.js';
import { operatorPageRoutes } from './simPage.js';
import { rideSimRoutes } from './simRides.js';
import {
  MAX_SECONDS,
  SETTINGS_KEYS,
  TASK_KEYS,
  bodyObject,
  bool,
  changedSettings,
  customerCards,
  num,
  onlyKeys,
  taskFields,
  type CardFields,
  type DriverTurn,
} from './simFields.js';
import type { Store, Task, TaskLocation } from '../store.js';
import { emailAddress, fullName, get, isObject, mobileNumber, newPassword, PICTURE_MAX, profilePicture, screenName, text, type Obj } from '../validate.js';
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

/**
 * Used when the body names no password. The answer of createCustomer includes the password in use,
 * so the caller can sign in with it.
 */
const DEFAULT_PASSWORD = 'valet123';
/**
 * failRule compares against this set after upper-casing, so "get" is accepted as GET; "*" is a
 * legal method of a rule as well.
 */
const METHODS = new Set(['*', 'GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD']);

/**
 * The operator's routes: make customers, tasks and chat lines, change settings, read the SMS
 * outbox and the request log, make routes fail. Only this machine may call them.
 */
export function simRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store, clock } = ctx;
  // One object for the life of these routes, handed to both the create and the patch handler, so
  // its position carries over from one request to the next instead of starting at 0 each time.
  const turn: DriverTurn = { next: 0 };

  app.get('/__sim/drivers', async () => listDrivers(store));
  // A customer may come with a profile picture.
  app.post('/__sim/customers', { bodyLimit: BODY_LIMIT + PICTURE_MAX }, async (request) => createCustomer(ctx, bodyObject(request.body)));
  app.post('/__sim/tasks', async (request) => createTask(ctx, bodyObject(request.body), turn));
  app.patch('/__sim/tasks/:id', async (request) => patchTask(ctx, request, turn));
  app.delete('/__sim/tasks/:id', async (request) => {
    // Looked up first, so an unknown id answers 404 and never reaches the delete.
    const task = taskParam(store, request.params);
    store.deleteTask(task.id);
    return { deleted: true, task_id: String(task.id) };
  });

  app.get('/__sim/settings', async () => store.getSettings());
  app.post('/__sim/settings', async (request) => {
    const b = bodyObject(request.body);
    onlyKeys(b, SETTINGS_KEYS);
    // Worked out in full from the body and the current settings before anything is stored; a value
    // that is refused leaves the old settings in place.
    const s = changedSettings(b, store.getSettings());
    store.putSettings(s);
    return s;
  });

  failRoutes(app, ctx);
  logRoutes(app, ctx);

  app.get('/__sim/clock', async () => ({ now: iso(clock.now()) }));
  app.post('/__sim/clock', async (request) => {
    const b = bodyObject(request.body);
    onlyKeys(b, ['advance_seconds']);
    // The body counts seconds and the clock milliseconds, so 90 advances it by 90,000. The lower
    // bound of 0 means this route cannot turn time back.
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

/** GET /__sim/drivers */
function listDrivers(store: Store) {
  return store.drivers().map((d) => ({
    driver_id: d.id,
    screen_name: d.screen_name,
    average_review_score: d.average_review_score,
    mobile_number: d.mobile_number,
  }));
}

/** POST /__sim/customers: a customer with a session, made up where the body gives no details. */
async function createCustomer(ctx: Ctx, b: Obj) {
  const { store } = ctx;
  onlyKeys(b, ['email', 'screen_name', 'password', 'mobile_number', 'mobile_verified', 'id_name', 'profile_picture', 'cards']);
  // Four random bytes make eight hex digits. The made-up email address and username share them, so
  // the two can be recognised as one customer's.
  const suffix = randomBytes(4).toString('hex');
  const email = get(b, 'email') === undefined ? `customer.${suffix}@example.sg` : emailAddress(get(b, 'email'));
  const name = get(b, 'screen_name') === undefined ? `customer_${suffix}` : screenName(get(b, 'screen_name'));
  const password = get(b, 'password') === undefined ? DEFAULT_PASSWORD : newPassword(get(b, 'password'));
  let mobile: string;
  if (get(b, 'mobile_number') === undefined) {
    // A 9 and seven digits, padded with zeros: a draw of 42 gives 90000042. It draws again while
    // the store already has the number in use.
    do mobile = `9${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
    while (store.mobileInUse(mobile));
  } else mobile = mobileNumber(get(b, 'mobile_number'));
  const verified = get(b, 'mobile_verified') === undefined ? true : bool(get(b, 'mobile_verified'), 'mobile_verified');
  const idName = fullName(get(b, 'id_name'));
  const picture = profilePicture(get(b, 'profile_picture'));
  const cards = customerCards(get(b, 'cards') ?? []);

  if (store.customerByEmail(email)) throw new HttpError(409, `The email address ${email} is already taken.`);
  if (store.customerByScreenName(name)) throw new HttpError(409, `The username ${name} is already taken.`);
  // Only a verified number has to be unique. A customer made with mobile_verified false may carry
  // a number that is verified on another account.
  if (verified && store.verifiedHolderOf(mobile)) throw new HttpError(409, `The mobile number ${mobile} is already verified on another account.`);
  // Hashing is asynchronous and the transaction's callback is not, so the hash is made beforehand.
  // Inside, the customer and the cards are written together: if adding a card throws, no customer
  // without its cards is left behind.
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
    addCards(store, c.id, cards);
    return c;
  })();
  // The session is created only now, after the transaction, and its token goes out with the
  // password as plain text, since the store was given only the hash.
  return {
    customer_id: customer.id,
    token: store.createSession(customer.id),
    password,
    ...accountPayloads(customer),
    payment_methods: store.cardsOf(customer.id).map(cardRecord),
  };
}

function addCards(store: Store, customerId: number, cards: CardFields[]): void {
  // Unless the cards say otherwise, the first one is the default.
  const anyDefaultGiven = cards.some((c) => c.default_card !== undefined);
  // Two cards without default_card are stored as 1 and 0. If only the second has it true, they are
  // stored as 0 and 1. If a card says false and none says true, no card becomes the default.
  cards.forEach((card, i) =>
    store.addCard({
      customer_id: customerId,
      payment_method_token: newCardToken(),
      card_type: card.card_type,
      last4: card.last4,
      expiration_date: card.expiration_date,
      default_card: (anyDefaultGiven ? card.default_card === true : i === 0) ? 1 : 0,
    }),
  );
}

/** POST /__sim/tasks: a task of a customer, with the settings' prices and times where the body gives none. */
function createTask(ctx: Ctx, b: Obj, turn: DriverTurn) {
  const { store, clock } = ctx;
  onlyKeys(b, ['customer_id', ...TASK_KEYS]);
  const customerId = num(get(b, 'customer_id'), 'customer_id', 1, Number.MAX_SAFE_INTEGER, true);
  const customer = store.customerById(customerId);
  if (!customer) throw badRequest(`There is no customer ${customerId}.`);
  // The undefined stands where patchTask passes the existing task: here there is none to start
  // from.
  const f = taskFields(store, clock, b, undefined, turn);
  const s = store.getSettings();
  const now = clock.now();
  // Also sets the price when none is given: with a trip price of 20 and 5 for each additional
  // stop, two stops make an offer of 30.
  const taskNumber = f.task_number ?? 0;
  // The defaults use ??, so a given 0, such as a free offer, is kept and not replaced. Without
  // times of its own, a task expires five minutes from the simulated now and starts after the lead
  // time: 30 minutes is 1,800,000 ms.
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
}

/**
 * A malformed id and an unknown one get the same 404. At most 15 digits are allowed, which keeps
 * Number(id) exact, as integers are exact up to about 9 * 10^15.
 */
function taskParam(store: Store, params: unknown): Task {
  const id = isObject(params) ? get(params, 'id') : undefined;
  const task = typeof id === 'string' && /^\d{1,15}$/.test(id) ? store.taskById(Number(id)) : undefined;
  if (!task) throw new HttpError(404, 'There is no such task.');
  return task;
}

/** PATCH /__sim/tasks/:id */
function patchTask(ctx: Ctx, request: FastifyRequest, turn: DriverTurn) {
  const { store, clock } = ctx;
  const task = taskParam(store, request.params);
  const b = bodyObject(request.body);
  onlyKeys(b, TASK_KEYS);
  // The assertion holds because taskParam has just found this task and nothing is awaited in
  // between, so no other request can delete it first.
  const updated = store.updateTask(task.id, taskFields(store, clock, b, task, turn))!;
  return { task_id: String(updated.id), task: taskRecord(store, updated) };
}

/** The rules that make routes fail: list them, add or replace one, clear them all. */
function failRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/__sim/fail', async () => ctx.failRules);
  app.post('/__sim/fail', async (request) => {
    const rule = failRule(bodyObject(request.body));
    // Method and path together identify a rule. Sending the same pair again replaces the rule
    // where it stands, with its new status, stall and times, so the list holds no duplicates from
    // this route.
    const i = ctx.failRules.findIndex((r) => r.method === rule.method && r.path === rule.path);
    if (i === -1) ctx.failRules.push(rule);
    else ctx.failRules[i] = rule;
    return ctx.failRules;
  });
  app.delete('/__sim/fail', async () => {
    // Emptied in place, so any holder of this array sees the rules go. Only then are the stalled
    // requests released.
    ctx.failRules.length = 0;
    ctx.releaseStalled();
    return ctx.failRules;
  });
}

function failRule(b: Obj): FailRule {
  onlyKeys(b, ['method', 'path', 'status', 'stall', 'times']);
  const methodValue = get(b, 'method');
  // A missing method, or one that is not a string, becomes an empty text, which the set does not
  // contain, so it gets the same error as an unknown method.
  const method = typeof methodValue === 'string' ? methodValue.toUpperCase() : '';
  if (!METHODS.has(method)) throw badRequest('method must be GET, POST, PUT, PATCH, DELETE, HEAD or *.');
  // Kept as the router reads it, so "/%63ommunity/onload" is the same rule as "/community/onload".
  const path = decodedPath(text(get(b, 'path'), 'path', { min: 1, max: 300, trim: false }));
  if (!path.startsWith('/') || path.includes('?')) throw badRequest('path must be a path such as /community/onload, without a query.');
  // This keeps the operator's own way back open: a rule cannot block the DELETE route that clears
  // the rules.
  if (isSimPath(path)) throw badRequest('Operator routes cannot be made to fail.');
  // A body with only a method and a path makes a rule with status 500, no stall and times null. A
  // given status may lie anywhere from 200 to 599, so a rule can also answer with a success code.
  return {
    method,
    path,
    status: get(b, 'status') === undefined ? 500 : num(get(b, 'status'), 'status', 200, 599, true),
    stall: get(b, 'stall') === undefined ? false : bool(get(b, 'stall'), 'stall'),
    times: get(b, 'times') === undefined ? null : num(get(b, 'times'), 'times', 1, 1_000_000, true),
  };
}

/** The SMS outbox and the request log. */
function logRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/__sim/sms', async (request) => {
    const to = isObject(request.query) ? get(request.query, 'to') : undefined;
    // A repeated to arrives as an array and is refused; a missing one is passed on as undefined.
    if (to !== undefined && typeof to !== 'string') throw badRequest('to must be given once.');
    return ctx.store.listSms(to).map((m) => ({ to: m.to_number, text: m.text, code: m.code, at: iso(m.at) }));
  });
  app.get('/__sim/requests', async () => ctx.requestLog);
  app.delete('/__sim/requests', async () => {
    // The length is cut instead of assigning a new array, so ctx.requestLog stays the same object
    // for whoever holds it.
    ctx.requestLog.length = 0;
    return ctx.requestLog;
  });
}
