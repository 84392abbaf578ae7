/*
 * Runs UtilService against a scripted local server and checks the server time it works out from
 * each answer's Date header. The phone's time is a function passed in as `now`, so a test moves
 * the clock by changing one variable. Every case scripts the answer first, sends a request, and
 * then reads `serverNow()`, which shows the offset held after that answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { startScriptedServer, type ScriptedServer } from '../test-support/scriptedServer';
import { LocalStorage } from './LocalStorage';
import { UtilService } from './UtilService';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

/** The phone's clock: 200 ms into a second, so the header's truncation shows. */
const PHONE = Date.parse('2026-12-26T03:00:00.200Z');

/**
 * Each call opens its own store and service, so an offset learned in one test does not reach the
 * next; only the server is shared.
 */
async function layer(phoneNow: () => number): Promise<UtilService> {
  const platform = createFakePlatform();
  const store = await LocalStorage.open(platform.keyValue);
  return new UtilService({
    baseUrl: server.url,
    store,
    analytics: platform.analytics,
    debug: platform.debug,
    logRequests: false,
    timeoutMs: 2000,
    now: () => new Date(phoneNow()),
  });
}

/**
 * `toUTCString` drops the milliseconds: PHONE at .200 becomes a header 200 ms behind it.
 */
const dateHeader = (ms: number) => new Date(ms).toUTCString();

describe("the server's clock from the Date header", () => {
  it('corrects the phone by the offset of the last answer, and ignores what cannot be read', async () => {
    let phone = PHONE;
    const http = await layer(() => phone);
    expect(http.serverNow()).toBe(PHONE);

    // The phone runs 5 minutes ahead of the server; any status carries the server's time.
    const steps: Array<{ answer: Parameters<ScriptedServer['script']>[2]; expected: number }> = [
      { answer: { status: 200, body: {}, headers: { Date: dateHeader(PHONE - 300_000) } }, expected: PHONE - 299_700 },
      { answer: { status: 503, text: 'busy', headers: { Date: 'soon' } }, expected: PHONE - 299_700 },
      { answer: { hang: true }, expected: PHONE - 299_700 },
      { answer: { status: 404, text: 'no', headers: { Date: dateHeader(PHONE - 300_000) } }, expected: PHONE - 299_700 },
      // The phone's clock was put right: the next answer says so.
      { answer: { status: 200, body: {}, headers: { Date: dateHeader(PHONE) } }, expected: PHONE + 300 },
    ];
    // The header is taken as the middle of its second. PHONE - 300,000 is sent as PHONE - 300,200,
    // and adding 500 gives the expected PHONE - 299,700.
    for (const { answer, expected } of steps) {
      server.script('GET', '/clock', answer);
      await http.httpGet('/clock', null);
      expect(http.serverNow()).toBe(expected);
    }

    // Time goes on with the phone's clock between answers.
    phone += 60_000;
    expect(http.serverNow()).toBe(PHONE + 60_300);
  });

  it('does not move for the jitter of a header that counts whole seconds', async () => {
    let phone = PHONE;
    const http = await layer(() => phone);
    server.script('GET', '/clock', () => ({ status: 200, body: {}, headers: { Date: dateHeader(phone) } }));
    // Read as mid-second, these headers lie up to 400 ms either side of the phone (t = 700: .500
    // against .900), yet the offset must stay zero.
    for (const t of [0, 700, 1900, 2400, 3999]) {
      phone = PHONE + t;
      await http.httpGet('/clock', null);
      expect(http.serverNow()).toBe(phone);
    }
  });

  it("reads the real server's own header", async () => {
    const http = await layer(() => Date.now() + 600_000);
    server.script('GET', '/clock', { status: 200, body: {} });
    await http.httpGet('/clock', null);
    // Uncorrected, the difference would be about 600,000 ms.
    expect(Math.abs(http.serverNow() - Date.now())).toBeLessThan(1500);
  });
});
