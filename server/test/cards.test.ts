/*
 * Drives the card endpoints of a started server together with the gateway routes it serves. Saving
 * a card takes three steps: a session token gets a client token, the fingerprint inside that token
 * turns card details into a nonce, and the nonce is posted to be stored. One server and two
 * customers, ann and bob, are shared by the whole run, so cards saved in one test are still there
 * in the next. Exact card lists for ann and bob therefore depend on the order of the tests, while
 * cam, dee and eve start empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuorvelServer } from '../src/app.js';
import { SIM_HEADERS, expectText, get, post, simCustomer, startServer, type SimCustomer } from './helpers.js';

let app: QuorvelServer;
let ann: SimCustomer;
let bob: SimCustomer;

/**
 * Path prefix shared by the configuration and tokenizing routes. With the default settings a
 * client token's configUrl starts with this path and no host, which is why it can be passed
 * straight to the in-process get helper.
 */
const CLIENT_API = '/gateway/merchants/quorvelstandin/client_api/v1';

interface ClientToken {
  authorizationFingerprint: string;
  configUrl: string;
  clientApiUrl: string;
  environment: string;
}

/**
 * Fetches a client token with a session token and unpacks it. The body is plain text holding
 * base64, which decodes to JSON, so it can't be read with res.json(). Passing res.body as the
 * message to expect prints the server's answer when the status is wrong.
 */
async function clientToken(token: string): Promise<ClientToken> {
  const res = await get(app, '/community/braintreetoken', token);
  expect(res.statusCode, res.body).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/plain/);
  return JSON.parse(Buffer.from(res.body, 'base64').toString('utf8')) as ClientToken;
}

/** Tokenizes a card the way the gateway's client library sends it (no session token). */
async function tokenize(fingerprint: string, card: Record<string, string>) {
  // The fingerprint in the body is the sole credential here. The raw response is returned without
  // a status check because callers expect different outcomes: 201 for a nonce, 422 for bad card
  // details, 401 for an unknown fingerprint.
  return app.inject({
    method: 'POST',
    url: `${CLIENT_API}/payment_methods/credit_cards`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ creditCard: card, authorizationFingerprint: fingerprint, braintreeLibraryVersion: 'braintree/web/3.144.0' }),
  });
}

/**
 * Runs the client token and tokenizing steps and returns a nonce ready to save. The CVV default
 * follows the number's length: 378282246310005 has 15 digits and gets '1234', a 16-digit number
 * gets '123'. The expiry is fixed at 12/30, so two calls with one number describe the same card
 * under different nonces.
 */
async function nonceFor(customer: SimCustomer, number: string, cvv = number.length === 15 ? '1234' : '123'): Promise<string> {
  const ct = await clientToken(customer.token);
  const res = await tokenize(ct.authorizationFingerprint, { number, expirationMonth: '12', expirationYear: '30', cvv });
  expect(res.statusCode, res.body).toBe(201);
  return (res.json() as { creditCards: Array<{ nonce: string }> }).creditCards[0]!.nonce;
}

/**
 * Reads the customer's saved cards from the server anew, so a list fetched before a change has to
 * be fetched again. The tests compare by position and rely on cards coming back in the order they
 * were saved.
 */
async function cards(customer: SimCustomer) {
  const res = await get(app, '/community/getpaymentmethods', customer.token);
  expect(res.statusCode).toBe(200);
  return (res.json() as { payment_methods: Array<Record<string, unknown>> }).payment_methods;
}

beforeAll(async () => {
  app = await startServer();
  ann = await simCustomer(app);
  bob = await simCustomer(app);
});
afterAll(async () => {
  await app.close();
});

