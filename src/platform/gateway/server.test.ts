import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startStandInServer } from '../../test-support/standInServer';
import { createServerGateway } from './server';

const ORIGIN = 'http://127.0.0.1:8100';
const API = '/gateway/merchants/m/client_api';
const CARD = { number: '4111111111111111', expirationMonth: '12', expirationYear: '30', cvv: '123' };

/**
 * The given fields are spread last, so a case can override configUrl; the default is a bare path,
 * which the adapter resolves against its origin.
 */
const token = (fields: Record<string, unknown>) =>
  btoa(JSON.stringify({ authorizationFingerprint: 'fp', configUrl: `${API}/v1/configuration`, ...fields }));

/** A fetch that answers the configuration with `clientApiUrl` and a tokenize with a nonce, recording every call. */
function stubFetch(clientApiUrl: string) {
  const calls: Array<{ url: string; body: string }> = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, body: typeof init.body === 'string' ? init.body : '' });
    const body = url.includes('/configuration') ? { clientApiUrl } : { creditCards: [{ nonce: 'tokencc_1' }] };
    return new Response(JSON.stringify(body), { status: url.includes('/configuration') ? 200 : 201 });
  });
  return calls;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the stand-in gateway adapter', () => {
  it('tokenizes on the server origin and answers the nonce', async () => {
    const calls = stubFetch(API);
    const client = await createServerGateway(ORIGIN).createClient(token({}));
    expect(await client!.tokenize(CARD)).toEqual({ ok: true, nonce: 'tokencc_1' });
    expect(calls.map((c) => c.url)).toEqual([
      `${ORIGIN}${API}/v1/configuration?authorizationFingerprint=fp&configVersion=3`,
      `${ORIGIN}${API}/v1/payment_methods/credit_cards`,
    ]);
    expect(JSON.parse(calls[1]!.body)).toMatchObject({ creditCard: { number: CARD.number, cvv: '123' }, authorizationFingerprint: 'fp' });
    client!.teardown();
    expect(await client!.tokenize(CARD)).toEqual({ ok: false });
    // After teardown the refusal is given locally: the count stays at 2, one configuration request
    // and one tokenize.
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['a configuration address on another host', token({ configUrl: 'https://elsewhere.example/v1/configuration' }), API],
    ['a tokenize address on another host', token({}), 'https://elsewhere.example/client_api'],
    ['a token that is not the gateway form', 'not-base64-json', API],
  ])('makes no client for %s, and sends no card anywhere', async (_name, clientToken, clientApiUrl) => {
    const calls = stubFetch(clientApiUrl);
    expect(await createServerGateway(ORIGIN).createClient(clientToken)).toBeNull();
    // Only the second case gets as far as a fetch: its configuration is read before the tokenize
    // address turns out to be off the origin. The other two stop at the token, so both checks pass
    // on an empty list.
    expect(calls.every((c) => !c.body.includes(CARD.number))).toBe(true);
    expect(calls.every((c) => c.url.startsWith(ORIGIN))).toBe(true);
  });
});

describe('the stand-in gateway adapter against the stand-in server', () => {
  it('a client the restarted gateway no longer knows answers expired; a client from a new token tokenizes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-gateway-'));
    const dbFile = join(dir, 'quorvel.sqlite');
    let server = await startStandInServer({ dbFile });
    const url = server.url;
    try {
      const c = await server.sim<{ token: string }>('POST', '/__sim/customers', {});
      const clientToken = async () => (await fetch(`${url}/community/braintreetoken`, { headers: { 'x-access-token': c.token } })).text();
      const gateway = createServerGateway(url);
      const client = await gateway.createClient(await clientToken());
      expect(await client!.tokenize(CARD)).toMatchObject({ ok: true });

      // The same database on the same address: the session lives on, the gateway's authorizations do not.
      await server.close();
      // Lets the client side see its kept-alive connections closed, as a browser would before retrying.
      await new Promise((r) => setTimeout(r, 50));
      // The port is reused because the first client holds a tokenize address built from it; on
      // another port the call would fail to connect and answer a plain refusal instead of expired.
      server = await startStandInServer({ dbFile, port: Number(new URL(url).port) });
      expect(await client!.tokenize(CARD)).toEqual({ ok: false, expired: true });

      // The same gateway object can serve the new client, since each client keeps its own token
      // and address.
      const fresh = await gateway.createClient(await clientToken());
      expect(await fresh!.tokenize(CARD)).toMatchObject({ ok: true, nonce: expect.stringMatching(/^tokencc_/) as unknown });
      // A refused card is a refusal, not an expired client.
      expect(await fresh!.tokenize({ ...CARD, number: '4111111111111112' })).toEqual({ ok: false });
    } finally {
      // Closes the instance the variable holds by now, before the directory with its database file
      // is removed.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
