/**
 * What the trip screens say about the driver's position beyond the map: how
 * fresh it is, and (on the way to the pickup) about how many minutes away
 * the driver is, from the distance to the pickup and the driver's recent speed.
 */
import type { DriverPosition } from '../../models/trip';

/** One answered position and when it was answered (the app's clock, in ms). */
export interface StampedPosition extends DriverPosition {
  at: number;
}

/** Positions older than this do not count towards the recent speed. */
export const SPEED_WINDOW_MS = 3 * 60_000;
/** How many answered positions are kept. */
export const KEPT_POSITIONS = 20;
/** Slower than this (about walking pace) the driver counts as standing: no estimate. */
export const MIN_SPEED_MPS = 1.5;
/**
 * A position that strays from the track by less than this is never taken
 * for a jump (it is the phone's own wobble, or a corner taken).
 */
export const JUMP_MIN_M = 250;
/**
 * A point that sits this many of its neighbours' distance apart off the way
 * between them (out and back) is a jump.
 */
export const OUT_AND_BACK_RATIO = 3;
/**
 * The newest point is a jump when it lands farther than this many expected
 * steps from where the last two points say the car should be.
 */
export const OFF_LINE_STEPS = 2.5;
/** Roads wind: the straight distance to the pickup is stretched by this. */
export const ROAD_FACTOR = 1.3;
/** Closer than this the driver is arriving. */
export const ARRIVING_M = 150;
/** Longer estimates than this are not shown: they would be guesses. */
export const MAX_ESTIMATE_MIN = 90;
/** Without a new position for this long, the freshness line turns into a warning. */
export const STALE_AFTER_MS = 60_000;

/** Metres between two positions on the earth's surface (haversine). */
export function distanceM(a: DriverPosition, b: DriverPosition): number {
  const R = 6_371_000;
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Where the line through a and b puts the car at time `at` (short distances: degrees are near enough flat). */
function onTheLine(a: StampedPosition, b: StampedPosition, at: number): DriverPosition {
  const k = (at - b.at) / (b.at - a.at);
  return { latitude: b.latitude + (b.latitude - a.latitude) * k, longitude: b.longitude + (b.longitude - a.longitude) * k };
}

/**
 * The positions that make the driver's track, with the jumps of the position
 * left out. A jump is told by its disagreement with the track, not by how
 * fast it would be: the car may really move far between two answers (a fast
 * ride), but it does not go out and straight back, and it does not leave the
 * line of its last positions by many times its own step.
 *
 * A point between two others is a jump when the way out to it and back is
 * many times the way between its neighbours. The newest point has no
 * neighbour after it yet: it is a jump when it lands far off the line of the
 * last two kept points. Once the next answer comes it is judged again by its
 * neighbours, so a car that sets off after standing still is followed from
 * its second step on.
 */
export function trackOf(positions: readonly StampedPosition[]): StampedPosition[] {
  const kept: StampedPosition[] = [];
  positions.forEach((p, i) => {
    const prev = kept[kept.length - 1];
    const next = positions[i + 1];
    if (prev && next) {
      const out = distanceM(prev, p) + distanceM(p, next);
      const direct = distanceM(prev, next);
      if (out - direct > JUMP_MIN_M && out > OUT_AND_BACK_RATIO * direct) return;
    } else if (prev && !next) {
      const before = kept[kept.length - 2];
      if (before && prev.at > before.at && p.at > prev.at) {
        const expectedStep = (distanceM(before, prev) * (p.at - prev.at)) / (prev.at - before.at);
        const off = distanceM(onTheLine(before, prev, p.at), p);
        if (off > JUMP_MIN_M + OFF_LINE_STEPS * expectedStep) return;
      }
    }
    kept.push(p);
  });
  return kept;
}

export type ArrivalEstimate = { kind: 'minutes'; minutes: number } | { kind: 'arriving' } | null;

/**
 * The arrival estimate from the answered positions (oldest first) and the
 * place the car is heading for (the pickup, or the destination during the
 * trip): none until two positions of the track span some time, none while the
 * driver stands or the figure would be absurd; "arriving" when close;
 * otherwise whole minutes, at least 1, rounded up. Jumps of the position are
 * left out of the track first.
 */
export function arrivalEstimate(answered: readonly StampedPosition[], pickup: DriverPosition | null): ArrivalEstimate {
  if (!pickup) return null;
  const positions = trackOf(answered);
  if (positions.length < 2) return null;
  const last = positions[positions.length - 1];
  if (!last) return null;
  const remaining = distanceM(last, pickup);
  if (remaining <= ARRIVING_M) return { kind: 'arriving' };
  let metres = 0;
  let ms = 0;
  for (let i = positions.length - 1; i > 0; i--) {
    const to = positions[i];
    const from = positions[i - 1];
    if (!to || !from || last.at - from.at > SPEED_WINDOW_MS) break;
    const dt = to.at - from.at;
    if (dt <= 0) continue;
    metres += distanceM(from, to);
    ms += dt;
  }
  if (ms <= 0) return null;
  const speed = metres / (ms / 1000);
  if (!Number.isFinite(speed) || speed < MIN_SPEED_MPS) return null;
  const minutes = Math.max(1, Math.ceil((remaining * ROAD_FACTOR) / speed / 60));
  return minutes > MAX_ESTIMATE_MIN ? null : { kind: 'minutes', minutes };
}

export type Freshness =
  | { kind: 'waiting' }
  | { kind: 'fresh'; seconds: number }
  | { kind: 'stale'; minutes: number };

/** How fresh the driver's position is, from when it last changed. */
export function freshness(lastChangeAt: number | null, now: number): Freshness {
  if (lastChangeAt === null) return { kind: 'waiting' };
  const age = Math.max(0, now - lastChangeAt);
  if (age < STALE_AFTER_MS) return { kind: 'fresh', seconds: Math.floor(age / 1000) };
  return { kind: 'stale', minutes: Math.max(1, Math.floor(age / 60_000)) };
}