describe('adding cards through the gateway stand-in', () => {
  it('issues a client token whose configuration the gateway client can read', async () => {
    const ct = await clientToken(ann.token);
    expect(ct.configUrl).toBe(`${CLIENT_API}/configuration`);
    const config = await get(app, `${ct.configUrl}?authorizationFingerprint=${ct.authorizationFingerprint}&configVersion=3`);
    expect(config.statusCode).toBe(200);
    expect(config.json()).toMatchObject({ clientApiUrl: ct.clientApiUrl, creditCards: { collectDeviceData: false } });
    // An unknown fingerprint can't read the configuration, and the next check shows that a client
    // token isn't issued without a session token.
    expect((await get(app, `${ct.configUrl}?authorizationFingerprint=guess`)).statusCode).toBe(401);
    expect((await get(app, '/community/braintreetoken')).statusCode).toBe(401);
  });

  it('stores the first card as the default, a later one beside it, and makes a chosen one the default', async () => {
    const visa = await nonceFor(ann, '4111111111111111');
    const first = await post(app, '/community/createpaymentmethods', { payment_method_nonce: visa }, ann.token);
    expect(first.statusCode, first.body).toBe(200);
    const master = await nonceFor(ann, '5555555555554444');
    expect((await post(app, '/community/createpaymentmethods', { payment_method_nonce: master }, ann.token)).statusCode).toBe(200);
    // No default flag was sent with either save, so the true on the first card and the false on
    // the second come from the server's own rule.
    let list = await cards(ann);
    expect(list.map((c) => [c.card_type, c.masked_card_number, c.default_card])).toEqual([
      ['Visa', '************1111', true],
      ['MasterCard', '************4444', false],
    ]);
    const res = await post(app, '/community/updatepaymentmethods', { payment_method_token: list[1]!.payment_method_token, action: 'make_default' }, ann.token);
    expect(res.statusCode, res.body).toBe(200);
    list = await cards(ann);
    // Moving the default leaves the order alone and clears the old flag: [true, false] becomes
    // [false, true].
    expect(list.map((c) => c.default_card)).toEqual([false, true]);
    // Another customer's card token is not a card of this customer.
    expectText(await post(app, '/community/updatepaymentmethods', { payment_method_token: list[0]!.payment_method_token, action: 'make_default' }, bob.token), 404);
    // Uses ann's own token and her own card, so the 400 can come from the action alone and not
    // from ownership.
    expectText(await post(app, '/community/updatepaymentmethods', { payment_method_token: list[0]!.payment_method_token, action: 'delete' }, ann.token), 400);
  });

  it('takes a nonce once, only for the customer it was made for, and refuses a declined card with the gateway reason', async () => {
    const amex = await nonceFor(bob, '378282246310005');
    // Ann tries bob's nonce before bob does. His save on the next line still succeeds, so a
    // refused attempt by another customer must not use the nonce up.
    expectText(await post(app, '/community/createpaymentmethods', { payment_method_nonce: amex }, ann.token), 422, /nonce/);
    expect((await post(app, '/community/createpaymentmethods', { payment_method_nonce: amex }, bob.token)).statusCode).toBe(200);
    expectText(await post(app, '/community/createpaymentmethods', { payment_method_nonce: amex }, bob.token), 422, /nonce/);
    // This number still gets a nonce, since nonceFor insists on a 201. The decline appears when
    // the nonce is saved.
    const declined = await nonceFor(bob, '4000111111111115');
    expectText(await post(app, '/community/createpaymentmethods', { payment_method_nonce: declined }, bob.token), 422, /declined: Do Not Honor/);
    // One card is left after four attempts: neither the repeated nonce nor the declined card was
    // stored.
    expect((await cards(bob)).map((c) => c.card_type)).toEqual(['American Express']);
  });

  it('keeps a card once: a save sent again with a new nonce is 409 with a message, and stores nothing', async () => {
    // A new customer is needed because ann already holds this Visa with the same expiry, which
    // would turn the first save into a 409.
    const cam = await simCustomer(app);
    const save = async (nonce: string, who = cam) => post(app, '/community/createpaymentmethods', { payment_method_nonce: nonce }, who.token);
    expect((await save(await nonceFor(cam, '4111111111111111'))).statusCode).toBe(200);
    // The second nonce is fresh, so the 409 shows that duplicates are recognised by the card
    // itself and not by the nonce.
    expectText(await save(await nonceFor(cam, '4111111111111111')), 409, 'This card is already saved: Visa ending in 1111.');
    expect(await cards(cam)).toHaveLength(1);
    // The same number with another expiry is a renewed card; another customer may save the same card.
    const ct = await clientToken(cam.token);
    // Calls tokenize directly because nonceFor can't vary the expiry.
    const renewed = await tokenize(ct.authorizationFingerprint, { number: '4111111111111111', expirationMonth: '06', expirationYear: '31', cvv: '123' });
    expect((await save((renewed.json() as { creditCards: Array<{ nonce: string }> }).creditCards[0]!.nonce)).statusCode).toBe(200);
    const dee = await simCustomer(app);
    expect((await save(await nonceFor(dee, '4111111111111111'), dee)).statusCode).toBe(200);
    // Two-digit years come back with four digits, so '06' and '31' read '06/2031'. Dee's copy must
    // not show up in cam's list.
    expect((await cards(cam)).map((c) => c.expiration_date)).toEqual(['12/2030', '06/2031']);
  });

  // The bodies break one rule at a time, and the exact message tells which check answered. The
  // nonce 'n' was never issued, yet the rows with a bad default flag get the flag's message, so
  // the body is validated before the nonce is looked up. A null flag is refused and not treated as
  // absent, and 201 characters is one past the limit.
  it.each([
    { url: '/community/createpaymentmethods', body: [{ payment_method_nonce: 'n' }], message: 'The request is missing its details. Please try again.' },
    { url: '/community/createpaymentmethods', body: {}, message: 'The card nonce is required.' },
    { url: '/community/createpaymentmethods', body: { payment_method_nonce: '   ' }, message: 'The card nonce is required.' },
    { url: '/community/createpaymentmethods', body: { payment_method_nonce: 7 }, message: 'The card nonce is required.' },
    { url: '/community/createpaymentmethods', body: { payment_method_nonce: 'n'.repeat(201) }, message: 'The card nonce must be at most 200 characters.' },
    { url: '/community/createpaymentmethods', body: { payment_method_nonce: 'n\u0000' }, message: 'The card nonce contains characters we cannot accept.' },
    { url: '/community/createpaymentmethods', body: { payment_method_nonce: 'n', default: 'true' }, message: 'The default flag must be true or false.' },
    { url: '/community/createpaymentmethods', body: { payment_method_nonce: 'n', default: null }, message: 'The default flag must be true or false.' },
    { url: '/community/updatepaymentmethods', body: 'make_default', message: 'The request is missing its details. Please try again.' },
    { url: '/community/updatepaymentmethods', body: { action: 'make_default' }, message: 'The card is required.' },
    { url: '/community/updatepaymentmethods', body: { payment_method_token: 't'.repeat(101), action: 'make_default' }, message: 'The card must be at most 100 characters.' },
    { url: '/community/updatepaymentmethods', body: { payment_method_token: 't' }, message: 'Unknown card action. The only action is make_default.' },
    { url: '/community/updatepaymentmethods', body: { payment_method_token: 't', action: 'delete' }, message: 'Unknown card action. The only action is make_default.' },
  ])('refuses a card post $url with $body', async ({ url, body, message }) => {
    // Comparing with a snapshot keeps this independent of how many cards ann has by now.
    const before = await cards(ann);
    expectText(await post(app, url, body, ann.token), 400, message);
    expect(await cards(ann)).toEqual(before);
  });

  it('takes the default flag of a save: true makes a later card the default, false leaves the first one', async () => {
    const eve = await simCustomer(app);
    // The nonce is sent with a space on both sides, and the save must still succeed, so
    // surrounding blanks are tolerated.
    const save = async (number: string, flag: boolean) =>
      post(app, '/community/createpaymentmethods', { payment_method_nonce: ` ${await nonceFor(eve, number)} `, default: flag }, eve.token);
    expect((await save('4111111111111111', false)).statusCode).toBe(200);
    expect((await save('5555555555554444', false)).statusCode).toBe(200);
    expect((await save('378282246310005', true)).statusCode).toBe(200);
    expect((await cards(eve)).map((c) => [c.card_type, c.default_card])).toEqual([
      ['Visa', false],
      ['MasterCard', false],
      ['American Express', true],
    ]);
  });

  // Each row spoils a single property of a card and names the field that must be blamed. For the
  // checksum, 4111111111111111 gives a Luhn sum of 30, while ending in 2 gives 31, which isn't a
  // multiple of ten.
  it.each([
    ['a failed checksum', { number: '4111111111111112', expirationMonth: '12', expirationYear: '30', cvv: '123' }, 'number'],
    ['an unsupported brand', { number: '6362970000457013', expirationMonth: '12', expirationYear: '30', cvv: '123' }, 'number'],
    ['a past expiry', { number: '4111111111111111', expirationMonth: '01', expirationYear: '20', cvv: '123' }, 'expirationDate'],
    ['a three-digit Amex CVV', { number: '378282246310005', expirationMonth: '12', expirationYear: '30', cvv: '123' }, 'cvv'],
  ])('refuses to tokenize %s', async (_name, card, field) => {
    const ct = await clientToken(ann.token);
    const res = await tokenize(ct.authorizationFingerprint, card);
    expect(res.statusCode).toBe(422);
    const body = res.json() as { fieldErrors: Array<{ fieldErrors: Array<{ field: string }> }> };
    // Errors are nested: the outer entry groups the card's errors and the inner list names the
    // fields. toContain allows further fields to be reported as well.
    expect(body.fieldErrors[0]!.fieldErrors.map((e) => e.field)).toContain(field);
    // A refusal must not echo the number back, even though the request carried it.
    expect(res.body).not.toContain(card.number);
  });

  it('refuses to tokenize without a client token of its own', async () => {
    // The card details are the valid ones used elsewhere, so the 401 is down to the fingerprint.
    const res = await tokenize('guess', { number: '4111111111111111', expirationMonth: '12', expirationYear: '30', cvv: '123' });
    expect(res.statusCode).toBe(401);
  });

  it('keeps card numbers out of its request log, and names the sandbox host in tokens when asked', async () => {
    await nonceFor(ann, '4111111111111111');
    // Turning the whole log into one string searches it at any depth, whichever property might
    // hold the number.
    expect(JSON.stringify(app.sim.requests())).not.toContain('4111111111111111');
    const set = await app.inject({ method: 'POST', url: '/__sim/gateway', headers: SIM_HEADERS, payload: { addresses: 'sandbox' } });
    expect(set.statusCode, set.body).toBe(200);
    const ct = await clientToken(ann.token);
    // With this setting the URL gains a host and drops the leading /gateway, so it no longer
    // matches CLIENT_API and can't be requested in-process.
    expect(ct.configUrl).toBe('https://api.sandbox.braintreegateway.com:443/merchants/quorvelstandin/client_api/v1/configuration');
    await app.sim.reset();
  });
});
