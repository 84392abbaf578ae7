#!/usr/bin/env node
/**
 * Builds the offline map layers of the browser map from the shared Singapore
 * data: the land outline's rings, and the MRT lines joined from the stations in
 * station-number order (the Changi Airport branch from Tanah Merah, the Circle
 * Line extension from Promenade).
 *
 *   node scripts/build-map-data.mjs [data dir]   (default ../shared/data)
 *
 * Writes src/platform/map/data/sg-land.json and mrt-lines.json. Every point is
 * stored packed (see data/packed.ts): whole steps of 1/100,000 of a degree, each
 * point as its step from the one before; the source's five decimals are kept
 * exactly (checked here, and by the packed data's test against the outline).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = resolve(process.argv[2] ?? join(root, '..', 'shared', 'data'));
const out = join(root, 'src', 'platform', 'map', 'data');

/** Line colours as the stations' signs show them. */
const LINES = [
  { id: 'NS', name: 'North South Line', colour: '#d42e12' },
  { id: 'EW', name: 'East West Line', colour: '#009645' },
  { id: 'CG', name: 'Changi Airport Branch', colour: '#009645', from: 'EW4' },
  { id: 'NE', name: 'North East Line', colour: '#9900aa' },
  { id: 'CC', name: 'Circle Line', colour: '#fa9e0d' },
  { id: 'CE', name: 'Circle Line Extension', colour: '#fa9e0d', from: 'CC4' },
  { id: 'DT', name: 'Downtown Line', colour: '#005ec4' },
];

const round = (v) => Math.round(Number(v) * 1e5) / 1e5;

const stations = JSON.parse(readFileSync(join(dataDir, 'sg-places', 'mrt_stations.json'), 'utf8'));
const byCode = new Map();
for (const s of stations) {
  const places = s['Possible Locations'] ?? [];
  const place = places.find((p) => /MRT STATION/.test(p.BUILDING ?? '')) ?? places[0];
  if (!place) continue;
  const lat = round(place.LATITUDE);
  const lng = round(place.LONGITUDE);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
  byCode.set(s.Station, { code: s.Station, name: s['Station Name'], lat, lng });
}

const codeNumber = (code) => Number(code.replace(/^[A-Z]+/, ''));
const lines = LINES.map((line) => {
  const own = [...byCode.values()]
    .filter((s) => s.code.replace(/\d+$/, '') === line.id)
    .sort((a, b) => codeNumber(a.code) - codeNumber(b.code));
  const start = line.from ? byCode.get(line.from) : undefined;
  const path = [...(start ? [start] : []), ...own].map((s) => [s.lat, s.lng]);
  return { id: line.id, name: line.name, colour: line.colour, path };
});

/** One label per station, interchanges once, with every code it carries. */
const named = new Map();
for (const s of byCode.values()) {
  const seen = named.get(s.name);
  if (seen) seen.codes.push(s.code);
  else named.set(s.name, { name: s.name, codes: [s.code], lat: s.lat, lng: s.lng });
}

const STEPS = 1e5;

/** A list of points, flat: the first as whole steps, each next one as its step from the one before. */
function pack(points) {
  const flat = [];
  let last = [0, 0];
  for (const point of points) {
    const whole = point.map((v) => Math.round(v * STEPS));
    whole.forEach((w, i) => {
      if (w / STEPS !== point[i]) throw new Error(`${point[i]} has more than five decimals`);
    });
    flat.push(whole[0] - last[0], whole[1] - last[1]);
    last = whole;
  }
  return flat;
}

const packedLines = lines.map(({ path, ...line }) => ({ ...line, path: pack(path) }));
const packedStations = [...named.values()].map(({ lat, lng, ...station }) => ({ ...station, at: pack([[lat, lng]]) }));
writeFileSync(join(out, 'mrt-lines.json'), JSON.stringify({ lines: packedLines, stations: packedStations }) + '\n');

// The outline as GeoJSON gives [longitude, latitude]; the packed rings keep that order.
const outline = JSON.parse(readFileSync(join(dataDir, 'sg-map', 'sg-land.geo.json'), 'utf8'));
if (outline.features.length !== 1 || outline.features[0].geometry.type !== 'MultiPolygon') {
  throw new Error('the land outline is expected as one MultiPolygon');
}
const feature = outline.features[0];
const polygons = feature.geometry.coordinates.map((polygon) => polygon.map((ring) => pack(ring)));
writeFileSync(join(out, 'sg-land.json'), JSON.stringify({ properties: feature.properties, polygons }) + '\n');
console.log(`mrt-lines.json: ${lines.length} lines, ${named.size} stations; sg-land.json: ${polygons.length} polygons`);
