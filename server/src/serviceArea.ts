import { readFileSync } from 'node:fs';
import type { Point } from './roads.js';

/** The service area: pickups in Singapore, destinations in Singapore or across the Causeway in Johor. */

/** The land outline is coarse at the shore: a point this close to it counts as on it (Johor Bahru is over 1 km off). */
const SHORE_M = 500;
/**
 * Johor, roughly: its box, less the box of Singapore's island and waters south of the Johor
 * Strait (Johor Bahru, Pasir Gudang and Pengerang lie outside that).
 */
const JOHOR = { south: 1.25, north: 2.95, west: 102.45, east: 104.6 };
const SINGAPORE_WATERS = { south: 1.15, north: 1.44, west: 103.59, east: 104.05 };

type Ring = Array<[number, number]>;
let land: Ring[][] | undefined;

/** Singapore's land as polygons of [longitude, latitude] rings (the first ring of each is its outline). */
function landPolygons(): Ring[][] {
  if (land) return land;
  const file = JSON.parse(readFileSync(new URL('../data/sg-map/sg-land.geo.json', import.meta.url), 'utf8')) as {
    features: Array<{ geometry: { type: string; coordinates: Ring[][] } }>;
  };
  land = file.features.flatMap((f) => (f.geometry.type === 'MultiPolygon' ? f.geometry.coordinates : []));
  return land;
}

function inRing(lng: number, lat: number, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Metres from a point to a segment, on a plane that is flat enough at this size. */
function segmentM(p: Point, a: [number, number], b: [number, number]): number {
  const kx = Math.cos((p[0] * Math.PI) / 180) * 111_320;
  const ky = 110_540;
  const [px, py, ax, ay, bx, by] = [p[1] * kx, p[0] * ky, a[0] * kx, a[1] * ky, b[0] * kx, b[1] * ky];
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/** Whether a point is on Singapore's land or just off its shore. */
export function inSingapore(p: Point): boolean {
  const [lat, lng] = p;
  if (lat < SINGAPORE_WATERS.south - 0.05 || lat > 1.5 || lng < SINGAPORE_WATERS.west - 0.05 || lng > SINGAPORE_WATERS.east + 0.05) return false;
  const polygons = landPolygons();
  if (polygons.some((poly) => inRing(lng, lat, poly[0]!))) return true;
  for (const poly of polygons) {
    for (const ring of poly) {
      for (let i = 1; i < ring.length; i++) if (segmentM(p, ring[i - 1]!, ring[i]!) <= SHORE_M) return true;
    }
  }
  return false;
}

export function inJohor(p: Point): boolean {
  const [lat, lng] = p;
  const within = (b: typeof JOHOR): boolean => lat >= b.south && lat <= b.north && lng >= b.west && lng <= b.east;
  return within(JOHOR) && !within(SINGAPORE_WATERS) && !inSingapore(p);
}
