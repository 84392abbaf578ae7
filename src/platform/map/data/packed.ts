/**
 * The offline map's points as scripts/build-map-data.mjs stores them: a flat list of whole
 * steps of 1/100,000 of a degree, the first point as it is and each next one as its step from
 * the one before (a third of the bytes of the points written out as decimals).
 */
const STEPS = 1e5;

/** The points of a packed list, each as its two numbers in the order they were stored. */
export function unpackPoints(flat: readonly number[]): [number, number][] {
  const points: [number, number][] = [];
  let a = 0;
  let b = 0;
  for (let i = 0; i + 1 < flat.length; i += 2) {
    a += flat[i]!;
    b += flat[i + 1]!;
    points.push([a / STEPS, b / STEPS]);
  }
  return points;
}
