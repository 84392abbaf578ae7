/*
 * Checks TripFactory against a scripted HTTP double, first for the request that goes out and then
 * for the value that comes back. Both halves are tables run through it.each: a row's call receives
 * a fresh factory, and the row also holds the request or result it must lead to. The first table
 * ignores what the call returns, while the second scripts one answer under a method-and-route key
 * and looks only at the returned value. Rows share nothing but constant fixtures, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedHttp, type SentRequest } from '../test-support/appContext';
import { STRUCT } from '../utils/STRUCT';
import { TripFactory } from './TripFactory';

/**
 * The key is the method, a space and the route, in the same form as the GET keys in the table of
 * results. Cancelling and reviewing post to the same route, so one key serves the rows of both,
 * and only the body tells the operations apart.
 */
const UPDATE = `POST ${STRUCT.httppost.taskstatusupdate}`;
/**
 * Shared by the rows of cancelTrip and cancelBiddingValet, because both go through sendCancel and
 * differ only in what they return. The task id has to stay ahead of the type, since bodies are
 * also compared as JSON text.
 */
const cancelBody = { task_status_payload: { task_id: 't-7', task_status_type_e: 'cancel_task' } };

describe('TripFactory: what each operation sends', () => {
  // Routes come from STRUCT, but parameter names and values are written out as literals. Changing
  // a route in STRUCT therefore keeps the rows passing, while changing a key or an enum value
  // there fails them.
  const rows: Array<{ name: string; call: (t: TripFactory) => Promise<unknown>; sent: SentRequest }> = [
    { name: 'getBidderInformation asks for the accepted bid', call: (t) => t.getBidderInformation('t-7'), sent: { method: 'GET', route: STRUCT.httpget.bidreport, params: { taskId: 't-7', bidStatus: 'accepted' } } },
    { name: 'trackTasker sends the task id alone', call: (t) => t.trackTasker('t-7'), sent: { method: 'GET', route: STRUCT.httpget.tasktracking, params: { taskId: 't-7' } } },
    { name: 'checkPenalty', call: (t) => t.checkPenalty('t-7'), sent: { method: 'GET', route: STRUCT.httpget.penaltyCheck, params: { taskId: 't-7' } } },
    { name: 'cancelTrip', call: (t) => t.cancelTrip('t-7'), sent: { method: 'POST', route: STRUCT.httppost.taskstatusupdate, params: cancelBody } },
    { name: 'cancelBiddingValet sends the same body', call: (t) => t.cancelBiddingValet('t-7'), sent: { method: 'POST', route: STRUCT.httppost.taskstatusupdate, params: cancelBody } },
    {
      name: 'reviewTasker with a comment',
      call: (t) => t.reviewTasker('t-7', 5, 'Smooth drive'),
      sent: { method: 'POST', route: STRUCT.httppost.taskstatusupdate, params: { task_status_payload: { task_id: 't-7', review: { review_score: 5, review_description: 'Smooth drive' }, task_status_type_e: 'task_review' } } },
    },
    {
      name: 'reviewTasker without a comment sends the score alone',
      // A null description fails the typeof check in reviewTasker, so review_description is never
      // added; sending it as null would fail this row.
      call: (t) => t.reviewTasker('t-7', 3, null),
      sent: { method: 'POST', route: STRUCT.httppost.taskstatusupdate, params: { task_status_payload: { task_id: 't-7', review: { review_score: 3 }, task_status_type_e: 'task_review' } } },
    },
    {
      name: 'reviewTasker with an empty comment sends it empty',
      // The factory checks the type of the description, not its truthiness, so an empty string
      // still counts as a comment and its key is sent.
      call: (t) => t.reviewTasker('t-7', 4, ''),
      sent: { method: 'POST', route: STRUCT.httppost.taskstatusupdate, params: { task_status_payload: { task_id: 't-7', review: { review_score: 4, review_description: '' }, task_status_type_e: 'task_review' } } },
    },
  ];

  it.each(rows)('$name', async ({ call, sent }) => {
    const http = new ScriptedHttp();
    await call(new TripFactory(http));
    // Comparing the whole list also proves that exactly one request went out; a repeated or
    // additional request would fail the row.
    expect(http.sent).toEqual([sent]);
    // toEqual ignores the order of keys, so this text comparison is what pins it. For a review the
    // payload must read task_id, review, task_status_type_e.
    expect(JSON.stringify(http.sent[0]?.params)).toBe(JSON.stringify(sent.params));
  });
});

