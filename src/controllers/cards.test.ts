/*
 * Drives the add-card and select-card controllers through whole visits: entering, typing, saving
 * or choosing, and leaving. The first and last groups script the HTTP answers in memory. The
 * middle two send real requests to local servers, to cover lost answers, error pages and a
 * restart. The assertions look at what the customer and the servers would notice: the loading
 * overlay, toasts, requests sent, live gateway clients and the default card. The order matters in
 * many tests, because the overlay must be up before an awaited call ends and late answers must
 * change nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CardFactory } from '../factory/CardFactory';
import { createServerGateway } from '../platform/gateway/server';
import { STRUCT } from '../utils/STRUCT';
import { createTestApp, enterScreen, settle, ScriptedHttp, type TestApp } from '../test-support/appContext';
import { startScriptedServer, type ScriptedAnswer, type ScriptedServer } from '../test-support/scriptedServer';
import { startStandInServer, useRealRequestLayer } from '../test-support/standInServer';
import { UtilService } from '../utils/UtilService';
import { AddCreditCardController, CARD_TEXT } from './AddCreditCardController';
import { SELECT_CARD_TEXT, SelectCardController } from './SelectCardController';

const ok = (data: unknown) => ({ data, status: 200 });
/**
 * Scripted answers are keyed by method and route together, while the entries in http.sent carry
 * the bare route. That is why the filters further down compare with STRUCT directly.
 */
const TOKEN = `GET ${STRUCT.httpget.braintreetoken}`;
const CREATE = `POST ${STRUCT.httppost.createPaymentMethod}`;
const UPDATE = `POST ${STRUCT.httppost.updatePaymentMethod}`;
const CARDS = `GET ${STRUCT.httpget.getPaymentMethods}`;
const ONLOAD = `GET ${STRUCT.httpget.onload}`;
/**
 * The server's form of a card, with snake_case fields. Tests put it in answers and expect the
 * app's own form back.
 */
const VISA = { card_type: 'Visa', masked_card_number: '************1111', payment_method_token: 'tok-visa', default_card: true };
/** VISA as the app keeps it. */
const VISA_CARD = { cardType: 'Visa', maskedNumber: '************1111', token: 'tok-visa', isDefault: true, expirationDate: null, imageUrl: null };
const MASTER = { card_type: 'MasterCard', masked_card_number: '************4444', payment_method_token: 'tok-mc', default_card: false };

beforeAll(() => {
  // Timers stay real, because the socket tests below depend on a 300 ms request timeout and a 50
  // ms pause. The date is fixed so that 12/30 is good and 05/26 is past.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-06-15T04:00:00Z'));
});
afterAll(() => {
  vi.useRealTimers();
});

/**
 * Opens the add-card screen by way of the select-card screen, so the navigation has a screen
 * behind it, and returns once entry has finished. The token answer must be scripted before this
 * call, since entering asks for it.
 */
async function addCardScreen(http: ScriptedHttp): Promise<{ app: TestApp; ctrl: AddCreditCardController }> {
  const app = await createTestApp({ http });
  app.nav.go('app.SelectCard');
  app.nav.go('app.NewCard');
  const ctrl = new AddCreditCardController(app.ctx);
  const entered = ctrl.enter();
  // Read before enter is awaited: the overlay has to go up in the same turn, not after the token
  // arrives.
  expect(app.root.globalRootScope.loading).toBe(true);
  await entered;
  await settle();
  return { app, ctrl };
}

/**
 * Types a complete Visa through the setters, as the screen would, with single fields replaced on
 * request. A default applies only to a field left out, so an empty string would be typed as empty.
 */
function fill(ctrl: AddCreditCardController, card: { number?: string; month?: string; year?: string; cvv?: string } = {}): void {
  ctrl.setNumber(card.number ?? '4111111111111111');
  ctrl.setMonth(card.month ?? '12');
  ctrl.setYear(card.year ?? '30');
  ctrl.setCvv(card.cvv ?? '123');
}

