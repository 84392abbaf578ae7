/*
 * Drives the app in a browser through adding, refusing and choosing payment cards, against a
 * simulated server and gateway. The helpers build on one another: `addCard` opens the form through
 * `openAddCard`, fills it with `typeCard` and waits for the return to the pick-me-up screen. Tests
 * that save cards first attach `recordRequests` and at the end hand its growing list to
 * `expectNoCardDataOutsideGateway`, which splits it into gateway and other traffic. Most tests
 * share one stack, so a fault switched on there has to be switched off again; the last group
 * starts a stack of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import { E2E_DIST_BRAINTREE } from './globalSetup';
import { checkAccessibility, openPhone, startStack, useStack, waitForState, waitForToast, type Phone, type Stack } from './support';

const stack = useStack();

/**
 * The expiry dates have to lie ahead of the day the tests run, because the form reports a past
 * date as expired.
 */
const VISA = { number: '4111111111111111', month: '12', year: '30', cvv: '123' };
const MASTER = { number: '5555555555554444', month: '08', year: '29', cvv: '456' };
/**
 * An American Express number has 15 digits and its CVV four, where the other cards here have 16
 * and three. The tests use this difference for the CVV rule and for the masked number.
 */
const AMEX = { number: '378282246310005', month: '09', year: '31', cvv: '7391' };
const DECLINED = { number: '4000111111111115', month: '11', year: '32', cvv: '802' };

interface Sent {
  url: string;
  method: string;
  body: string;
}

/** Every request the page sends, with its body. */
function recordRequests(page: Page): Sent[] {
  const sent: Sent[] = [];
  // The listener keeps adding to the returned array, so a caller can read it at the end of a test.
  // Requests sent before the listener is attached are missing from it. `postData()` is null for a
  // request without a body, and '' lets the later text searches run without a null check.
  page.on('request', (r: Request) => sent.push({ url: r.url(), method: r.method(), body: r.postData() ?? '' }));
  return sent;
}

/** The card's number, grouped or not, and its CVV in a request body. */
function carries(s: Sent, card: typeof VISA): boolean {
  // The URL is decoded first, so that a number grouped with spaces is found even where the query
  // holds them as %20.
  const text = decodeURIComponent(s.url) + ' ' + s.body;
  // One hit of the three is enough. The pattern stands for any grouped number, not just this
  // card's: "4111 1111 1111 1111" matches at "4111 1111", and an American Express number grouped
  // as "3782 822463 10005" matches at "3782 8224".
  return text.includes(card.number) || /\d{4} \d{4}/.test(text) || text.includes(`"cvv":"${card.cvv}"`);
}

async function typeCard(page: Page, card: typeof VISA): Promise<void> {
  // Keys are pressed one at a time, so the form's own formatting and moves between fields run as
  // they do for a customer; `fill` would set the value in one go.
  await page.getByTestId('card-number').pressSequentially(card.number);
  await page.getByTestId('card-month').pressSequentially(card.month);
  await page.getByTestId('card-year').pressSequentially(card.year);
  await page.getByTestId('card-cvv').pressSequentially(card.cvv);
}

/** From the pick-me-up screen through the select card screen to the add card screen, ready to type. */
async function openAddCard(page: Page): Promise<void> {
  await page.getByTestId('card-row').click();
  await waitForState(page, '/app/SelectCard');
  await page.getByTestId('card-another').click();
  await waitForState(page, '/app/NewCard');
  // The route changes before the form is ready: the screen can still be loading its client token.
  // Typing before the field is editable would fail or lose digits.
  await expect.poll(() => page.getByTestId('card-number').isEditable()).toBe(true);
}

async function addCard(page: Page, card: typeof VISA): Promise<void> {
  await openAddCard(page);
  // An empty form must not be savable. Without this check, the later wait for an enabled button
  // could pass on a button that is never disabled.
  expect(await page.getByTestId('card-save').isDisabled()).toBe(true);
  await typeCard(page, card);
  await checkAccessibility(page, 'add card, filled in');
  await expect.poll(() => page.getByTestId('card-save').isEnabled()).toBe(true);
  await page.getByTestId('card-save').click();
  await waitForToast(page, 'Credit card added.');
  await waitForState(page, '/app/PickMeUp');
}

