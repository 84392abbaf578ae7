import type { FastifyInstance } from 'fastify';
import { sessionCustomer, type Ctx } from '../context.js';
import { HttpError, SESSION_ENDED, badRequest } from '../http.js';
import { advance } from '../market.js';
import type { Task } from '../store.js';
import { queryParam } from '../validate.js';
import { cardRecord, chatRecord, taskRecord } from '../wire.js';

const REPORT_TYPES = new Set(['biddings', 'tasks']);

/** Which task query lists a task: a stored choice wins, otherwise a bidding task is a bid and the rest are tasks. */
export function reportOf(t: Task): string {
  return t.report ?? (t.task_state_e === 'bidding' ? 'biddings' : 'tasks');
}

/** The routes of a logged-in customer (all under /community, behind the session check). */
export function communityRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.get('/community/onload', async (request) => {
    const settings = store.getSettings();
    // A back-end may accept a session only once its mobile number is verified.
    if (settings.refuse_unverified_sessions && !sessionCustomer(request).mobile_verified) {
      throw new HttpError(401, SESSION_ENDED);
    }
    return { mobile_app_version: { ...settings.versions } };
  });

  app.get('/community/getadditionalappinfo', async () => {
    const s = store.getSettings();
    return {
      trip_price: s.trip_price,
      additional_stop_price: s.additional_stop_price,
      lead_time_in_minutes: s.lead_time_in_minutes,
      max_additional_stops: s.max_additional_stops,
    };
  });

  app.get('/community/discovertasks', async (request) => {
    const reportType = queryParam(request.query, 'reportType');
    if (reportType === undefined || !REPORT_TYPES.has(reportType)) {
      throw badRequest('Unknown report type. Ask for biddings or tasks.');
    }
    const typesParam = queryParam(request.query, 'taskTypes');
    const types = typesParam === undefined ? null : new Set(typesParam.split(',').map((t) => t.trim()).filter((t) => t !== ''));
    // Rides move on (awarded, expired) by the server's clock when they are looked at.
    advance(store, sessionCustomer(request).id);
    const tasks = store
      .tasksOf(sessionCustomer(request).id)
      .filter((t) => reportOf(t) === reportType && (types === null || types.has(t.task_type_e)));
    return { task_report_payload: tasks.map((t) => taskRecord(store, t)) };
  });

  app.get('/community/getpaymentmethods', async (request) => {
    return { payment_methods: store.cardsOf(sessionCustomer(request).id).map(cardRecord) };
  });

  app.get('/community/taskchat', async (request) => {
    const taskId = queryParam(request.query, 'taskId');
    if (taskId === undefined || taskId === '') throw badRequest('Please say which task the chat belongs to.');
    const lastLineText = queryParam(request.query, 'lastLine') ?? '0';
    if (!/^\d{1,9}$/.test(lastLineText)) throw badRequest('The line number must be a whole number from 0.');
    const task = /^\d{1,15}$/.test(taskId) ? store.taskById(Number(taskId)) : undefined;
    if (!task || task.customer_id !== sessionCustomer(request).id) throw new HttpError(404, 'This task could not be found.');
    return { task_chat_payload: store.chatLines(task.id, Number(lastLineText)).map(chatRecord) };
  });

  app.post('/community/logout', async (request) => {
    if (request.sessionToken) store.endSession(request.sessionToken);
    // The session is over, so its token is not handed back.
    request.sessionToken = null;
    return { logged_out: true };
  });
}
