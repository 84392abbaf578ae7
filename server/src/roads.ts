import { gazetteer } from './places/gazetteer.js';
import { distanceM } from './places/lookup.js';

/**
 * The roads drivers follow. Paths run from place to place of the gazetteer (stations and venues,
 * all on land), each place linked to its nearest neighbours, so a driver follows the town rather
 * than a straight line across the water.
 */

export type Point = [number, number];

/** Points closer than this are joined directly. */
const DIRECT_M = 1000;
const NEIGHBOURS = 5;

interface Graph {
  nodes: Point[];
  edges: Array<Array<{ to: number; m: number }>>;
}

export const dist = (a: Point, b: Point): number => distanceM({ lat: a[0], lng: a[1] }, { lat: b[0], lng: b[1] });

let graph: Graph | undefined;

/**
 * Land across the water from the main island, and where the road crosses to it: Sentosa by the
 * bridge from HarbourFront, Johor Bahru by the Causeway at Woodlands. Places are linked only to
 * places on the same land, and each other land to the main island only at its crossing.
 */
type Land = 'main' | 'sentosa' | 'johor';
const SENTOSA = { south: 1.236, north: 1.2625, west: 103.8, east: 103.855 };
const CROSSINGS: Array<{ land: Land; island: Point; main: Point }> = [
  { land: 'sentosa', island: [1.2566, 103.8202], main: [1.2654, 103.8218] },
  { land: 'johor', island: [1.4612, 103.7637], main: [1.4326, 103.7741] },
];

function landOf(p: Point, country: string): Land {
  if (country === 'MY') return 'johor';
  if (p[0] >= SENTOSA.south && p[0] <= SENTOSA.north && p[1] >= SENTOSA.west && p[1] <= SENTOSA.east) return 'sentosa';
  return 'main';
}

/** The places of the gazetteer, each once, with the land each is on. */
function roadPlaces(): { nodes: Point[]; lands: Land[] } {
  const seen = new Set<string>();
  const nodes: Point[] = [];
  const lands: Land[] = [];
  for (const p of gazetteer().places) {
    const key = `${p.lat.toFixed(5)},${p.lng.toFixed(5)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    nodes.push([p.lat, p.lng]);
    lands.push(landOf([p.lat, p.lng], p.country));
  }
  return { nodes, lands };
}

/** Links two places both ways, once. */
function linker(nodes: Point[], edges: Graph['edges']): (i: number, j: number) => void {
  return (i, j) => {
    if (i === j || edges[i]!.some((e) => e.to === j)) return;
    const m = dist(nodes[i]!, nodes[j]!);
    edges[i]!.push({ to: j, m });
    edges[j]!.push({ to: i, m });
  };
}

function roadGraph(): Graph {
  if (graph) return graph;
  const { nodes, lands } = roadPlaces();
  const edges: Graph['edges'] = nodes.map(() => []);
  const link = linker(nodes, edges);
  const nearestOn = (p: Point, land: Land): number => {
    let best = -1;
    nodes.forEach((q, i) => {
      if (lands[i] === land && (best === -1 || dist(p, q) < dist(p, nodes[best]!))) best = i;
    });
    return best;
  };
  nodes.forEach((p, i) => {
    const near = nodes
      .map((q, j) => ({ j, m: dist(p, q) }))
      .filter((x) => x.j !== i && lands[x.j] === lands[i])
      .sort((a, b) => a.m - b.m || a.j - b.j)
      .slice(0, NEIGHBOURS);
    for (const n of near) link(i, n.j);
  });
  for (const c of CROSSINGS) {
    const a = nearestOn(c.island, c.land);
    const b = nearestOn(c.main, 'main');
    if (a !== -1 && b !== -1) link(a, b);
  }
  joinGroups(nodes, edges, link);
  graph = { nodes, edges };
  return graph;
}

/** The group of each place: places linked to each other, directly or not, share a number, from 0. */
function groupsOf(edges: Graph['edges']): { group: number[]; groups: number } {
  const group = new Array<number>(edges.length).fill(-1);
  let groups = 0;
  for (let s = 0; s < edges.length; s++) {
    if (group[s] !== -1) continue;
    const stack = [s];
    group[s] = groups;
    while (stack.length > 0) {
      for (const e of edges[stack.pop()!]!) {
        if (group[e.to] === -1) {
          group[e.to] = groups;
          stack.push(e.to);
        }
      }
    }
    groups++;
  }
  return { group, groups };
}

/** Joins groups of places that no neighbour links (a town across a strait) by their closest pair. */
function joinGroups(nodes: Point[], edges: Graph['edges'], link: (i: number, j: number) => void): void {
  for (;;) {
    const { group, groups } = groupsOf(edges);
    if (groups === 1) break;
    let best = { i: -1, j: -1, m: Infinity };
    for (let i = 0; i < nodes.length; i++) {
      if (group[i] !== 0) continue;
      for (let j = 0; j < nodes.length; j++) {
        if (group[j] === 0) continue;
        const m = dist(nodes[i]!, nodes[j]!);
        if (m < best.m) best = { i, j, m };
      }
    }
    link(best.i, best.j);
  }
}

function nearestNode(p: Point): number {
  const { nodes } = roadGraph();
  let best = 0;
  let bestM = Infinity;
  nodes.forEach((q, i) => {
    const m = dist(p, q);
    if (m < bestM) {
      best = i;
      bestM = m;
    }
  });
  return best;
}

function shortestPath(from: number, to: number): number[] {
  const { nodes, edges } = roadGraph();
  const d = new Array<number>(nodes.length).fill(Infinity);
  const prev = new Array<number>(nodes.length).fill(-1);
  const done = new Array<boolean>(nodes.length).fill(false);
  d[from] = 0;
  for (;;) {
    let u = -1;
    for (let i = 0; i < nodes.length; i++) if (!done[i] && d[i]! < Infinity && (u === -1 || d[i]! < d[u]!)) u = i;
    if (u === -1 || u === to) break;
    done[u] = true;
    for (const e of edges[u]!) {
      if (d[u]! + e.m < d[e.to]!) {
        d[e.to] = d[u]! + e.m;
        prev[e.to] = u;
      }
    }
  }
  const out: number[] = [];
  for (let v = to; v !== -1; v = prev[v]!) out.unshift(v);
  return out[0] === from ? out : [from, to];
}

/** A drivable path from a to b through the places of the gazetteer. */
export function route(a: Point, b: Point): Point[] {
  if (dist(a, b) < DIRECT_M) return [a, b];
  const { nodes } = roadGraph();
  const via = shortestPath(nearestNode(a), nearestNode(b)).map((i) => nodes[i]!);
  const out: Point[] = [a];
  for (const p of [...via, b]) {
    const last = out[out.length - 1]!;
    if (dist(last, p) > 1) out.push(p);
  }
  if (out.length === 1) out.push(b);
  return out;
}

export function pathLength(path: Point[]): number {
  let m = 0;
  for (let i = 1; i < path.length; i++) m += dist(path[i - 1]!, path[i]!);
  return m;
}

/** The point `metres` along the path (its end beyond its length). */
export function pointAlong(path: Point[], metres: number): Point {
  let left = Math.max(0, metres);
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1]!;
    const b = path[i]!;
    const m = dist(a, b);
    if (left <= m && m > 0) {
      const f = left / m;
      return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f];
    }
    left -= m;
  }
  return path[path.length - 1]!;
}

/** The places the roads join, as points. */
export function placePoints(): Point[] {
  return roadGraph().nodes;
}
