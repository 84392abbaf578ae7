import { describe, expect, it } from 'vitest';
import { arrivalEstimate, distanceM, freshness, type StampedPosition } from './arrival';

const PICKUP = { latitude: 1.3, longitude: 103.85 };
/** About 111 m per 0.001 degree of latitude. */
const at = (dLat: number, seconds: number): StampedPosition => ({
  latitude: PICKUP.latitude - dLat,
  longitude: PICKUP.longitude,
  at: seconds * 1000,
});

describe('arrival estimate', () => {
  it('measures distances on the earth', () => {
    expect(distanceM({ latitude: 1.3, longitude: 103.85 }, { latitude: 1.31, longitude: 103.85 })).toBeCloseTo(1112, -1);
  });

  it.each([
    { name: 'no position', positions: [], estimate: null },
    { name: 'one position', positions: [at(0.05, 0)], estimate: null },
    { name: 'standing still', positions: [at(0.05, 0), at(0.05, 10), at(0.05, 20)], estimate: null },
    { name: 'crawling slower than walking', positions: [at(0.05, 0), at(0.04999, 10)], estimate: null },
    // 0.01 degree (1.1 km) per 100 s = 11 m/s; 5.5 km left x 1.3 = 7.2 km -> 10.8 min.
    { name: 'driving towards the pickup', positions: [at(0.06, 0), at(0.055, 50), at(0.05, 100)], estimate: { kind: 'minutes', minutes: 11 } },
    // Moving away still gives a positive time to come back.
    { name: 'driving away', positions: [at(0.04, 0), at(0.05, 100)], estimate: { kind: 'minutes', minutes: 11 } },
    // A 5 km jump in 10 s is not driving: the speed comes from the steps around it.
    { name: 'a position jumping back and forth', positions: [at(0.06, 0), at(0.055, 50), at(0.01, 60), at(0.05, 110)], estimate: { kind: 'minutes', minutes: 11 } },
    { name: 'only jumps', positions: [at(0.06, 0), at(0.01, 10)], estimate: null },
    { name: 'close to the pickup', positions: [at(0.01, 0), at(0.001, 60)], estimate: { kind: 'arriving' } },
    { name: 'at least one minute', positions: [at(0.01, 0), at(0.004, 30)], estimate: { kind: 'minutes', minutes: 1 } },
    // 2 m/s, 100 km away: hours, not shown.
    { name: 'an absurd figure', positions: [at(0.9, 0), at(0.8998, 10)], estimate: null },
    { name: 'two answers at the same moment', positions: [at(0.06, 0), at(0.05, 0)], estimate: null },
    // Only the last few minutes count: an old fast stretch does not speed up a driver now standing.
    { name: 'old movement before standing', positions: [at(0.1, 0), at(0.05, 100), at(0.05, 400), at(0.05, 410)], estimate: null },
  ])('$name', ({ positions, estimate }) => {
    expect(arrivalEstimate(positions, PICKUP)).toEqual(estimate);
  });

  it('gives none without a pickup', () => {
    expect(arrivalEstimate([at(0.06, 0), at(0.05, 100)], null)).toBeNull();
  });
});

describe('freshness', () => {
  it.each([
    [null, 0, { kind: 'waiting' }],
    [0, 12_400, { kind: 'fresh', seconds: 12 }],
    [0, 59_999, { kind: 'fresh', seconds: 59 }],
    [0, 60_000, { kind: 'stale', minutes: 1 }],
    [0, 185_000, { kind: 'stale', minutes: 3 }],
    [10_000, 0, { kind: 'fresh', seconds: 0 }],
  ])('changed at %s, now %s', (changed, now, f) => {
    expect(freshness(changed, now)).toEqual(f);
  });
});
