/*
 * Finds a task by the id in the path, brings its customer's tasks up to date, applies one forced
 * outcome and answers with the task and its bids. The promo code routes work on two stored
 * collections, the discount by code and the set of reusable codes, which have to be kept in step.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { HttpError, badRequest } from '../http.js';
import { advance, awardNow, bidsOf, expireNow, normalisePromoCode, promoCodes, putPromoCodes, putReusablePromoCodes, refuse, reusablePromoCodes } from '../market.js';
import type { Task } from '../store.js';
import { asObject, get, isObject, text } from '../validate.js';
import { iso, taskRecord } from '../wire.js';

/**
 * The operator's marketplace routes, registered beside the other /__sim routes (and behind the
 * same guard): award, expire or refuse a bidding ride at once, and keep the promo codes.
 */
export function marketSimRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  // At most 15 digits are taken, so Number holds the id exactly.
  function biddingTask(params: unknown): Task {
    const id = isObject(params) ? get(params, 'id') : undefined;
    const found = typeof id === 'string' && /^\d{1,15}$/.test(id) ? store.taskById(Number(id)) : undefined;
    if (!found) throw new HttpError(404, 'There is no such task.');
    // Time may have moved the task on since it was last stored, so the state is judged on a fresh
    // read after advance; found may be out of date by then.
    advance(store, found.customer_id);
    const task = store.taskById(found.id)!;
    if (task.task_state_e !== 'bidding') throw new HttpError(409, `The task is ${task.task_state_e}, not bidding.`);
    return task;
  }

  const answer = (t: Task) => ({
    task_id: String(t.id),
    task: taskRecord(store, t),
    bids: bidsOf(store, t.id).map((b) => ({ driver_id: b.driver_id, bid_price: b.bid_price, placed_at: iso(b.placed_at), status: b.status })),
  });

  app.post('/__sim/tasks/:id/award', async (request) => answer(awardNow(store, biddingTask(request.params))));
  app.post('/__sim/tasks/:id/expire', async (request) => answer(expireNow(store, biddingTask(request.params))));
  app.post('/__sim/tasks/:id/refuse', async (request) => answer(refuse(store, biddingTask(request.params))));

  // No state is required here, so the bids can still be read once bidding is over.
  app.get('/__sim/tasks/:id/bids', async (request) => {
    const id = isObject(request.params) ? get(request.params, 'id') : undefined;
    const task = typeof id === 'string' && /^\d{1,15}$/.test(id) ? store.taskById(Number(id)) : undefined;
    if (!task) throw new HttpError(404, 'There is no such task.');
    advance(store, task.customer_id);
    return answer(store.taskById(task.id)!);
  });

  app.get('/__sim/promocodes', async () => promoCodes(store));

  app.post('/__sim/promocodes', async (request) => {
    const b = asObject(request.body, 'The body must be a JSON object such as {"code": "SAVE5", "discount": 5}.');
    for (const k of Object.keys(b)) if (!['code', 'discount', 'reusable'].includes(k)) throw badRequest(`Unknown field: ${k}. Known fields: code, discount, reusable.`);
    // The pattern below and both collections use the normalised form of the code.
    const code = normalisePromoCode(text(get(b, 'code'), 'code', { min: 1, max: 40 }));
    if (!/^[A-Z0-9_-]+$/.test(code)) throw badRequest('code may hold letters, digits, "-" and "_" only.');
    const discount = get(b, 'discount');
    const codes = promoCodes(store);
    // Zero or null removes the code. An absent discount does neither and ends in the error below.
    if (discount === null || discount === 0) delete codes[code];
    else if (typeof discount === 'number' && Number.isFinite(discount) && discount > 0 && discount <= 10000) codes[code] = discount;
    else throw badRequest('discount must be a number of dollars from 0 to 10000 (0 or null removes the code).');
    // A code is good for one ride per customer unless it is marked reusable.
    const reusable = get(b, 'reusable') ?? false;
    if (typeof reusable !== 'boolean') throw badRequest('reusable must be true or false.');
    const many = reusablePromoCodes(store);
    // Posting a code again without reusable takes its mark away, and so does removing the code, so
    // a mark does not outlive its code.
    if (reusable && Object.hasOwn(codes, code)) many.add(code);
    else many.delete(code);
    // Both writes come after the last check, so a refused body stores nothing.
    putPromoCodes(store, codes);
    putReusablePromoCodes(store, many);
    return codes;
  });
}
