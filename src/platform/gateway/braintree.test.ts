/*
 * Runs the library-backed adapter against a mocked client module, so no request leaves the
 * process. Each table row scripts one answer of the shared request mock, then checks what tokenize
 * makes of it: a nonce, an expired client or a plain refusal.
 */
import { describe, expect, it, vi } from 'vitest';

const request = vi.fn();
// Vitest hoists this call above the const before it; that works because request is read only when
// create runs, inside a test.
vi.mock('braintree-web/client', () => ({
  create: () => Promise.resolve({ request, teardown: () => Promise.resolve() }),
}));

const CARD = { number: '4111111111111111', expirationMonth: '12', expirationYear: '30', cvv: '123' };

describe('the gateway library adapter', () => {
  const refusal = (httpStatus: number) => Object.assign(new Error('gateway error'), { details: { httpStatus } });
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a nonce', () => Promise.resolve({ creditCards: [{ nonce: 'tokencc_9' }] }), { ok: true, nonce: 'tokencc_9' }],
    // The library's request errors carry the gateway's status in details.httpStatus.
    ['an authorization the gateway no longer knows', () => Promise.reject(refusal(401)), { ok: false, expired: true }],
    ['a refused card', () => Promise.reject(refusal(422)), { ok: false }],
    ['no answer', () => Promise.reject(refusal(-1)), { ok: false }],
  ])('%s', async (_name, answer, expected) => {
    request.mockImplementationOnce(answer);
    const { createBraintreeGateway } = await import('./braintree');
    const client = await createBraintreeGateway().createClient('client-token');
    expect(await client!.tokenize(CARD)).toEqual(expected);
  });
});