/** No request to the app's own server, its request log or the app's debug console holds card data. */
async function expectNoCardDataOutsideGateway(
  phone: Phone,
  sent: Sent[],
  target: Stack,
  cards: Array<typeof VISA>,
  isGateway: (url: string) => boolean,
): Promise<void> {
  // The caller decides what counts as the gateway, since in one build it is a path on the app's
  // own host and in the other a separate host.
  const ours = sent.filter((s) => !isGateway(s.url));
  const gateway = sent.filter((s) => isGateway(s.url));
  // The positive check: each card did reach the gateway, so the negative one below can fail.
  for (const card of cards) expect(gateway.some((s) => s.body.includes(card.number))).toBe(true);
  // The offending requests are reduced to their URLs, so a failure prints where card data went and
  // not the card data itself.
  expect(ours.filter((s) => cards.some((c) => carries(s, c))).map((s) => s.url)).toEqual([]);
  const creates = ours.filter((s) => s.url.endsWith('/community/createpaymentmethods'));
  // One create request per card, exactly. `sent` must therefore cover the saving of all the cards
  // passed in and of no others; forms that were filled in but left do not count.
  expect(creates.length).toBe(cards.length);
  // The whole key list is compared, so an extra field beside the nonce fails the test even if its
  // value looks harmless.
  for (const c of creates) expect(Object.keys(JSON.parse(c.body) as object)).toEqual(['payment_method_nonce']);
  const log = JSON.stringify(await target.sim.requests());
  for (const card of cards) expect(log).not.toContain(card.number);
  const consoleText = phone.console.join('\n');
  // This shows that the console did log the card request. With an empty console, the two negative
  // checks around it would pass without proving anything.
  expect(consoleText).toContain('/community/createpaymentmethods');
  for (const card of cards) expect(consoleText).not.toContain(card.number);
  expect(consoleText).not.toMatch(/tokencc_/);
}

describe('payment cards through the stand-in gateway', () => {
  it('adds a Visa as the default, a MasterCard beside it, and makes the MasterCard the default', async () => {
    const c = await stack.sim.customer();
    const phone = await openPhone(stack, { token: c.token });
    const { page } = phone;
    const sent = recordRequests(page);
    try {
      await waitForState(page, '/app/PickMeUp');
      expect(await page.getByTestId('card-row').textContent()).toContain('Add Credit / Debit Card');
      await page.getByTestId('card-row').click();
      await waitForState(page, '/app/SelectCard');
      // The customer was created without cards, so the select screen must offer none before the
      // first one is added.
      expect(await page.getByTestId('card-choice').count()).toBe(0);
      await page.goBack();
      await waitForState(page, '/app/PickMeUp');

      // The brand shows from the first digits of an Amex number; a three-digit CVV keeps Save Card off.
      await openAddCard(page);
      await page.getByTestId('card-number').pressSequentially('37');
      expect(await page.getByTestId('card-brand').getAttribute('data-brand')).toBe('american-express');
      // Typing continues from what a field already holds, so the two digits have to go before
      // `typeCard` enters the full number.
      await page.getByTestId('card-number').fill('');
      await typeCard(page, { ...AMEX, cvv: '123' });
      expect(await page.getByTestId('card-save').isDisabled()).toBe(true);
      expect(await page.getByTestId('card-cvv').getAttribute('aria-invalid')).toBe('true');
      await checkAccessibility(page, 'add card, CVV too short');
      await page.goBack();
      await waitForState(page, '/app/SelectCard');
      await page.goBack();
      await waitForState(page, '/app/PickMeUp');

      await addCard(page, VISA);
      // The mask keeps the length of the number: 12 asterisks and the last four digits make the 16
      // digits of a Visa.
      await expect.poll(() => page.getByTestId('card-row').textContent()).toContain('Visa ************1111');

      await addCard(page, MASTER);
      // The first card stays the default.
      await expect.poll(() => page.getByTestId('card-row').textContent()).toContain('Visa ************1111');

      await page.getByTestId('card-row').click();
      await waitForState(page, '/app/SelectCard');
      const choices = page.getByTestId('card-choice');
      // The list can fill after the route has changed, so the count is polled before single
      // entries are read by position.
      await expect.poll(() => choices.count()).toBe(2);
      expect(await choices.nth(0).getAttribute('aria-checked')).toBe('true');
      expect(await choices.nth(1).textContent()).toContain('MasterCard');
      // Tapping a card both makes it the default and returns to the pick-me-up screen, so there is
      // no separate button to press.
      await choices.nth(1).click();
      await waitForState(page, '/app/PickMeUp');
      await expect.poll(() => page.getByTestId('card-row').textContent()).toContain('MasterCard ************4444');

      // Here the gateway shares the host with the app, so only the path tells its requests apart.
      // The American Express card is left out of the list because its form was abandoned before
      // saving.
      await expectNoCardDataOutsideGateway(phone, sent, stack, [VISA, MASTER], (u) => new URL(u).pathname.startsWith('/gateway/'));
    } finally {
      await phone.close();
    }
  });

  it("shows the server's text when it refuses the nonce of a declined card, and keeps the form", async () => {
    const c = await stack.sim.customer();
    const phone = await openPhone(stack, { token: c.token });
    const { page } = phone;
    try {
      await waitForState(page, '/app/PickMeUp');
      await openAddCard(page);
      await typeCard(page, DECLINED);
      await page.getByTestId('card-save').click();
      await waitForToast(page, 'The card was declined: Do Not Honor. Please use another card.');
      await checkAccessibility(page, 'add card, declined');
      expect(await page.evaluate(() => window.location.hash)).toBe('#/app/NewCard');
      // The refusal must leave the typed number in place, in the groups of four that the field
      // makes of the 16 digits.
      expect(await page.getByTestId('card-number').inputValue()).toBe('4000 1111 1111 1115');
      expect(await page.getByTestId('card-save').isEnabled()).toBe(true);
      // The server is asked directly, with the customer's token and without the app, so the empty
      // list proves that nothing was stored and not merely that nothing is shown.
      const saved = await fetch(`${stack.url}/community/getpaymentmethods`, { headers: { 'x-access-token': c.token } });
      expect(await saved.json()).toEqual({ payment_methods: [] });
    } finally {
      await phone.close();
    }
  });
});

