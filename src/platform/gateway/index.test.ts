/*
 * Makes the lazily imported server adapter throw while loading and follows createPaymentGateway
 * through two createClient calls in a row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('./server');
  vi.resetModules();
});

describe('a payment gateway whose code fails to load', () => {
  it('makes no client, says why in the debug log, and loads again for the next client', async () => {
    let loads = 0;
    vi.doMock('./server', () => {
      loads++;
      throw new Error('chunk missing');
    });
    const { createPaymentGateway } = await import('./index');
    const lines: string[] = [];
    const gateway = createPaymentGateway({ paymentGateway: 'server', serverUrl: 'http://127.0.0.1:1' }, () => 'http://127.0.0.1:1', {
      log: (l) => lines.push(l),
    });
    expect(await gateway.createClient('token')).toBeNull();
    expect(lines).toEqual([expect.stringMatching(/^\[gateway\] unavailable: .*Error/)]);
    expect(await gateway.createClient('token')).toBeNull();
    // The catch clears the stored adapter promise; if it were kept, the second call would await
    // the same rejection and loads would stay 1.
    expect(loads).toBe(2);
  });
});
