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
/** A step faster than this (180 km/h) is a jump of the position, not driving: it is left out. */
export const MAX_SPEED_MPS = 50;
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

export type ArrivalEstimate = { kind: 'minutes'; minutes: number } | { kind: 'arriving' } | null;

/**
 * The arrival estimate from the answered positions (oldest first) and the
 * pickup: none until two positions span some time, none while the driver
 * stands or the figure would be absurd; "arriving" when close; otherwise whole
 * minutes, at least 1, rounded up.
 */
export function arrivalEstimate(positions: readonly StampedPosition[], pickup: DriverPosition | null): ArrivalEstimate {
  if (!pickup || positions.length < 2) return null;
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
    const d = distanceM(from, to);
    if (d / (dt / 1000) > MAX_SPEED_MPS) continue;
    metres += d;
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
