/*
 * Checks chat input for rides and passes accepted lines to a shared ChatSim or straight to the
 * store. A customer's line arrives through the handler map of chatStatusUpdates, which resolves
 * the task for the session, validates the line and only then gives it to the simulator. The
 * operator's routes take a task by id alone, can write as either side, and answer with the stored
 * line in wire form. The settings routes read and replace the settings object held on that same
 * ChatSim.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ChatSim, MAX_PHOTO_LINE, MAX_TEXT_LINE, PHOTO_PREFIX } from '../chat.js';
import { DRIVER_PHOTO } from '../driverPhoto.js';
import { sessionCustomer, type Ctx } from '../context.js';
import { BODY_LIMIT, HttpError, badRequest } from '../http.js';
import type { Task } from '../store.js';
import { asObject, get, hasControl, isObject, queryParam, type Obj } from '../validate.js';
import { chatRecord } from '../wire.js';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
/** A driver's line (typed on the driver's app) may be longer than the customer's. */
const MAX_OPERATOR_LINE = 1000;

/**
 * Accepts the id as a JSON number or as a string of digits, since it comes from both bodies and
 * query strings. Fifteen digits at most keep Number(t) exact. Another customer's task gives the
 * same 404 as an unknown one, so the answer does not reveal that the id exists.
 */
function customerTask(ctx: Ctx, request: FastifyRequest, id: unknown): Task {
  const t = typeof id === 'number' && Number.isInteger(id) ? String(id) : id;
  const task = typeof t === 'string' && /^\d{1,15}$/.test(t) ? ctx.store.taskById(Number(t)) : undefined;
  if (!task || task.customer_id !== sessionCustomer(request).id) throw new HttpError(404, 'This task could not be found.');
  return task;
}

/** A chat line as the server accepts it: a short text, or a JPEG photo as a data URL. */
export function chatLine(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw badRequest('The message is empty.');
  if (value.startsWith(PHOTO_PREFIX)) {
    if (value.length > MAX_PHOTO_LINE) throw new HttpError(413, 'The photo is too large. Please send a smaller picture.');
    const data = value.slice(PHOTO_PREFIX.length);
    // Base64 packs three bytes into four characters, so a length of 10 fails because 10 % 4 is 2.
    // The regex checks only alphabet and padding, and the image itself is never decoded here.
    if (data.length < 8 || data.length % 4 !== 0 || !BASE64.test(data) || !data.startsWith('/9j/')) {
      throw badRequest('The photo could not be read.');
    }
    return value;
  }
  if (value.length > MAX_TEXT_LINE) throw badRequest(`A message can have at most ${MAX_TEXT_LINE} characters.`);
  if (hasControl(value)) throw badRequest('The message contains characters we cannot accept.');
  // The text goes back untrimmed; trimming served only the emptiness test.
  return value;
}

/** The status update that carries a chat line, for the task status update route. */
export function chatStatusUpdates(ctx: Ctx, chat: ChatSim): Record<string, (request: FastifyRequest, payload: Obj) => unknown> {
  return {
    task_chat(request, payload) {
      const task = customerTask(ctx, request, get(payload, 'task_id'));
      const line = chatLine(get(payload, 'task_chat'));
      // Ownership and the line's form are settled first, so the 409 is seen only by the task's own
      // customer with a valid line, and nothing is recorded before it.
      if (!ChatSim.canChat(task)) throw new HttpError(409, 'This ride has no driver to chat with.');
      chat.customerLine(task, line);
      return { task_id: String(task.id), task_status_type_e: 'task_chat' };
    },
  };
}

/** The chat's participants (the chat lines themselves are read through /community/taskchat). */
export function chatRoutes(app: FastifyInstance, ctx: Ctx, chat: ChatSim): void {
  app.get('/community/taskparticipants', async (request) => {
    const taskId = queryParam(request.query, 'taskId');
    if (taskId === undefined || taskId === '') throw badRequest('Please say which task the chat belongs to.');
    return { task_participants_payload: chat.participants(customerTask(ctx, request, taskId)) };
  });
}

/** The operator's chat routes: a line as the driver (or the customer), and the driver's manners. */
export function chatSimRoutes(app: FastifyInstance, ctx: Ctx, chat: ChatSim): void {
  const { store } = ctx;

  // The photo allowance comes on top of the usual limit, or Fastify would refuse a large data URL
  // before the handler ran.
  app.post('/__sim/chat', { bodyLimit: BODY_LIMIT + MAX_PHOTO_LINE }, async (request) => {
    const b = isObject(request.body) ? request.body : asObject(request.body ?? {}, 'The body must be a JSON object.');
    for (const k of Object.keys(b)) if (!['task_id', 'text', 'from', 'photo'].includes(k)) throw badRequest(`Unknown field: ${k}. Known fields: task_id, text, from, photo.`);
    const idValue = get(b, 'task_id');
    const id = typeof idValue === 'number' ? String(idValue) : idValue;
    const task = typeof id === 'string' && /^\d{1,15}$/.test(id) ? store.taskById(Number(id)) : undefined;
    if (!task) throw new HttpError(404, 'There is no such task.');
    const photo = get(b, 'photo') === true;
    // A true photo flag wins over any text sent along with it, and applies to either sender.
    const raw = photo ? DRIVER_PHOTO : get(b, 'text');
    if (typeof raw !== 'string' || raw.trim() === '') throw badRequest('text is required (or "photo": true).');
    // The operator's lines are held to what the chat can show, as the customer's are, only longer.
    if (raw.startsWith(PHOTO_PREFIX)) chatLine(raw);
    else if (raw.length > MAX_OPERATOR_LINE) throw badRequest(`text can have at most ${MAX_OPERATOR_LINE} characters.`);
    else if (hasControl(raw)) throw badRequest('text contains characters a chat cannot show (control characters or a lone surrogate).');
    const from = get(b, 'from') ?? 'driver';
    if (from === 'driver') {
      const line = chat.driverLine(task, raw);
      if (!line) throw badRequest('The task has no driver yet. PATCH /__sim/tasks/:id with {"driver": true} first.');
      return chatRecord(store.chatLines(task.id, line.line_number - 1)[0]!);
    }
    if (from === 'customer') {
      const name = store.customerById(task.customer_id)!.screen_name;
      const customerPhoto = raw.startsWith(PHOTO_PREFIX);
      // The result is ignored, so this call can refuse a line only by throwing, and must therefore
      // come before the write.
      chat.checkRoom(task, raw, customerPhoto);
      return chatRecord(store.addChatLine(task.id, name, raw, customerPhoto));
    }
    throw badRequest('from must be "driver" or "customer".');
  });

  app.get('/__sim/chat/settings', async () => chat.settings);

  app.post('/__sim/chat/settings', async (request) => {
    const b = asObject(request.body, 'The body must be a JSON object.');
    // Works on a copy, so one bad field rejects the whole request: with reply_ms 500 and replies
    // "no", the old reply_ms stays. Fields left out keep their current values.
    const s = { ...chat.settings };
    for (const [k, v] of Object.entries(b)) {
      if (k === 'reply_ms' && typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 600_000) s.reply_ms = v;
      else if (k === 'photo_every' && typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 100) s.photo_every = v;
      else if (k === 'replies' && typeof v === 'boolean') s.replies = v;
      else throw badRequest(`${k} must be reply_ms (0 to 600000 ms), photo_every (0 to 100) or replies (true or false).`);
    }
    chat.settings = s;
    return s;
  });
}
