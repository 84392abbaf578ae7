import { describe, expect, it } from 'vitest';
import { failureOf } from '../native/position';
import { createBrowserPosition } from './position';

const REQUEST = { timeout: 3000, maximumAge: 100000, enableHighAccuracy: false };

type Outcome = { coords: { latitude: number; longitude: number } } | { code: number } | 'throw';

function navigatorAnswering(outcome: Outcome) {
  const options: unknown[] = [];
  const nav = {
    geolocation: {
      getCurrentPosition(ok: (p: unknown) => void, fail: (e: unknown) => void, o: unknown) {
        // Recorded before the throw, so the options check holds for the throwing case too.
        options.push(o);
        if (outcome === 'throw') throw new Error('insecure context');
        // NaN coordinates still go to the success callback, so it is the adapter that has to turn
        // them down.
        if ('coords' in outcome) ok(outcome);
        else fail(outcome);
      },
    },
  } as unknown as Pick<Navigator, 'geolocation'>;
  return { nav, options };
}

describe('browser position', () => {
  it.each([
    { name: 'a fix', outcome: { coords: { latitude: 1.3, longitude: 103.8 } }, result: { ok: true, latitude: 1.3, longitude: 103.8 } },
    { name: 'refused', outcome: { code: 1 }, result: { ok: false, reason: 'denied' } },
    { name: 'no fix', outcome: { code: 2 }, result: { ok: false, reason: 'unavailable' } },
    { name: 'too late', outcome: { code: 3 }, result: { ok: false, reason: 'timeout' } },
    { name: 'an unknown error code', outcome: { code: 9 }, result: { ok: false, reason: 'unavailable' } },
    { name: 'a fix without numbers', outcome: { coords: { latitude: NaN, longitude: 103.8 } }, result: { ok: false, reason: 'unavailable' } },
    { name: 'a browser that throws', outcome: 'throw' as const, result: { ok: false, reason: 'unavailable' } },
  ])('$name', async ({ outcome, result }) => {
    const { nav, options } = navigatorAnswering(outcome);
    expect(await createBrowserPosition(nav).getCurrentPosition(REQUEST)).toEqual(result);
    // Exactly one entry: the adapter asks once and passes the three settings on unchanged.
    expect(options).toEqual([REQUEST]);
  });

  it('is unavailable without a geolocation service', async () => {
    expect(await createBrowserPosition({} as Pick<Navigator, 'geolocation'>).getCurrentPosition(REQUEST)).toEqual({
      ok: false,
      reason: 'unavailable',
    });
  });
});

describe('native position failures', () => {
  // Rows with a code and no message show that the code is enough; the plain Errors have only their
  // text to go by, and a string or null must give a reason rather than throw.
  it.each([
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 'denied'],
    [{ code: 'OS-PLUG-GLOC-0008' }, 'denied'],
    [{ code: 'OS-PLUG-GLOC-0009' }, 'denied'],
    [{ code: 'OS-PLUG-GLOC-0010' }, 'timeout'],
    [{ code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, 'unavailable'],
    [new Error('User denied location permission'), 'denied'],
    [new Error('Timeout expired'), 'timeout'],
    ['weird', 'unavailable'],
    [null, 'unavailable'],
  ])('%j is %s', (error, reason) => {
    expect(failureOf(error)).toBe(reason);
  });
});
