#!/usr/bin/env node
// Login load on the stand-in server as `npm start` runs it (its own process, in memory, the real
// password cost). Prints figures; never passes or fails.
//
//   node scripts/bench/logins.mjs [--root DIR] [--seconds 5] [--rate 10]
//
// 1. Customers log in at --rate a second for --seconds, each from its own loopback address:
//    the login times (median, p99, max).
// 2. 400 logins for unknown e-mail addresses, 10 from each of 40 addresses, sent at once; a
//    customer logs in while they run: that login's time, and how long the flood took.
// Then the server process's peak resident memory (VmHWM). --root names another checkout to
// measure (its server/src/main.ts is started with this checkout's node_modules).
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const args = process.argv.slice(2);
const flag = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i === -1 ? fallback : args[i + 1];
};
const root = resolve(flag('root', here));
const seconds = Number(flag('seconds', 5));
const rate = Number(flag('rate', 10));
const DEMO = { email: 'demo@quorvel.sg', password: 'valet123' };

function start() {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts'), '--memory', '--port', '0', '--no-sim'], {
    cwd: here,
    env: { ...process.env, NODE_ENV: '', QUORVEL_SIM: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const port = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out)?.[1];
      if (port) done({ child, port: Number(port) });
    });
    child.on('exit', (code) => fail(new Error(`the server ended (${code}):\n${out}`)));
  });
}

function login(port, from, email, password) {
  const body = JSON.stringify({ login_info_payload: { email_address: email, password, app_id: 'Quorvel', uuid: 'bench' } });
  const started = performance.now();
  return new Promise((done) => {
    const req = request(
      { host: '127.0.0.1', port, method: 'POST', path: '/login', localAddress: from, agent: false, headers: { 'content-type': 'application/json' } },
      (res) => {
        res.resume();
        res.on('end', () => done({ status: res.statusCode, ms: performance.now() - started }));
      },
    );
    req.on('error', () => done({ status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}

const peakRss = (pid) => {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmHWM:'));
  return line ? `${Math.round(Number(line.replace(/\D/g, '')) / 1024)} MB` : 'unknown';
};
const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const fmt = (ms) => `${(ms / 1000).toFixed(2)} s`;
const counts = (results) => Object.entries(results.reduce((m, r) => ({ ...m, [r.status]: (m[r.status] ?? 0) + 1 }), {})).map(([s, n]) => `${n}x${s}`).join(' ');

const { child, port } = await start();
try {
  // Warm up: the first check makes the server's decoy hash.
  await login(port, '127.0.0.2', 'warm-up@example.sg', 'whatever');

  const total = Math.round(seconds * rate);
  const pending = [];
  for (let i = 0; i < total; i++) {
    pending.push(login(port, `127.0.1.${10 + (i % 200)}`, DEMO.email, DEMO.password));
    await sleep(1000 / rate);
  }
  const steady = await Promise.all(pending);
  const times = steady.map((r) => r.ms).sort((a, b) => a - b);
  console.log(`${total} customer logins at ${rate}/s (${root === here ? 'this checkout' : root}):`);
  console.log(`  statuses ${counts(steady)}; median ${fmt(pct(times, 50))}, p99 ${fmt(pct(times, 99))}, max ${fmt(times.at(-1))}`);
  console.log(`  peak RSS so far ${peakRss(child.pid)}`);

  const floodStart = performance.now();
  const flood = Array.from({ length: 400 }, (_, i) => login(port, `127.0.2.${10 + (i % 40)}`, `nobody-${i}@example.sg`, 'not-a-password'));
  await sleep(200);
  const customer = await login(port, '127.0.0.3', DEMO.email, DEMO.password);
  const flooded = await Promise.all(flood);
  const floodMs = performance.now() - floodStart;
  console.log('400 logins for unknown addresses from 40 callers, at once:');
  console.log(`  the customer's login during it: ${customer.status} in ${fmt(customer.ms)}`);
  console.log(`  the flood: ${counts(flooded)} in ${fmt(floodMs)}`);
  console.log(`  peak RSS ${peakRss(child.pid)}`);
} finally {
  child.kill('SIGTERM');
}
