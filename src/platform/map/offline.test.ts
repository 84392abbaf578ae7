// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { landOutline, mrtData } from './offline';

// Both tests compare without rounding, so the packing must give back the exact coordinates.
describe('the offline map data', () => {
  it('unpacks the land outline to exactly the shared outline the server also reads', () => {
    const source = JSON.parse(readFileSync(resolve(__dirname, '../../../server/data/sg-map/sg-land.geo.json'), 'utf8')) as {
      features: { geometry: unknown }[];
    };
    expect(landOutline()).toEqual(source.features[0]!.geometry);
  });

  it('unpacks the MRT lines and stations onto the island, each station on its own line', () => {
    const { lines, stations } = mrtData();
    // The order matters here as well as the set of ids, because `toEqual` compares arrays item by
    // item.
    expect(lines.map((line) => line.id)).toEqual(['NS', 'EW', 'CG', 'NE', 'CC', 'CE', 'DT']);
    const points = [...lines.flatMap((line) => line.path), ...stations.map((s): [number, number] => [s.lat, s.lng])];
    // Line points and station points share one [latitude, longitude] order; a swapped pair fails
    // at once, as a longitude near 103.8 is far above 1.48.
    for (const [lat, lng] of points) {
      expect(lat).toBeGreaterThan(1.2);
      expect(lat).toBeLessThan(1.48);
      expect(lng).toBeGreaterThan(103.6);
      expect(lng).toBeLessThan(104.1);
    }
    // A station with one code stands on its line's path, at the very point the line passes.
    for (const station of stations.filter((s) => s.codes.length === 1)) {
      // Stripping the trailing digits turns a code such as NS12 into the line id NS, which must be
      // among the ids checked above.
      const line = lines.find((l) => l.id === station.codes[0]!.replace(/\d+$/, ''))!;
      expect(line.path, station.name).toContainEqual([station.lat, station.lng]);
    }
  });
});