describe('add card screen', () => {
  it('creates a gateway client from the token, sends only the nonce, and reloads the cards after a saved card', async () => {
    const http = new ScriptedHttp()
      .answer(TOKEN, ok('client-token-1'))
      .answer(CREATE, ok({}))
      .answer(ONLOAD, ok({}))
      .answer(CARDS, ok({ payment_methods: [VISA] }));
    const { app, ctrl } = await addCardScreen(http);
    expect(app.root.globalRootScope.loading).toBe(false);
    expect(app.platform.gateway.tokens).toEqual(['client-token-1']);
    expect(ctrl.canSave).toBe(false);
    // Typed with spaces to show both forms: the field keeps the grouped number, while the gateway
    // must receive bare digits.
    fill(ctrl, { number: '4111 1111 1111 1111' });
    expect(ctrl.number).toBe('4111 1111 1111 1111');
    expect(ctrl.mark('number')).toBe('valid');
    expect(ctrl.canSave).toBe(true);
    const saving = ctrl.save();
    // Checked before awaiting save, so the overlay covers the whole time the card is on its way.
    expect(app.root.globalRootScope.loading).toBe(true);
    await saving;
    await settle();
    expect(app.platform.gateway.cards).toEqual([{ number: '4111111111111111', expirationMonth: '12', expirationYear: '30', cvv: '123' }]);
    const create = http.sent.filter((r) => r.route === STRUCT.httppost.createPaymentMethod);
    expect(create.map((r) => r.params)).toEqual([{ payment_method_nonce: 'fake-nonce-1' }]);
    // Nothing of the card reaches the server: only the nonce.
    expect(JSON.stringify(http.sent)).not.toMatch(/4111|"123"/);
    expect(app.platform.toast.shown).toEqual([CARD_TEXT.added]);
    // One session check follows the save. The default card expected below can only come from the
    // scripted card list, which proves the cards were read again.
    expect(http.count(ONLOAD)).toBe(1);
    expect(app.root.globalRootScope.loading).toBe(false);
    expect(app.root.defaultCard).toEqual(VISA_CARD);
  });

  it.each([
    ['an Amex with a three-digit CVV', { number: '378282246310005', cvv: '123' }],
    ['an expiry month and year in the past', { month: '05', year: '26' }],
    ['a number with a failed checksum', { number: '4111111111111112' }],
  ])('keeps Save Card disabled for %s', async (_name, card) => {
    // The token is answered here, so a gateway client exists and the card itself is what keeps
    // saving disabled.
    const { app, ctrl } = await addCardScreen(new ScriptedHttp().answer(TOKEN, ok('client-token-1')));
    fill(ctrl, card);
    expect(ctrl.canSave).toBe(false);
    // Calls save directly, past the disabled button: the method must refuse by itself and hand
    // nothing to the gateway.
    await ctrl.save();
    expect(app.platform.gateway.cards).toEqual([]);
  });

  it('shows the American Express picture from its first digits', async () => {
    const { ctrl } = await addCardScreen(new ScriptedHttp().answer(TOKEN, ok('client-token-1')));
    // Two digits already settle the brand, so the picture and the four-digit CVV length are known
    // while the number is still far from valid.
    ctrl.setNumber('37');
    expect(ctrl.brand).toBe('american-express');
    expect(ctrl.mark('number')).toBe('invalid');
    expect(ctrl.cvvLength).toBe(4);
  });

  it('gives up without a client token: the session check runs and the server message shows', async () => {
    const http = new ScriptedHttp().answer(TOKEN, { data: 'nope', status: 500 });
    const { app, ctrl } = await addCardScreen(http);
    expect(app.root.globalRootScope.loading).toBe(false);
    expect(app.platform.gateway.tokens).toEqual([]);
    // The session check has no scripted answer; what counts is that it was asked for once.
    expect(http.count(ONLOAD)).toBe(1);
    expect(app.platform.toast.shown).toEqual([CARD_TEXT.noToken]);
    // Even a complete card cannot be saved without a gateway client.
    fill(ctrl);
    expect(ctrl.canSave).toBe(false);
  });

  // The columns are the gateway's answer, the server's answer and the expected toast. A null
  // gateway answer lets tokenizing succeed as usual, and a null server answer means the create
  // request must not be reached.
  it.each([
    ['the gateway refuses the card', { ok: false } as const, null, CARD_TEXT.tokenizeFailed],
    ['the server refuses the nonce', null, { data: 'The card was declined: Do Not Honor.', status: 422 }, 'The card was declined: Do Not Honor.'],
    ['the server does not answer and the saved cards cannot be read', null, { data: null, status: 0 }, CARD_TEXT.notSaved],
  ])('keeps the form when %s', async (_name, tokenize, answer, message) => {
    const http = new ScriptedHttp().answer(TOKEN, ok('client-token-1'));
    if (answer) http.answer(CREATE, answer);
    const { app, ctrl } = await addCardScreen(http);
    if (tokenize) app.platform.gateway.answers.push(tokenize);
    fill(ctrl);
    await ctrl.save();
    await settle();
    expect(app.platform.toast.shown).toEqual([message]);
    // A card refused by the gateway yields no nonce, so the server is asked zero times; in the
    // other rows it is asked once and not again.
    expect(http.count(CREATE)).toBe(tokenize ? 0 : 1);
    expect(http.count(ONLOAD)).toBe(0);
    expect(app.root.globalRootScope.loading).toBe(false);
    // The typed card survives a failed save, so the customer can correct it or try again without
    // retyping.
    expect([ctrl.number, ctrl.month, ctrl.year, ctrl.cvv]).toEqual(['4111 1111 1111 1111', '12', '30', '123']);
    expect(ctrl.canSave).toBe(true);
  });

  it('leaving while the client token is asked for takes the overlay down, and the late token makes no client', async () => {
    // Will hold the resolver of the pending request, so the test decides when the answer arrives.
    // It starts as a function that does nothing and is replaced once the request is made.
    let answer: (pair: { data: unknown; status: number }) => void = () => undefined;
    const http = new ScriptedHttp().answer(TOKEN, () => new Promise((r) => (answer = r)));
    const app = await createTestApp({ http });
    const ctrl = new AddCreditCardController(app.ctx);
    // enterScreen returns while entry is still running: leave() ends the visit, and entered
    // settles when the controller's entry is done.
    const screen = enterScreen(ctrl, app.ctx);
    expect(app.root.globalRootScope.loading).toBe(true);
    screen.leave();
    expect(app.root.globalRootScope.loading).toBe(false);
    expect(http.sent.find((r) => r.route === STRUCT.httpget.braintreetoken)?.signal?.aborted).toBe(true);
    // The scripted request still answers after its abort. The controller therefore has to drop the
    // late token itself, or a client would be left alive on a screen that is gone.
    answer(ok('client-token-1'));
    await screen.entered;
    expect(app.root.globalRootScope.loading).toBe(false);
    expect(app.platform.gateway.liveClients()).toBe(0);
    expect(app.platform.gateway.tokens).toEqual([]);
  });

  it('a save whose answer comes after the screen was left shows nothing and reloads nothing', async () => {
    let answer: (pair: { data: unknown; status: number }) => void = () => undefined;
    const http = new ScriptedHttp()
      .answer(TOKEN, ok('client-token-1'))
      .answer(CREATE, () => new Promise((r) => (answer = r)));
    const app = await createTestApp({ http });
    const ctrl = new AddCreditCardController(app.ctx);
    const screen = enterScreen(ctrl, app.ctx);
    await screen.entered;
    fill(ctrl);
    const saving = ctrl.save();
    // Lets the save get past tokenizing to the pending create request. Without this the answer
    // resolver would not be set yet, and leaving would test an earlier moment.
    await settle();
    expect(app.root.globalRootScope.loading).toBe(true);
    screen.leave();
    expect(app.root.globalRootScope.loading).toBe(false);
    expect(http.sent.find((r) => r.route === STRUCT.httppost.createPaymentMethod)?.signal?.aborted).toBe(true);
    answer(ok({}));
    // The save must still settle after the screen was left, and only then can the absence of a
    // toast and of reloads be judged.
    await saving;
    await settle();
    expect(app.platform.toast.shown).toEqual([]);
    expect(http.count(ONLOAD)).toBe(0);
    expect(http.count(CARDS)).toBe(0);
  });

  // Each call to busy() takes a lease on the overlay and returns the function that gives it back.
  // The overlay is up while at least one lease is out.
  it('the overlay stays while any lease is held, and the session reset drops them all', async () => {
    const app = await createTestApp();
    const first = app.root.busy();
    const second = app.root.busy();
    first();
    // A second release of the same lease must not count. With a plain counter, two leases and two
    // calls would reach zero and hide the overlay while the second lease is still held.
    first();
    expect(app.root.globalRootScope.loading).toBe(true);
    second();
    expect(app.root.globalRootScope.loading).toBe(false);
    // This lease is taken before the reset and released after it, while a newer one is held.
    const stale = app.root.busy();
    app.root.resetSession();
    expect(app.root.globalRootScope.loading).toBe(false);
    // A lease of the ended session cannot take down the overlay of the new one.
    const current = app.root.busy();
    stale();
    expect(app.root.globalRootScope.loading).toBe(true);
    current();
    expect(app.root.globalRootScope.loading).toBe(false);
  });

  it('ends the gateway client and forgets the card when the screen is left', async () => {
    const { app, ctrl } = await addCardScreen(new ScriptedHttp().answer(TOKEN, ok('client-token-1')));
    fill(ctrl);
    expect(app.platform.gateway.liveClients()).toBe(1);
    // Leaving must both end the client, taking the live count from 1 to 0, and empty the four
    // fields, so that no card data stays in the controller.
    ctrl.leave();
    expect(app.platform.gateway.liveClients()).toBe(0);
    expect([ctrl.number, ctrl.month, ctrl.year, ctrl.cvv]).toEqual(['', '', '', '']);
  });
});

