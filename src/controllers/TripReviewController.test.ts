/*
 * Runs the review and history controllers against scripted HTTP answers and a clock the tests move
 * by hand, then asserts on what was sent, toasted and navigated to. The review tests share one rig
 * that enters the screen on a pending ride; the history tests script their own ride lists. Where
 * order or leaving matters, an answer is a promise the test resolves itself, so it can act while
 * the request is still open. Settling between steps lets the controllers' unawaited work run
 * before the assertions.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, enterScreen, settle, ScriptedHttp, type ScriptedAnswer } from '../test-support/appContext';
import { STRUCT } from '../utils/STRUCT';
import { HistoryController } from './HistoryController';
import { COMMENT_PROMPT, REVIEW_UNANSWERED, THANK_YOU_MS, TripReviewController } from './TripReviewController';
import { SERVER_WRONG } from './trip/format';

const ok = (data: unknown) => ({ data, status: 200 });
const TASKS = `GET ${STRUCT.httpget.discovertasksCommunity}`;
const UPDATE = `POST ${STRUCT.httppost.taskstatusupdate}`;
const BIDS = `GET ${STRUCT.httpget.bidreport}`;
const HISTORY = `GET ${STRUCT.httpget.paymenthistory}`;

/**
 * Builds a review screen already entered; `update` is the server's answer to the review. Both task
 * reports are empty, so a check of the tasks finds no ride and ends on app.PickMeUp.
 */
async function reviewRig(update: ScriptedAnswer = ok({})) {
  const http = new ScriptedHttp()
    .answer(UPDATE, update)
    .answer(`${TASKS}?reportType=biddings`, ok({ task_report_payload: [] }))
    .answer(`${TASKS}?reportType=tasks`, ok({ task_report_payload: [] }))
    .answer(BIDS, ok({ bid_info_payload: [{ bidder_screen_name: 'Ahmad', user_pic: 'https://example.sg/a.jpg' }] }));
  const app = await createTestApp({ http });
  // Stored before the screen is entered, because enter() reads these prices once and the receipt
  // is worked out from that copy.
  app.store.saveCreatedAdditionalInfo({ tripPrice: 30, stopPrice: 10 });
  app.root.globalRootScope.ongoingTask = {
    id: 't9',
    type: 'valet',
    state: 'pending',
    number: 2,
    offerPrice: 50,
    promoCode: 'QUORVEL5',
    promoDiscount: 5,
  };
  // Starts false so that a true seen later can only come from the submit path under test.
  app.root.globalRootScope.tripDetailsFlag = false;
  app.nav.go('app.TripReview');
  const c = new TripReviewController(app.ctx);
  const screen = enterScreen(c, app.ctx);
  await settle();
  // A function rather than a list, so each call also sees reviews sent since the last one. It
  // reads a review payload out of every POST, so a test that sends another kind of POST would
  // break it.
  const reviews = () => http.sent.filter((s) => s.method === 'POST').map((s) => (s.params as { task_status_payload: { review: unknown } }).task_status_payload.review);
  return { ...app, c, screen, reviews };
}