describe('typing the expiry', () => {
  it('a whole month moves on to the year, and a date in the past says so under the fields', async () => {
    const c = await stack.sim.customer();
    const phone = await openPhone(stack, { token: c.token });
    const { page } = phone;
    try {
      await waitForState(page, '/app/PickMeUp');
      await openAddCard(page);
      await page.getByTestId('card-month').click();
      // The keys go to whatever has the focus, not to a named field. "01" fills the month, the
      // focus moves on, and "25" lands in the year; without that move the year would stay empty.
      await page.keyboard.type('0125');
      expect(await page.getByTestId('card-month').inputValue()).toBe('01');
      expect(await page.getByTestId('card-year').inputValue()).toBe('25');
      const messages = page.getByTestId('card-expiry-messages');
      await expect.poll(() => messages.textContent()).toBe('This card has expired. Please check the date or use another card.');
      await checkAccessibility(page, 'add card, expired date');
      // Only the year changes, from 01/25 to 01/30, and that alone must clear the message.
      await page.getByTestId('card-year').fill('30');
      await expect.poll(() => messages.textContent()).toBe('');
    } finally {
      await phone.close();
    }
  });
});

describe('leaving the add card screen early', () => {
  it('going back while the client token is on its way leaves Select Card usable at once', async () => {
    const c = await stack.sim.customer({ cards: [{ card_type: 'Visa', last4: '1111', default_card: true }, { card_type: 'MasterCard', last4: '4444' }] });
    const phone = await openPhone(stack, { token: c.token });
    const { page } = phone;
    try {
      await waitForState(page, '/app/PickMeUp');
      // The stall holds back the client token and is set before the add card screen opens, so the
      // screen is caught while loading. It names one method and path, so the card list still
      // answers.
      await stack.sim.call('POST', '/__sim/fail', { method: 'GET', path: '/community/braintreetoken', stall: true });
      await page.getByTestId('card-row').click();
      await waitForState(page, '/app/SelectCard');
      await page.getByTestId('card-another').click();
      await waitForState(page, '/app/NewCard');
      expect(await page.getByTestId('loading').isVisible()).toBe(true);

      await page.goBack();
      await waitForState(page, '/app/SelectCard');
      expect(await page.getByTestId('loading').count()).toBe(0);
      // A tap goes through at once: nothing covers the screen.
      await page.getByTestId('card-choice').nth(1).click({ timeout: 2000 });
      await waitForState(page, '/app/PickMeUp');
      await expect.poll(() => page.getByTestId('card-row').textContent()).toContain('MasterCard ************4444');
    } finally {
      // The fault lives in the shared stack and not in the phone, so closing the phone would leave
      // it in force for later tests.
      await stack.sim.call('DELETE', '/__sim/fail');
      await phone.close();
    }
  });
});