// Sends the save through the real request layer, to check how the controller settles an uncertain
// outcome: it looks for the typed card among the saved ones before it reports success or failure.
describe('saving a card over sockets', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // The last four digits and the expiry match the card that fill types: 1111 and 12/30.
  const SAVED_VISA = { ...VISA, last_4: '1111', expiration_date: '12/2030' };
  // The expiry and token are the same but the last four digits differ, so this card must not be
  // taken for the one just typed.
  const OTHER_VISA = { ...VISA, masked_card_number: '************1881', last_4: '1881', expiration_date: '12/2030' };
  // An HTML page from a proxy is no message for a customer, so its row expects the fixed text
  // instead.
  const PAGE_502 = '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>';

  // The columns are the answer to the create request, the cards the server then lists, the toast,
  // and whether the card counts as saved. A null list means the saved cards must not be read at
  // all, as after a plain 422 refusal.
  it.each<[string, ScriptedAnswer, unknown[] | null, string, boolean]>([
    ['an answer lost after the server saved the card', { hang: true }, [SAVED_VISA], CARD_TEXT.added, true],
    ['an answer lost before the server saved the card', { hang: true }, [OTHER_VISA], CARD_TEXT.notSaved, false],
    ['a refusal of the same card twice', { status: 409, text: 'This card is already saved on your account.' }, [SAVED_VISA], CARD_TEXT.added, true],
    ['a 409 for a card that is not saved', { status: 409, text: 'Please wait for the last card to be saved.' }, [], 'Please wait for the last card to be saved.', false],
    ['a proxy error page', { status: 502, text: PAGE_502, headers: { 'content-type': 'text/html' } }, [], CARD_TEXT.tokenizeFailed, false],
    ['a bare reason phrase', { status: 500, text: 'Internal Server Error' }, [], CARD_TEXT.tokenizeFailed, false],
    ['a plain sentence', { status: 422, text: 'The card was declined: Do Not Honor. Please use another card.' }, null, 'The card was declined: Do Not Honor. Please use another card.', false],
  ])('%s', async (_name, createAnswer, savedCards, toast, saved) => {
    // The rows share one server, so its scripts and recorded requests are cleared first; otherwise
    // the request count below would include earlier rows.
    server.reset();
    server.script('POST', STRUCT.httppost.createPaymentMethod, createAnswer);
    server.script('GET', STRUCT.httpget.getPaymentMethods, { body: { payment_methods: savedCards ?? [] } });
    server.script('GET', STRUCT.httpget.braintreetoken, { text: 'client-token-1' });
    const app = await createTestApp();
    app.store.saveAuthToStorage('session-token');
    // The short timeout ends the hanging rows after 300 ms, which the app sees as no answer.
    const http = new UtilService({ baseUrl: server.url, store: app.store, analytics: app.platform.analytics, debug: app.platform.debug, logRequests: false, timeoutMs: 300 });
    // Replaced before the controller is built, so its card requests go over the socket instead of
    // to the scripted layer.
    app.ctx.factories.cards = new CardFactory(http);
    let checks = 0;
    // Counts the session checks instead of sending them. The count is raised before the
    // comparison, so the result is true from the first call on.
    app.root.onloadCheck = () => Promise.resolve(++checks > 0);
    const ctrl = new AddCreditCardController(app.ctx);
    await ctrl.enter();
    fill(ctrl);
    await ctrl.save();
    expect(app.platform.toast.shown).toEqual([toast]);
    expect(checks).toBe(saved ? 1 : 0);
    expect(app.root.globalRootScope.loading).toBe(false);
    // The saved cards are read only when the answer leaves the outcome open.
    expect(server.requests.filter((r) => r.path === STRUCT.httpget.getPaymentMethods).length).toBe(savedCards === null ? 0 : 1);
    // After a failure the form must still hold the card and allow another try.
    if (!saved) expect([ctrl.number, ctrl.canSave]).toEqual(['4111 1111 1111 1111', true]);
  });
});