describe('trip review', () => {
  it('shows the driver and the receipt from the stored prices', async () => {
    const { c } = await reviewRig();
    expect(c.driver).toMatchObject({ name: 'Ahmad', picture: 'https://example.sg/a.jpg' });
    // Two stops at 10 make 20; 30 + 20 - 5 promo gives 45.
    expect(c.receipt).toEqual({ base: '$30', stops: '$20', stopCount: 2, promo: { code: 'QUORVEL5', discount: '$5' }, total: '$45' });
  });

  it('sends 5 without touching the stars and no description without a comment; thanks for 2 s, then checks', async () => {
    const r = await reviewRig();
    await r.c.submit();
    // 5 is the score enter() sets. The comment is still null here, which is not the same as the
    // empty text an Ok on an empty prompt stores.
    expect(r.reviews()).toEqual([{ review_score: 5 }]);
    expect(r.c.thankYouShown).toBe(true);
    await r.c.submit(); // a tap meanwhile sends nothing more
    // One millisecond short of the 2000, the dialog is still up and the task check has not begun.
    await r.clock.advance(THANK_YOU_MS - 1);
    expect(r.c.thankYouShown).toBe(true);
    expect(r.http.count(`${TASKS}?reportType=biddings`)).toBe(0);
    // The last millisecond fires the timer, which starts the check, sets the flag and takes the
    // dialog down.
    await r.clock.advance(1);
    expect(r.c.thankYouShown).toBe(false);
    expect(r.root.globalRootScope.tripDetailsFlag).toBe(true);
    expect(r.nav.currentName).toBe('app.PickMeUp');
    expect(r.reviews()).toHaveLength(1);
  });

  it.each([
    { name: 'Ok with text', steps: [{ button: 'Ok', text: 'Smooth ride' }], sent: { review_score: 2, review_description: 'Smooth ride' } },
    { name: 'Ok on an empty prompt', steps: [{ button: 'Ok', text: '' }], sent: { review_score: 2, review_description: '' } },
    { name: 'Cancel keeps the earlier comment', steps: [{ button: 'Ok', text: 'Great' }, { button: 'Cancel', text: 'typed then dropped' }], sent: { review_score: 2, review_description: 'Great' } },
  ])('the comment: $name', async ({ steps, sent }) => {
    const r = await reviewRig();
    // The 0 is raised to 1 and then replaced by 2, the score each row expects to be sent.
    r.c.setScore(0); // never below 1
    r.c.setScore(2);
    for (const { button, text } of steps) {
      // Not awaited yet: editComment() finishes only after a button is pressed, so awaiting it
      // here would hang the test.
      const done = r.c.editComment();
      await settle();
      const d = r.platform.dialogs.shown.at(-1);
      expect(d).toMatchObject({ kind: 'prompt', message: COMMENT_PROMPT.message, title: 'Review', buttons: ['Ok', 'Cancel'] });
      // Presses the newest dialog, as the Cancel row opens two. Its typed text is handed over with
      // Cancel too, and must be dropped because only Ok replaces the comment.
      r.platform.dialogs.press(r.platform.dialogs.shown.length - 1, button, text);
      await done;
    }
    await r.c.submit();
    expect(r.reviews()).toEqual([sent]);
  });

  // Any failure other than a conflict stays on the screen. The 400 row carries a readable message,
  // yet the general toast is expected; only a review with no answer at all gets the network
  // wording.
  it.each([
    { name: 'sent offline', answer: { data: null, status: 0 }, toast: REVIEW_UNANSWERED },
    { name: 'refused by a server error', answer: { data: '<html>Bad Gateway</html>', status: 502 }, toast: SERVER_WRONG },
    { name: 'refused as invalid', answer: { data: 'The rating must be a whole number of stars from 1 to 5.', status: 400 }, toast: SERVER_WRONG },
  ])('a review $name shows its toast and keeps score and comment for another try', async ({ answer, toast }) => {
    const r = await reviewRig(answer);
    r.c.setScore(3);
    await r.c.submit();
    expect(r.platform.toast.shown).toEqual([toast]);
    expect([r.c.score, r.c.thankYouShown, r.nav.currentName]).toEqual([3, false, 'app.TripReview']);
    r.http.answer(UPDATE, ok({}));
    await r.c.submit();
    // The second, identical entry proves that a failed send cleared the submitting flag; otherwise
    // the retry would have returned early.
    expect(r.reviews()).toEqual([{ review_score: 3 }, { review_score: 3 }]);
  });

  it('a review the server already holds goes on to the next screen the tasks decide', async () => {
    // A 409 is the one refusal that moves on: the server's own words are toasted and the tasks are
    // checked at once, with no thank-you and no clock advance.
    const r = await reviewRig({ data: 'This ride has already been reviewed. Thank you!', status: 409 });
    await r.c.submit();
    expect(r.platform.toast.shown).toEqual(['This ride has already been reviewed. Thank you!']);
    expect(r.http.count(`${TASKS}?reportType=biddings`)).toBe(1);
    expect(r.nav.currentName).toBe('app.PickMeUp');
    expect(r.root.globalRootScope.tripDetailsFlag).toBe(true);
  });

  it('leaving during the thank-you stops its timer', async () => {
    const r = await reviewRig();
    await r.c.submit();
    r.screen.leave();
    // The screen's scope owns the thank-you timer, so closing the scope cancels it. Left running,
    // it would check the tasks and could navigate away from whatever screen came next.
    expect(r.clock.pending()).toBe(0);
  });

  it('a review answered after the screen was left shows nothing and checks no tasks', async () => {
    // Replaced by the promise's resolver once the request is made; the empty function only gives
    // it a value until then.
    let answer: (pair: { data: unknown; status: number }) => void = () => undefined;
    const r = await reviewRig(() => new Promise<{ data: unknown; status: number }>((resolve) => (answer = resolve)));
    const submitting = r.c.submit();
    await settle();
    r.screen.leave();
    expect(r.http.sent.find((q) => q.method === 'POST')?.signal?.aborted).toBe(true);
    // The answer arrives although the signal is aborted, so submit() itself has to notice. A 409
    // is the telling choice: without that check it would toast its message and query the tasks.
    answer({ data: 'This ride has already been reviewed.', status: 409 });
    await submitting;
    await settle();
    expect([r.c.thankYouShown, r.platform.toast.shown, r.http.count(`${TASKS}?reportType=biddings`)]).toEqual([false, [], 0]);
  });
});

