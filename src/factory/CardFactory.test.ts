/*
 * Checks the card operations against a scripted http double, first for the request that goes out
 * and then for what the caller gets back. Each row runs on a fresh pair from setup, so rows share
 * nothing but constants. The results come in two shapes: the reads give a plain value or null,
 * while the writes give a tagged outcome with a kind.
 */
import { describe, expect, it } from 'vitest';
import type { SavedCard } from '../models/card';
import { ScriptedHttp, type SentRequest } from '../test-support/appContext';
import { STRUCT } from '../utils/STRUCT';
import { CardFactory } from './CardFactory';

/**
 * Of this card only the token reaches a request; its distinct value shows that makeDefault sends
 * the token and not the masked number.
 */
const VISA: SavedCard = { cardType: 'Visa', maskedNumber: '************1111', token: 'tok-9', isDefault: false, expirationDate: '12/2030', imageUrl: null };

/**
 * Hands back the http double along with the factory: a test scripts an answer on it before the
 * call, or reads its sent list afterwards.
 */
function setup() {
  const http = new ScriptedHttp();
  return { http, factory: new CardFactory(http) };
}

describe('CardFactory: what each operation sends', () => {
  const rows: Array<{ name: string; call: (f: CardFactory) => Promise<unknown>; sent: SentRequest }> = [
    {
      name: 'getBrainTreeTokenFromServer sends no parameters',
      // The expected params are null, which toEqual tells apart from an empty object.
      call: (f) => f.getBrainTreeTokenFromServer(),
      sent: { method: 'GET', route: STRUCT.httpget.braintreetoken, params: null },
    },
    {
      name: 'getSavedCards sends no parameters',
      call: (f) => f.getSavedCards(),
      sent: { method: 'GET', route: STRUCT.httpget.getPaymentMethods, params: null },
    },
    {
      name: 'createPaymentMethods without a flag sends the nonce alone',
      call: (f) => f.createPaymentMethods('nonce-1'),
      sent: { method: 'POST', route: STRUCT.httppost.createPaymentMethod, params: { payment_method_nonce: 'nonce-1' } },
    },
    {
      name: 'createPaymentMethods with a flag sends it as default, even false',
      // Leaving the flag out and passing false are different requests: a truthiness test on the
      // flag would drop the key here and give the body of the row above.
      call: (f) => f.createPaymentMethods('nonce-1', false),
      sent: { method: 'POST', route: STRUCT.httppost.createPaymentMethod, params: { payment_method_nonce: 'nonce-1', default: false } },
    },
    {
      name: 'makeDefault sends the card\'s token and the action at the top level',
      call: (f) => f.makeDefault(VISA),
      sent: { method: 'POST', route: STRUCT.httppost.updatePaymentMethod, params: { payment_method_token: 'tok-9', action: 'make_default' } },
    },
    {
      name: 'makeDefault of a card without a token sends an empty token',
      // SavedCard allows a null token; the key still goes out, with an empty string instead of
      // null.
      call: (f) => f.makeDefault({ ...VISA, token: null }),
      sent: { method: 'POST', route: STRUCT.httppost.updatePaymentMethod, params: { payment_method_token: '', action: 'make_default' } },
    },
  ];

  it.each(rows)('$name', async ({ call, sent }) => {
    const { http, factory } = setup();
    await call(factory);
    // The one-element list proves that a single request went out, but toEqual accepts its keys in
    // another order, hence the text comparison after it.
    expect(http.sent).toEqual([sent]);
    // Key order is part of the body as sent.
    expect(JSON.stringify(http.sent[0]?.params)).toBe(JSON.stringify(sent.params));
  });
});