describe('the add card screen against the stand-in server', () => {
  // Restarts the server under an open screen. The save must then recover by making one new gateway
  // client, not fail or keep making more.
  it('an open screen saves after the server restarted: a new gateway client once, and the card is stored', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-cards-'));
    // Both server runs open this same database file, so the customer and the session token outlive
    // the restart.
    const dbFile = join(dir, 'quorvel.sqlite');
    let stand = await startStandInServer({ dbFile });
    const url = stand.url;
    try {
      const c = await stand.sim<{ token: string }>('POST', '/__sim/customers', {});
      const app = await createTestApp();
      app.store.saveAuthToStorage(c.token);
      const http = useRealRequestLayer(app, url);
      app.ctx.factories.cards = new CardFactory(http);
      const gateway = createServerGateway(url);
      // The spy goes on before the screen is entered, so the client made on entry is counted too.
      const clients = vi.spyOn(gateway, 'createClient');
      (app.ctx.platform as { gateway: typeof gateway }).gateway = gateway;
      app.root.onloadCheck = () => Promise.resolve(true);
      const ctrl = new AddCreditCardController(app.ctx);
      await ctrl.enter();
      expect(ctrl.hasClient).toBe(true);

      await stand.close();
      // Bounded: lets the client side see its kept-alive connections closed, as a browser would before retrying.
      await new Promise((r) => setTimeout(r, 50));
      // The request layer and the gateway were both given the old address, so the new server must
      // listen on the same port.
      stand = await startStandInServer({ dbFile, port: Number(new URL(url).port) });
      fill(ctrl);
      await ctrl.save();
      expect(app.platform.toast.shown).toEqual([CARD_TEXT.added]);
      // Two calls: one on entry and one after the restart. A third would mean the recovery repeats
      // itself.
      expect(clients).toHaveBeenCalledTimes(2);
      // Reads the cards back from the restarted server, which proves that the card was stored and
      // not merely reported as added.
      const cards = await new CardFactory(http).getSavedCards();
      expect(cards?.map((card) => card.maskedNumber)).toEqual(['************1111']);
    } finally {
      // The variable names the server started last. It is closed before its directory is deleted,
      // because it has the database file open.
      await stand.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('select card screen', () => {
  // Opens the screen with two saved cards, the Visa being the default. The card list is scripted
  // here; a test adds its own update answer beforehand.
  async function selectCardScreen(http: ScriptedHttp) {
    http.answer(CARDS, ok({ payment_methods: [VISA, MASTER] }));
    const app = await createTestApp({ http });
    // The pick-me-up screen comes first in the history, so a refused change has a screen to return
    // to.
    app.nav.go('app.PickMeUp');
    app.nav.go('app.SelectCard');
    const ctrl = new SelectCardController(app.ctx);
    ctrl.enter();
    await settle();
    return { app, ctrl };
  }

  it('reloads the cards on entry and shows the default one chosen', async () => {
    const http = new ScriptedHttp();
    const { app, ctrl } = await selectCardScreen(http);
    expect(http.count(CARDS)).toBe(1);
    expect(ctrl.cards.map((c) => [c.cardType, ctrl.isDefault(c)])).toEqual([
      ['Visa', true],
      ['MasterCard', false],
    ]);
    ctrl.addAnotherCard();
    expect(app.nav.currentName).toBe('app.NewCard');
  });

  // Choosing the card that is already the default gets no shortcut: it sends the same request and
  // runs the same session check.
  it.each([
    ['the other card', 1],
    ['the card that is already the default', 0],
  ])('makes %s the default and runs the session check', async (_name, index) => {
    const http = new ScriptedHttp().answer(UPDATE, ok({})).answer(ONLOAD, ok({}));
    const { app, ctrl } = await selectCardScreen(http);
    const card = ctrl.cards[index]!;
    const tap = ctrl.makeDefault(card, index);
    expect(app.root.globalRootScope.loading).toBe(true);
    await tap;
    expect(http.sent.filter((r) => r.route === STRUCT.httppost.updatePaymentMethod).map((r) => r.params)).toEqual([
      { payment_method_token: card.token, action: 'make_default' },
    ]);
    expect(app.root.globalRootScope.loading).toBe(false);
    // toBe asks for the very object that was tapped, not an equal copy.
    expect(app.root.defaultCard).toBe(card);
    expect(http.count(ONLOAD)).toBe(1);
    expect(app.platform.toast.shown).toEqual([]);
  });

  // A text body is shown only for some statuses: the 400 and the 500 show theirs, while the 302's
  // 'Moved' gives way to the fixed text.
  it.each([
    ['a 400 with a message shows it', { data: 'That card is not saved on your account.', status: 400 }, 'That card is not saved on your account.'],
    ['a 500 with a message shows it', { data: 'Something broke.', status: 500 }, 'Something broke.'],
    ['no answer shows the fixed text', { data: null, status: 0 }, SELECT_CARD_TEXT.failed],
    ['a 302 shows the fixed text', { data: 'Moved', status: 302 }, SELECT_CARD_TEXT.failed],
  ])('on a refusal, %s and returns to the pick-me-up screen with the default unchanged', async (_name, answer, message) => {
    const http = new ScriptedHttp().answer(UPDATE, answer);
    const { app, ctrl } = await selectCardScreen(http);
    // Index 1 is the MasterCard, so a default changed too early would show up as a token other
    // than tok-visa.
    await ctrl.makeDefault(ctrl.cards[1]!, 1);
    expect(app.platform.toast.shown).toEqual([message]);
    expect(app.nav.currentName).toBe('app.PickMeUp');
    expect(app.root.defaultCard?.token).toBe('tok-visa');
    expect(http.count(ONLOAD)).toBe(0);
    expect(app.root.globalRootScope.loading).toBe(false);
  });
});