describe('history', () => {
  it('lists the valet rides and lands each driver on its own ride, whatever order the answers come in', async () => {
    // One resolver per task id, so the test can answer the driver lookups in an order of its
    // choosing.
    const resolvers = new Map<string, (v: { data: unknown; status: number }) => void>();
    const http = new ScriptedHttp()
      .answer(HISTORY, ok({
        history_record: [
          { task_id: '5f1e2d3c4b5a69788796a5b4', task_type: 'valet', task_title: 'Valet ride', task_amount: 35, task_completion_time: '2016-04-07T13:05:00.000Z' },
          { task_id: 'e1', task_type: 'errand', task_amount: 9 },
          { task_id: 'ab12', task_type: 'valet', task_title: 'Valet ride', task_amount: 17.5, task_completion_time: '2026-12-01T02:00:00.000Z' },
        ],
      }))
      .answer(BIDS, (req) => new Promise((resolve) => resolvers.set(String((req.params as { taskId: string }).taskId), resolve)));
    const app = await createTestApp({ http });
    const c = new HistoryController(app.ctx);
    const screen = enterScreen(c, app.ctx);
    await screen.entered;
    await settle();
    // The errand is left out. Times show eight hours ahead of UTC, so 13:05Z reads 9:05PM, and the
    // id tail is the last six characters, or the whole id when it is shorter.
    expect(c.cards.map((k) => [k.when, k.idTail, k.title, k.amount])).toEqual([
      ['07 Apr 2016, 9:05PM', '96a5b4', 'Valet ride', '$35'],
      ['01 Dec 2026, 10:00AM', 'ab12', 'Valet ride', '$17.5'],
    ]);
    // Both lookups are open before either is answered, which is what makes the order of answers
    // matter.
    expect([...resolvers.keys()]).toEqual(['5f1e2d3c4b5a69788796a5b4', 'ab12']);
    // The second ride is answered first; a controller that filled cards in order of arrival would
    // put Siti on the first one.
    resolvers.get('ab12')?.(ok({ bid_info_payload: [{ bidder_screen_name: 'Siti', average_review_score: 3.7 }] }));
    await settle();
    resolvers.get('5f1e2d3c4b5a69788796a5b4')?.(ok({ bid_info_payload: [] }));
    await settle();
    const [first, second] = c.cards;
    expect([c.driverName(first!), first!.rating]).toEqual(['', null]);
    // An average of 3.7 shows as 3 whole stars, not rounded up to 4.
    expect([c.driverName(second!), second!.rating]).toEqual(['Siti', 3]);
    screen.leave();
  });

  it('a driver looked up after the screen was left is not written onto its card', async () => {
    const resolvers: ((pair: { data: unknown; status: number }) => void)[] = [];
    const http = new ScriptedHttp()
      .answer(HISTORY, ok({ history_record: [{ task_id: 'ab12', task_type: 'valet', task_amount: 17.5 }] }))
      .answer(BIDS, () => new Promise((resolve) => resolvers.push(resolve)));
    const app = await createTestApp({ http });
    const c = new HistoryController(app.ctx);
    const screen = enterScreen(c, app.ctx);
    await screen.entered;
    await settle();
    screen.leave();
    // Exactly one lookup went out, and leaving aborted it.
    expect(http.sent.filter((q) => q.route === STRUCT.httpget.bidreport).map((q) => q.signal?.aborted)).toEqual([true]);
    // Answered all the same, so the card stays without a driver only if the late result is
    // discarded.
    resolvers[0]?.(ok({ bid_info_payload: [{ bidder_screen_name: 'Siti', average_review_score: 3.7 }] }));
    await settle();
    expect(c.cards[0]?.bid).toBeNull();
  });

  it.each([
    ['a failed history', { data: null, status: 500 }],
    ['an empty history', ok({ history_record: [] })],
    ['no valet rides', ok({ history_record: [{ task_id: 'e1', task_type: 'errand' }] })],
  ])('%s shows no cards', async (_name, answer) => {
    const app = await createTestApp({ http: new ScriptedHttp().answer(HISTORY, answer) });
    const c = new HistoryController(app.ctx);
    await c.enter();
    expect(c.cards).toEqual([]);
    // With no valet card there is no driver to look up, so no bid report is requested, even for
    // the errand row.
    expect(app.http.count(BIDS)).toBe(0);
  });
});