describe('TripFactory: what each operation gives back', () => {
  const BID = { bid_id: 'b1', bidder_screen_name: 'Ahmad', user_pic: '', average_review_score: 4.6 };
  const BID_READ = { id: 'b1', bidderName: 'Ahmad', picture: '', averageReviewScore: 4.6 };
  // A row pairs one scripted answer with the model value expected from it. The bid rows show that
  // only the first list entry counts: with 'x' ahead of BID the result is null, because the
  // factory reads index 0 and does not search on. The penalty rows show that a fee of 0 is a
  // value, while a missing fee makes the whole penalty null.
  const rows: Array<{ name: string; key: string; answer: { status: number; data: unknown }; call: (t: TripFactory) => Promise<unknown>; result: unknown }> = [
    { name: 'the first bid report', key: `GET ${STRUCT.httpget.bidreport}`, answer: { status: 200, data: { bid_info_payload: [BID, { bid_id: 'b2' }] } }, call: (t) => t.getBidderInformation('t'), result: BID_READ },
    { name: 'an empty bid report list', key: `GET ${STRUCT.httpget.bidreport}`, answer: { status: 200, data: { bid_info_payload: [] } }, call: (t) => t.getBidderInformation('t'), result: null },
    { name: 'a bid report list starting with junk', key: `GET ${STRUCT.httpget.bidreport}`, answer: { status: 200, data: { bid_info_payload: ['x', BID] } }, call: (t) => t.getBidderInformation('t'), result: null },
    { name: 'the driver position', key: `GET ${STRUCT.httpget.tasktracking}`, answer: { status: 200, data: { tracking: { latitude: 1.3, longitude: '103.85', time: 'now' } } }, call: (t) => t.trackTasker('t'), result: { latitude: 1.3, longitude: 103.85 } },
    { name: 'a 200 tracking answer without tracking', key: `GET ${STRUCT.httpget.tasktracking}`, answer: { status: 200, data: { latitude: 1.3, longitude: 103.8 } }, call: (t) => t.trackTasker('t'), result: null },
    { name: 'a penalty of 0 is still an answer', key: `GET ${STRUCT.httpget.penaltyCheck}`, answer: { status: 200, data: { user_penalty: 0, tasker_compensation: 0 } }, call: (t) => t.checkPenalty('t'), result: { fee: 0, driverCompensation: 0 } },
    { name: 'a penalty in text is read as a number', key: `GET ${STRUCT.httpget.penaltyCheck}`, answer: { status: 200, data: { user_penalty: '10.5' } }, call: (t) => t.checkPenalty('t'), result: { fee: 10.5 } },
    { name: 'a penalty answer without a fee is none', key: `GET ${STRUCT.httpget.penaltyCheck}`, answer: { status: 200, data: { tasker_compensation: 4 } }, call: (t) => t.checkPenalty('t'), result: null },
    { name: 'cancelTrip refused is null', key: UPDATE, answer: { status: 500, data: null }, call: (t) => t.cancelTrip('t'), result: null },
    { name: 'cancelBiddingValet refused is false', key: UPDATE, answer: { status: 500, data: null }, call: (t) => t.cancelBiddingValet('t'), result: false },
    { name: 'cancelTrip done', key: UPDATE, answer: { status: 200, data: null }, call: (t) => t.cancelTrip('t'), result: true },
    { name: 'cancelBiddingValet done', key: UPDATE, answer: { status: 200, data: null }, call: (t) => t.cancelBiddingValet('t'), result: true },
    { name: 'a review on 201 is not done', key: UPDATE, answer: { status: 201, data: null }, call: (t) => t.reviewTasker('t', 4), result: { kind: 'refused', status: 201, message: null } },
    { name: 'a review already stored', key: UPDATE, answer: { status: 409, data: 'This ride has already been reviewed. Thank you!' }, call: (t) => t.reviewTasker('t', 4), result: { kind: 'refused', status: 409, message: 'This ride has already been reviewed. Thank you!' } },
    { name: 'a review sent offline', key: UPDATE, answer: { status: 0, data: null }, call: (t) => t.reviewTasker('t', 4), result: { kind: 'unanswered', status: 0, message: null } },
    { name: 'a review done', key: UPDATE, answer: { status: 200, data: 'ok' }, call: (t) => t.reviewTasker('t', 4), result: { kind: 'done' } },
  ];

  it.each(rows)('$name', async ({ key, answer, call, result }) => {
    const http = new ScriptedHttp().answer(key, answer);
    // Null and false are different under toEqual, which the two cancel rows with status 500 rely
    // on: sendCancel yields false for both, cancelTrip turns it into null, and cancelBiddingValet
    // passes it on.
    expect(await call(new TripFactory(http))).toEqual(result);
  });
});
