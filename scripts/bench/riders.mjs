/**
 * How many riders one stand-in server process holds while every one of them polls as the app
 * does during a ride: every 10 s the bidding and ongoing queries, then the driver's position and
 * the chat (GET /community/discovertasks twice, /community/tasktracking, /community/taskchat).
 *
 *   node scripts/bench/riders.mjs [--levels 1000,2000,...] [--window 12] [--limit-ms 100]
 *
 * It starts the server in its own process with an in-memory database on loopback, seeds riders
 * level by level (each with a ride requested the way the app requests one, which the marketplace
 * then awards and drives), polls at each level for a window, and prints the latency figures of the
 * answers. The answer is the largest level whose 99th percentile stays under the limit. It stops
 * at the first level over the limit, and in any case after about 3 minutes. Figures only, never a
 * pass or a fail. BENCH_PROF=DIR writes a CPU profile of the server process into DIR.
 */
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';

const args = process.argv.slice(2);
const arg = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i === -1 ? fallback : args[i + 1];
};

if (args.includes('--serve')) {
  // The server side: an in-memory database, a low password cost (the seeding creates thousands of
  // accounts), no app files, loopback only.
  const { createServer } = await import(new URL('../../server/src/app.ts', import.meta.url).href);
  const app = await createServer({ memory: true, quiet: true, distDir: null, scryptN: 2 ** 10 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`PORT ${app.server.address().port}\n`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
} else {
  await main();
}

async function main() {
  const levels = String(arg('levels', '1000,2000,3000,5000,7500,10000,12500,15000')).split(',').map(Number);
  const windowMs = Number(arg('window', '12')) * 1000;
  const limitMs = Number(arg('limit-ms', '100'));
  const deadline = Date.now() + 170_000;
  const POLL_MS = 10_000;

  const server = spawn(process.execPath, [...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : []), '--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise((resolve, reject) => {
    let out = '';
    server.stdout.on('data', (d) => {
      out += d;
      const m = out.match(/PORT (\d+)/);
      if (m) resolve(Number(m[1]));
    });
    server.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
  const agent = new Agent({ keepAlive: true, maxSockets: 128 });

  function call(method, path, body, token) {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers = { 'x-quorvel-sim': '1', ...(payload ? { 'content-type': 'application/json' } : {}), ...(token ? { 'x-access-token': token } : {}) };
    const started = performance.now();
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks).toString('utf8'), ms: performance.now() - started }));
      });
      req.on('error', reject);
      req.end(payload);
    });
  }
  const json = (r) => JSON.parse(r.body);

  const riders = [];
  const pickups = [
    [1.2834, 103.8607, '10 Bayfront Ave, Singapore 018956'],
    [1.3521, 103.9446, '10 Tampines Central 1, Singapore 529536'],
    [1.3009, 103.8392, '2 Orchard Turn, Singapore 238801'],
    [1.4361, 103.7865, '30 Woodlands Ave 2, Singapore 738343'],
    [1.3331, 103.7423, '1 Jurong West Central 2, Singapore 648886'],
  ];
  async function seed(n) {
    const info = json(await call('GET', '/community/getadditionalappinfo', undefined, riders[0]?.token ?? (await addRider()).token));
    const batch = [];
    while (riders.length + batch.length < n) batch.push(riders.length + batch.length);
    for (let i = 0; i < batch.length; i += 50) {
      await Promise.all(
        batch.slice(i, i + 50).map(async () => {
          const r = await addRider();
          const [lat, lng, address] = pickups[riders.length % pickups.length];
          const res = await call('POST', '/community/createtask', {
            task_payload: {
              task_location: [{ location_type_e: 'start/pickup', address, latitude: lat, longitude: lng }, { location_type_e: 'end', address: 'Changi Airport, Singapore', latitude: 1.3644, longitude: 103.9915 }],
              task_number: 0,
              task_offer_price: info.trip_price,
              task_start_time: new Date(Date.now() + (info.lead_time_in_minutes + 1) * 60_000).toISOString(),
              promo_code: null,
              discount: null,
              auto_accept_bid: true,
              task_type_e: 'valet',
            },
          }, r.token);
          if (res.status !== 200) throw new Error(`createtask answered ${res.status}: ${res.body}`);
          r.taskId = json(res).task_id;
        }),
      );
    }
  }
  async function addRider() {
    const res = await call('POST', '/__sim/customers', {});
    if (res.status !== 200) throw new Error(`/__sim/customers answered ${res.status}: ${res.body}`);
    const r = { token: json(res).token, taskId: null };
    riders.push(r);
    return r;
  }

  /** One poll of the app's ongoing check: the two queries, then the position and the chat together. */
  async function poll(r, times) {
    const t = (p) => call('GET', p, undefined, r.token).then((res) => (times.push(res.ms), res));
    await t('/community/discovertasks?reportType=biddings&taskTypes=valet');
    await t('/community/discovertasks?reportType=tasks&taskTypes=valet');
    await Promise.all([t(`/community/tasktracking?taskId=${r.taskId}`), t(`/community/taskchat?taskId=${r.taskId}&lastLine=0`)]);
  }

  const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
  const rows = [];
  let held = 0;
  try {
    for (const level of levels) {
      if (Date.now() + windowMs + 20_000 > deadline) {
        console.log(`(stopping before ${level} riders: out of time)`);
        break;
      }
      const seedStart = performance.now();
      await seed(level);
      const seedS = (performance.now() - seedStart) / 1000;
      // Each rider polls every 10 s from a phase of its own, for the window.
      const times = [];
      const start = performance.now();
      const pending = [];
      const phases = riders.map(() => Math.random() * POLL_MS);
      await new Promise((done) => {
        const next = riders.map((_, i) => phases[i]);
        const timer = setInterval(() => {
          const now = performance.now() - start;
          if (now >= windowMs) {
            clearInterval(timer);
            done();
            return;
          }
          for (let i = 0; i < riders.length; i++) {
            if (next[i] <= now) {
              next[i] += POLL_MS;
              pending.push(poll(riders[i], times));
            }
          }
        }, 5);
      });
      await Promise.all(pending);
      const sorted = times.sort((a, b) => a - b);
      const row = {
        riders: level,
        requests: sorted.length,
        'req/s': Math.round(sorted.length / (windowMs / 1000)),
        'p50 ms': +pct(sorted, 50).toFixed(1),
        'p99 ms': +pct(sorted, 99).toFixed(1),
        'max ms': +sorted[sorted.length - 1].toFixed(1),
        'seeding s': +seedS.toFixed(1),
      };
      rows.push(row);
      console.log(JSON.stringify(row));
      if (row['p99 ms'] >= limitMs) break;
      held = level;
    }
  } finally {
    server.kill('SIGTERM');
    agent.destroy();
  }
  console.table(rows);
  console.log(`Riders one process holds at p99 under ${limitMs} ms: ${held > 0 ? held : `fewer than ${levels[0]}`}${held === levels.at(-1) ? ' (the largest level tried)' : ''}`);
}
