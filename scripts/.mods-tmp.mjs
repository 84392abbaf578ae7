/*
 * Builds the app in memory and prints what its entry chunk loads up front: the chunk files with
 * their total gzipped size, then a row per module with gzipped size, rendered length and id,
 * largest first.
 */
import { build } from 'vite';
import { gzipSync } from 'node:zlib';
const out = await build({ logLevel: 'warn', build: { write: false } });
const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output ?? []);
const entry = outputs.find((c) => c.type === 'chunk' && c.isEntry);
const byName = new Map(outputs.map((c) => [c.fileName, c]));
const seen = new Set(); const q = [entry.fileName];
// Follows static imports only; chunks reached just by dynamic import stay out.
while (q.length) { const f = q.shift(); if (seen.has(f)) continue; seen.add(f); const c = byName.get(f); if (c?.type === 'chunk') q.push(...c.imports); }
const rows = [];
for (const f of seen) { const c = byName.get(f); if (c.type !== 'chunk') continue;
  for (const [id, m] of Object.entries(c.modules)) rows.push([id.replace(process.cwd(), ''), m.renderedLength, m.code ? gzipSync(m.code).length : 0]); }
rows.sort((a, b) => b[2] - a[2]);
console.log([...seen].join(' '), 'total gz', [...seen].map(f=>byName.get(f)).filter(c=>c.type==='chunk').reduce((s,c)=>s+gzipSync(c.code).length,0));
for (const r of rows) console.log(r[2], r[1], r[0]);
