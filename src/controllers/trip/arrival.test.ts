/*
 * Checks the arrival estimate, the jump filter and the freshness rule with plain data: each
 * position carries its own time, so no clock, map or network is involved. The estimate runs on the
 * filtered track, so a changed jump threshold can move the results of the first two groups. The
 * expected minutes are worked out from the constants in `arrival.ts` and must be recalculated when
 * those change.
 */
import { describe, expect, it } from 'vitest';
import { arrivalEstimate, distanceM, freshness, trackOf, type StampedPosition } from './arrival';

const PICKUP = { latitude: 1.3, longitude: 103.85 };
/** About 111 m per 0.001 degree of latitude. */
const at = (dLat: number, seconds: number): StampedPosition => ({
  latitude: PICKUP.latitude - dLat,
  longitude: PICKUP.longitude,
  at: seconds * 1000,
});

describe('arrival estimate', () => {
  // 0.01 degree of latitude is about 1111.95 m on this radius; the precision of -1 accepts
  // anything within 5 m of 1112.
  it('measures distances on the earth', () => {
    expect(distanceM({ latitude: 1.3, longitude: 103.85 }, { latitude: 1.31, longitude: 103.85 })).toBeCloseTo(1112, -1);
  });

  // The null rows stop at different guards: too few positions, a speed under 1.5 m/s (the crawl is
  // 1.1 m in 10 s), no time elapsed, or more than 90 minutes. In the "at least one minute" row,
  // 445 m x 1.3 at 22 m/s is about 26 s, which rounds up to 1. In the last row the step from 100 s
  // to 400 s starts 310 s before the newest answer, outside the 180 s window, so only the standing
  // step counts.
  it.each([
    { name: 'no position', positions: [], estimate: null },
    { name: 'one position', positions: [at(0.05, 0)], estimate: null },
    { name: 'standing still', positions: [at(0.05, 0), at(0.05, 10), at(0.05, 20)], estimate: null },
    { name: 'crawling slower than walking', positions: [at(0.05, 0), at(0.04999, 10)], estimate: null },
    // 0.01 degree (1.1 km) per 100 s = 11 m/s; 5.5 km left x 1.3 = 7.2 km -> 10.8 min.
    { name: 'driving towards the pickup', positions: [at(0.06, 0), at(0.055, 50), at(0.05, 100)], estimate: { kind: 'minutes', minutes: 11 } },
    // Moving away still gives a positive time to come back.
    { name: 'driving away', positions: [at(0.04, 0), at(0.05, 100)], estimate: { kind: 'minutes', minutes: 11 } },
    // A 5 km jump out and back is left out: 1.1 km in 110 s = 10 m/s; 5.5 km x 1.3 -> 11.9 min.
    { name: 'a position jumping back and forth', positions: [at(0.06, 0), at(0.055, 50), at(0.01, 60), at(0.05, 110)], estimate: { kind: 'minutes', minutes: 12 } },
    // A fast ride (the simulated car at 60 m/s) is driving, not jumping: 4.4 km x 1.3 at 60 m/s = 1.6 min.
    { name: 'a fast steady drive', positions: [at(0.08, 0), at(0.0746, 10), at(0.0692, 20), at(0.0638, 30), at(0.04, 70)], estimate: { kind: 'minutes', minutes: 2 } },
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

  // The same two positions give 11 minutes when a pickup is known, so the null comes from the
  // missing pickup alone.
  it('gives none without a pickup', () => {
    expect(arrivalEstimate([at(0.06, 0), at(0.05, 100)], null)).toBeNull();
  });
});

// The helper `p` uses one metres-per-degree figure for both directions. That works because
// latitude 1.3 is so near the equator that a degree of longitude is almost as long as one of
// latitude.
describe('the track, without the jumps of the position', () => {
  /** Metres east and north of a corner, every 10 s. */
  const p = (east: number, north: number, seconds: number): StampedPosition => ({
    latitude: 1.3 + north / 111_195,
    longitude: 103.85 + east / 111_195,
    at: seconds * 1000,
  });
  // Drives due east with one point every 10 s, so a step of 600 means 60 m/s and `line(600, 3)`
  // ends at 1200 m after 20 s.
  const line = (step: number, n: number): StampedPosition[] => Array.from({ length: n }, (_, i) => p(i * step, 0, i * 10));

  // `dropped` holds indexes into `positions`. The out-and-back spike travels about 8022 m between
  // neighbours 600 m apart, far over three times as much. The corner adds 351 m, more than 250,
  // but 1200 m is under three times the direct 849 m, so it stays. For a newest point the limit
  // here is 250 + 2.5 x 600 = 1750 m from the expected 2400 m mark; landing at 9000 m misses it by
  // 6600 m.
  it.each([
    { name: 'a steady drive at 60 m/s', positions: line(600, 6), dropped: [] },
    { name: 'a steady drive at 600 m/s (ride speed 60)', positions: line(6000, 4), dropped: [] },
    { name: 'a right-angle corner', positions: [...line(600, 3), p(1200, 600, 30), p(1200, 1200, 40)], dropped: [] },
    { name: 'a car that sets off after standing', positions: [p(0, 0, 0), p(0, 0, 10), p(600, 0, 20), p(1200, 0, 30)], dropped: [] },
    { name: 'an out-and-back spike', positions: [...line(600, 3), p(1500, 4000, 30), p(1800, 0, 40), p(2400, 0, 50)], dropped: [3] },
    { name: 'a spike while standing', positions: [p(0, 0, 0), p(0, 0, 10), p(0, 900, 20), p(0, 0, 30)], dropped: [2] },
    { name: 'a newest point far off the line', positions: [...line(600, 4), p(1800, 5000, 40)], dropped: [4] },
    { name: 'a newest point far ahead on the line', positions: [...line(600, 4), p(9000, 0, 40)], dropped: [4] },
  ])('$name', ({ positions, dropped }) => {
    const kept = trackOf(positions);
    // `includes` compares by reference, which works because `trackOf` returns the very objects it
    // was given; if it returned copies, every index would look dropped.
    expect(positions.map((_, i) => i).filter((i) => !kept.includes(positions[i]!))).toEqual(dropped);
  });

  it('a newest point first taken for a jump counts once the next answer follows on from it', () => {
    // Two equal points give an expected step of 0, so the newest point may stray only 250 m, and
    // 600 m is too far. With a point at 1200 m after it, the way through 600 m is no longer than
    // the direct way, so it is kept.
    const standing = [p(0, 0, 0), p(0, 0, 10), p(600, 0, 20)];
    expect(trackOf(standing)).toHaveLength(2);
    expect(trackOf([...standing, p(1200, 0, 30)])).toHaveLength(4);
  });
});

describe('freshness', () => {
  // The rows at 59,999 and 60,000 ms pin the switch from seconds to a warning. Both units round
  // down, so 185 s is 3 minutes. A change time later than now counts as age 0, not as a negative
  // age.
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