describe('CardFactory: what each operation gives back', () => {
  const LIST = `GET ${STRUCT.httpget.getPaymentMethods}`;
  // `route` must name the request that `call` makes, or the call never meets its scripted answer.
  // The refused reads carry a usable body: a 401 with a card in it and a 500 with the text 'token'
  // still give null, so the status counts before the body. An empty list gives null too, so a
  // caller cannot tell it from a refusal. For the writes, a text body becomes the message, while
  // the HTML page leaves status 404 with a null message.
  const rows: Array<{ name: string; route: string; answer: { status: number; data: unknown }; call: (f: CardFactory) => Promise<unknown>; result: unknown }> = [
    {
      name: 'the saved cards, as the app keeps them',
      route: LIST,
      answer: {
        status: 200,
        data: {
          payment_methods: [
            { card_type: 'Visa', masked_card_number: '************1111', payment_method_token: 'a', default_card: false, expiration_date: '12/2030', image_url: 'https://x/visa.png' },
            { card_type: 'MasterCard', masked_card_number: '************4444', payment_method_token: 'b', default_card: true },
          ],
        },
      },
      // The second record has no expiration_date or image_url. Both must come out as null; toEqual
      // would not accept undefined in their place.
      call: (f) => f.getSavedCards(),
      result: [
        { cardType: 'Visa', maskedNumber: '************1111', token: 'a', isDefault: false, expirationDate: '12/2030', imageUrl: 'https://x/visa.png' },
        { cardType: 'MasterCard', maskedNumber: '************4444', token: 'b', isDefault: true, expirationDate: null, imageUrl: null },
      ],
    },
    { name: 'a default flag that is not true is no default', route: LIST, answer: { status: 200, data: { payment_methods: [{ payment_method_token: 'a', default_card: 'true' }] } }, call: async (f) => (await f.getSavedCards())?.[0]?.isDefault, result: false },
    { name: 'getSavedCards with an empty list', route: LIST, answer: { status: 200, data: { payment_methods: [] } }, call: (f) => f.getSavedCards(), result: null },
    { name: 'getSavedCards refused', route: LIST, answer: { status: 401, data: { payment_methods: [{ payment_method_token: 'a' }] } }, call: (f) => f.getSavedCards(), result: null },
    { name: 'the client token is the whole body', route: `GET ${STRUCT.httpget.braintreetoken}`, answer: { status: 200, data: 'eyJ2ZXJzaW9uIjoyfQ==' }, call: (f) => f.getBrainTreeTokenFromServer(), result: 'eyJ2ZXJzaW9uIjoyfQ==' },
    { name: 'a client token that is a record is no token', route: `GET ${STRUCT.httpget.braintreetoken}`, answer: { status: 200, data: { token: 'x' } }, call: (f) => f.getBrainTreeTokenFromServer(), result: null },
    { name: 'the client token refused', route: `GET ${STRUCT.httpget.braintreetoken}`, answer: { status: 500, data: 'token' }, call: (f) => f.getBrainTreeTokenFromServer(), result: null },
    { name: 'a card added', route: `POST ${STRUCT.httppost.createPaymentMethod}`, answer: { status: 200, data: { payment_method: {} } }, call: (f) => f.createPaymentMethods('n'), result: { kind: 'done' } },
    { name: 'a card declined, with the reason', route: `POST ${STRUCT.httppost.createPaymentMethod}`, answer: { status: 422, data: 'Card declined' }, call: (f) => f.createPaymentMethods('n'), result: { kind: 'refused', status: 422, message: 'Card declined' } },
    { name: 'a card save with no answer', route: `POST ${STRUCT.httppost.createPaymentMethod}`, answer: { status: 0, data: null }, call: (f) => f.createPaymentMethods('n'), result: { kind: 'unanswered', status: 0, message: null } },
    { name: 'the default made', route: `POST ${STRUCT.httppost.updatePaymentMethod}`, answer: { status: 200, data: { ok: true } }, call: (f) => f.makeDefault(VISA), result: { kind: 'done' } },
    { name: 'the default refused with an error page', route: `POST ${STRUCT.httppost.updatePaymentMethod}`, answer: { status: 404, data: '<html>Not Found</html>' }, call: (f) => f.makeDefault(VISA), result: { kind: 'refused', status: 404, message: null } },
  ];

  it.each(rows)('$name', async ({ route, answer, call, result }) => {
    const { http, factory } = setup();
    // Has to come before the call, which would otherwise find no scripted answer.
    http.answer(route, answer);
    expect(await call(factory)).toEqual(result);
  });
});
