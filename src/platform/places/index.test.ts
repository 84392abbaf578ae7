/*
 * Checks that a places implementation whose module throws while loading gives a failed answer and
 * a log line rather than a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('./server');
  vi.resetModules();
});

describe('places whose code fails to load', () => {
  it('answers UNKNOWN_ERROR, says why in the debug log, and loads again on the next lookup', async () => {
    let loads = 0;
    // doMock is not hoisted, so it has to run before ./index is imported below.
    vi.doMock('./server', () => {
      loads++;
      throw new Error('chunk missing');
    });
    const { createPlaces } = await import('./index');
    const lines: string[] = [];
    const places = createPlaces({ placesProvider: 'server', mapsKey: '' }, () => Promise.resolve({ status: 200, data: null }), {
      log: (l) => lines.push(l),
    });
    expect(await places.geocode({ address: '018956', country: 'sg', region: 'SG' })).toEqual({ status: 'UNKNOWN_ERROR', results: [] });
    expect(lines).toEqual([expect.stringMatching(/^\[places\] unavailable: .*Error/)]);
    await places.geocode({ address: '018956', country: 'sg', region: 'SG' });
    // A second run of the factory shows the failed import was not kept.
    expect(loads).toBe(2);
  });
});