/**
 * The gateway's own library (a build with VITE_PAYMENT_GATEWAY=braintree), handed a client token
 * that names the gateway's sandbox host; the browser's requests to that host are answered by the
 * stand-in gateway through request interception.
 */
describe('payment cards through the gateway library', () => {
  const DIST = E2E_DIST_BRAINTREE;
  const SANDBOX = 'https://api.sandbox.braintreegateway.com';
  let real: Stack;

  beforeAll(async () => {
    real = await startStack({ distDir: DIST });
    await real.sim.call('POST', '/__sim/gateway', { addresses: 'sandbox' });
  });
  afterAll(async () => {
    // `real` is still undefined if starting the stack failed; the optional call keeps the cleanup
    // from hiding that first error.
    await real?.close();
  });

  it('tokenizes with the real library, and only the nonce reaches the server', async () => {
    const c = await real.sim.customer();
    const gatewayCalls: string[] = [];
    // The gateway's host differs from the page's origin, so the browser refuses any answer that
    // lacks these headers, even one made up by the interception.
    const cors = (origin: string) => ({
      'access-control-allow-origin': origin,
      'access-control-allow-headers': 'content-type, braintree-version, authorization',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
    });
    const phone = await openPhone(real, {
      token: c.token,
      prepare: async (context) => {
        await context.route(`${SANDBOX}/**`, async (route: Route) => {
          const req = route.request();
          const origin = req.headers()['origin'] ?? real.url;
          // The browser's preflight is answered here and returns before the call is recorded, so
          // `gatewayCalls` holds only the library's own GET and POST.
          if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors(origin) });
          const url = new URL(req.url());
          gatewayCalls.push(`${req.method()} ${url.pathname}`);
          // Method, headers and body go on unchanged; only the address is swapped. A path
          // `/merchants/x` on the sandbox host becomes `/gateway/merchants/x` on the local stack,
          // with its query kept.
          const response = await route.fetch({ url: `${real.url}/gateway${url.pathname}${url.search}` });
          // The CORS headers are spread last so that they win over headers of the same name in the
          // forwarded answer.
          return route.fulfill({ response, headers: { ...response.headers(), ...cors(origin) } });
        });
        // The library's usage logger: answered here, never sent out.
        await context.route('https://www.paypal.com/**', (route: Route) =>
          route.fulfill({ status: 200, contentType: 'application/json', body: '{}', headers: cors(real.url) }),
        );
      },
    });
    const { page } = phone;
    const sent = recordRequests(page);
    try {
      await waitForState(page, '/app/PickMeUp');
      await addCard(page, AMEX);
      await expect.poll(() => page.getByTestId('card-row').textContent()).toContain('American Express ***********0005');
      // Order and number both count: the library reads its configuration once, then sends the card
      // once. A repeated call would make the list longer and fail.
      expect(gatewayCalls).toEqual([
        'GET /merchants/quorvelstandin/client_api/v1/configuration',
        'POST /merchants/quorvelstandin/client_api/v1/payment_methods/credit_cards',
      ]);
      await expectNoCardDataOutsideGateway(phone, sent, real, [AMEX], (u) => u.startsWith(SANDBOX));
      // The library is not part of the start route: it came with the add card screen.
      const scripts = sent.filter((s) => s.url.endsWith('.js')).map((s) => s.url);
      // `findIndex` gives -1 for a script that was not requested. If the library never loads,
      // `first` is -1 and the comparison below fails, whatever the other index is.
      const first = scripts.findIndex((u) => /braintree-/.test(u));
      expect(first).toBeGreaterThan(scripts.findIndex((u) => /NewCard-/.test(u)));
    } finally {
      await phone.close();
    }
  });
});
