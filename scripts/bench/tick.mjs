/**
 * The ride's running costs, printed as figures, never a pass or a fail:
 *
 *  1. One tracking tick on the trip details screen under 4x CPU throttling, on the page's real
 *     clock: the main thread's busy time (DevTools' TaskDuration) in a window around each tick,
 *     less the idle rate measured between ticks, with the requests and answer bytes per tick.
 *     The customer has read the chat (eleven lines, ten of them photos) before the ride goes on.
 *  2. Taps under 4x throttling: the longest event of each interaction (Event Timing API) on the
 *     pick-me-up screen, the schedule picker, the wait for a driver and its cancel, the first
 *     Request Driver included; BENCH_TAP_RUNS (default 3) fresh pages, the median of each tap;
 *     then the main thread's busy time per second while the wait for a driver shows.
 *  3. A long ride (thousands of tracking ticks sped up with the page's clock): heap after GC, DOM
 *     nodes and listeners, and the heap's slope per 1,000 ticks after a warm-up: the median of the
 *     slopes between every two samples (every 100 ticks from tick 1,000 to the last, each after two
 *     forced collections), so one sample that a collection left high does not tilt it; the ride is
 *     run BENCH_HEAP_RUNS (default 3) times on fresh pages and the median run is shown. Two heap
 *     snapshots (at the warm-up's end and the ride's) split the growth between the script objects
 *     held and the engine's compiled code (bytecode, feedback, optimised code), which grows while
 *     the functions of the tick are compiled up to their optimising tiers and later levels off
 *     (BENCH_TICKS=7000 shows it). The page's heap also holds the rig's own code that runs every
 *     tick in the same engine: the fake clock's and the browser driver's scripts.
 *
 *   node scripts/bench/tick.mjs [--dist DIR] [--only ticks,taps,heap]
 *
 * Run on its own it starts the stand-in server (in memory) on DIR (default dist/, built first
 * when missing) and Chromium; scripts/bench.mjs calls `tickBench` with its own.
 * BENCH_TICK_SAMPLES (default 12) ticks are timed on the real clock, 10 s apart;
 * BENCH_TICKS (default 3000) ticks make the long ride, BENCH_HEAP_RUNS (default 3) rides are run.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const THROTTLE = 4;
const median = (xs) => (xs.length === 0 ? NaN : [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]);
const ms = (n) => `${n.toFixed(1)} ms`;
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

/** Runs the sections and returns the lines to print. */
export async function tickBench({ browser, base, sim, only = ['ticks', 'taps', 'heap'] }) {
  const lines = [];
  if (only.includes('ticks')) lines.push(...(await measureTicks(browser, base, sim)));
  if (only.includes('taps')) lines.push(...(await measureTaps(browser, base, sim)));
  if (only.includes('heap')) lines.push(...(await measureLongRide(browser, base, sim)));
  return lines;
}

/** A customer whose awarded ride has a chat of eleven lines, ten of them photos, already read. */
async function rideWithChat(sim) {
  await sim('POST', '/__sim/settings', { delay_ms: 0 });
  await sim('POST', '/__sim/chat/settings', { replies: false });
  const c = await sim('POST', '/__sim/customers', {});
  const t = await sim('POST', '/__sim/tasks', { customer_id: c.customer_id, task_state_e: 'awarded', driver: true });
  await sim('POST', '/__sim/chat', { task_id: t.task_id, text: 'On my way' });
  for (let i = 0; i < 10; i++) await sim('POST', '/__sim/chat', { task_id: t.task_id, photo: true });
  return { token: c.token, chatLines: 11 };
}

async function measureTicks(browser, base, sim) {
  const samples = Number(process.env.BENCH_TICK_SAMPLES ?? 12);
  const { token, chatLines } = await rideWithChat(sim);
  const ctx = await browser.newContext(phone);
  await ctx.addInitScript(
    ([t, n]) => {
      window.localStorage.setItem('x-access-token', JSON.stringify(t));
      window.localStorage.setItem('myChat', JSON.stringify(n));
    },
    [token, chatLines],
  );
  let step = 0;
  await ctx.route('**/community/tasktracking?*', (route) => {
    step++;
    const body = { tracking: { latitude: 1.29 - step * 0.00005, longitude: 103.85 + step * 0.00004, time: new Date().toISOString() } };
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
  const requests = [];
  const counted = (r) => r.resourceType() !== 'eventsource' && !r.url().includes('/push/channel') && r.url().includes('/community/');
  ctx.on('request', (r) => counted(r) && requests.push({ at: Date.now(), url: r.url(), bytes: 0 }));
  ctx.on('requestfinished', async (r) => {
    if (!counted(r)) return;
    const entry = requests.findLast((q) => q.url === r.url());
    const sizes = await r.sizes().catch(() => null);
    if (entry && sizes) entry.bytes = sizes.responseBodySize;
  });
  const page = await ctx.newPage();
  await page.goto(base + '/');
  await page.waitForFunction(() => window.location.hash === '#/app/TripDetails', null, { timeout: 30000 });
  await page.locator('.leaflet-marker-icon[title="Driver"]').waitFor({ timeout: 30000 });
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  // The main thread's busy time sampled every 250 ms, with the wall time.
  const trace = [];
  let tracing = true;
  const sampler = (async () => {
    while (tracing) {
      trace.push({ at: Date.now(), busy: await busy() });
      await new Promise((r) => setTimeout(r, 250));
    }
  })();
  const firstTick = requests.filter((r) => r.url.includes('tasktracking')).length;
  const until = Date.now() + (samples + 1) * 10_000 + 3000;
  while (requests.filter((r) => r.url.includes('tasktracking')).length < firstTick + samples + 1 && Date.now() < until) {
    await page.waitForTimeout(250);
  }
  await page.waitForTimeout(2500);
  tracing = false;
  await sampler;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await ctx.close();

  const starts = requests.filter((r) => r.url.includes('tasktracking')).map((r) => r.at).slice(firstTick + 1);
  // Busy time and wall time at the last sample before t, and at the first after.
  const sampleBefore = (t) => trace.findLast((s) => s.at <= t) ?? trace[0];
  const sampleAfter = (t) => trace.find((s) => s.at >= t) ?? trace.at(-1);
  const before = 100; // the tick's timer fires just before its first request leaves
  const after = 1500;
  const costs = [];
  const idle = [];
  for (const t of starts) {
    // Between ticks the page is idle but for its clocks (and the sampling): that rate is taken off.
    const q0 = sampleAfter(t + 3000);
    const q1 = sampleBefore(t + 8500);
    const quiet = (q1.busy - q0.busy) / Math.max(1, q1.at - q0.at);
    idle.push(quiet * 1000);
    const a = sampleBefore(t - before);
    const b = sampleAfter(t + after);
    costs.push(b.busy - a.busy - quiet * (b.at - a.at));
  }
  const perTick = starts.map((t) => requests.filter((r) => r.at >= t - before && r.at < t + 3000));
  const routes = perTick[0]?.map((r) => new URL(r.url).pathname.replace('/community/', '') + (r.url.includes('lastLine=') ? `?lastLine=${new URL(r.url).searchParams.get('lastLine')}` : '')) ?? [];
  const bytes = median(perTick.map((rs) => rs.reduce((n, r) => n + r.bytes, 0)));
  const chatBytes = median(perTick.map((rs) => rs.filter((r) => r.url.includes('taskchat')).reduce((n, r) => n + r.bytes, 0)));
  const sorted = [...costs].sort((a, b) => a - b);
  return [
    `\nTracking tick at ${THROTTLE}x CPU, real clock (${costs.length} ticks, main thread busy time per tick less the idle rate):`,
    `  median ${ms(median(costs))}, min ${ms(sorted[0] ?? NaN)}, max ${ms(sorted.at(-1) ?? NaN)} (target under 10 ms); idle between ticks ${ms(median(idle))} per second`,
    `  requests per tick: ${median(perTick.map((rs) => rs.length))} (${routes.join(', ')}); answer bytes per tick ${bytes}, of them the chat ${chatBytes} (${((chatBytes * 360) / 1048576).toFixed(1)} MB an hour)`,
  ];
}

/** The interactions of a ride request, each the longest event of its interaction (Event Timing), median of several fresh pages. */
async function measureTaps(browser, base, sim) {
  const runs = Number(process.env.BENCH_TAP_RUNS ?? 3);
  const all = [];
  const waits = [];
  for (let i = 0; i < runs; i++) {
    const { rows, waitBusy } = await tapsOnce(browser, base, sim);
    all.push(rows);
    waits.push(waitBusy);
  }
  // Under 16 ms is not reported: it counts as 0 for the median.
  const rows = all[0].map((r, k) => {
    const values = all.map((run) => run[k].ms ?? 0);
    return { name: r.name, ms: median(values), values };
  });
  const width = Math.max(...rows.map((r) => r.name.length));
  const worst = Math.max(...rows.map((r) => r.ms));
  const shown = (v) => (v === 0 ? '<16' : v.toFixed(0));
  return [
    `\nTaps at ${THROTTLE}x CPU (longest event of each interaction, Event Timing, median of ${runs} fresh pages; <16 ms is not reported):`,
    ...rows.map((r) => `  ${r.name.padEnd(width)}  ${shown(r.ms).padStart(4)} ms  (${r.values.map(shown).join(', ')})`),
    `  slowest median ${worst.toFixed(0)} ms (target every tap at most 100 ms)`,
    `  while the wait for a driver shows: main thread busy ${ms(median(waits))} per second (${waits.map((w) => w.toFixed(0)).join(', ')})`,
  ];
}

async function tapsOnce(browser, base, sim) {
  await sim('POST', '/__sim/settings', { no_driver: true, task_expiry_minutes: 10, delay_ms: 0 });
  const c = await sim('POST', '/__sim/customers', { cards: [{ card_type: 'Visa', last4: '1111', default_card: true }] });
  const ctx = await browser.newContext(phone);
  await ctx.grantPermissions(['geolocation']);
  await ctx.setGeolocation({ latitude: 1.2834, longitude: 103.8607 });
  await ctx.addInitScript((t) => {
    window.localStorage.setItem('x-access-token', JSON.stringify(t));
    window.__interactions = new Map();
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (!e.interactionId) continue;
        const seen = window.__interactions.get(e.interactionId) ?? 0;
        window.__interactions.set(e.interactionId, Math.max(seen, e.duration));
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  }, c.token);
  const page = await ctx.newPage();
  await page.goto(base + '/#/app/PickMeUp');
  await page.waitForFunction(() => document.querySelector('[data-testid="pickup-row"]')?.textContent?.includes(','), null, { timeout: 30000 });
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const rows = [];
  /** One tap: the interactions recorded from it on (none when every event took under 16 ms). */
  const tap = async (name, locator, settled) => {
    await locator.waitFor({ timeout: 30000 });
    await page.waitForTimeout(300);
    const known = await page.evaluate(() => [...window.__interactions.keys()]);
    await locator.click();
    await settled();
    await page.waitForTimeout(600);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    const durations = await page.evaluate((k) => [...window.__interactions].filter(([id]) => !k.includes(id)).map(([, d]) => d), known);
    rows.push({ name, ms: durations.length ? Math.max(...durations) : null });
  };
  const sheet = (id) => () => page.locator(`[data-testid="${id}"]`).waitFor({ timeout: 30000 });
  const none = () => Promise.resolve();
  await tap('Schedule (opens the picker)', page.getByTestId('schedule'), sheet('timepicker'));
  await tap('Later hour', page.getByTestId('tp-hour-up'), none);
  await tap('Later minute', page.getByTestId('tp-minute-up'), none);
  await tap('Request Driver, first time', page.getByTestId('tp-request'), sheet('hangtight'));
  await tap('Cancel (the wait)', page.getByTestId('ht-cancel'), () => page.getByRole('button', { name: 'Yes' }).waitFor());
  await tap('Yes (cancel the valet)', page.getByRole('button', { name: 'Yes' }), () =>
    page.locator('[data-testid="hangtight"]').waitFor({ state: 'detached', timeout: 30000 }),
  );
  await tap('Schedule again', page.getByTestId('schedule'), sheet('timepicker'));
  await tap('Request Driver, warm', page.getByTestId('tp-request'), sheet('hangtight'));
  // The wait itself can last minutes: the main thread's busy time per second while it shows, its
  // search line moving once a second.
  await cdp.send('Performance.enable');
  const busy = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  await page.waitForTimeout(1000);
  const b0 = await busy();
  const t0 = Date.now();
  await page.waitForTimeout(4000);
  const waitBusy = ((await busy()) - b0) / ((Date.now() - t0) / 1000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await ctx.close();
  await sim('POST', '/__sim/settings', { no_driver: false, task_expiry_minutes: 3, delay_ms: 0 });
  return { rows, waitBusy };
}

/** The long ride run on fresh pages; the run with the median slope is shown, with every run's slope. */
async function measureLongRide(browser, base, sim) {
  const runs = Math.max(1, Number(process.env.BENCH_HEAP_RUNS ?? 3));
  const all = [];
  for (let i = 0; i < runs; i++) all.push(await longRideOnce(browser, base, sim));
  const shown = [...all].sort((a, b) => a.slope - b.slope)[Math.floor(all.length / 2)];
  const mb = (x) => (x / 1048576).toFixed(2);
  const perK = (slope) => ((slope * 1000) / 1048576).toFixed(3);
  const { start, end, ticks, warm, last, samples } = shown;
  const objects = median(all.map((r) => r.objectSlope));
  const code = median(all.map((r) => r.codeSlope));
  return [
    `\nLong ride on the trip details screen (${ticks} tracking ticks with a redraw each; median of ${runs} runs):`,
    `  heap after GC ${mb(start.heap)} MB -> ${mb(end.heap)} MB (${end.heap >= start.heap ? '+' : ''}${mb(end.heap - start.heap)} MB; target within 1 MB)`,
    `  DOM nodes ${start.nodes} -> ${end.nodes}, event listeners ${start.listeners} -> ${end.listeners}`,
    `  heap slope from tick ${warm} to ${last}: ${perK(shown.slope)} MB per 1,000 ticks (${samples} samples a run; runs ${all.map((r) => perK(r.slope)).join(', ')}; target under 0.05 MB)`,
    `  script objects held (heap snapshot, without compiled code) from tick ${warm} to ${shown.endTick}: ${perK(objects)} MB per 1,000 ticks (runs ${all.map((r) => perK(r.objectSlope)).join(', ')})`,
    `  compiled code held (the same snapshots, code objects only) from tick ${warm} to ${shown.endTick}: ${perK(code)} MB per 1,000 ticks (runs ${all.map((r) => perK(r.codeSlope)).join(', ')})`,
  ];
}

/**
 * The bytes a heap snapshot holds, after two collections: `objects`, the page's script objects
 * (everything but compiled code, which the engine compiles and flushes as it likes, and the
 * browser's own objects, among them the DevTools network records this rig's instrumentation keeps
 * per request), and `code`, the compiled code (bytecode, feedback vectors, optimised code and
 * their tables).
 */
async function retainedBytes(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks = [];
  const take = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snapshot = JSON.parse(chunks.join(''));
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let objects = 0;
  let code = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]];
    if (type === 'code') code += snapshot.nodes[i + sizeAt];
    else if (type !== 'native') objects += snapshot.nodes[i + sizeAt];
  }
  return { objects, code };
}

/** The median of the slopes between every two samples (Theil-Sen): one outlying sample moves it little. */
export function medianSlope(points) {
  const slopes = [];
  for (let i = 0; i < points.length; i++) {
    for (let j = i + 1; j < points.length; j++) {
      const dx = points[j].tick - points[i].tick;
      if (dx !== 0) slopes.push((points[j].heap - points[i].heap) / dx);
    }
  }
  return median(slopes);
}

/** An awarded ride whose driver moves a little at every tracking answer, followed for many ticks. */
async function longRideOnce(browser, base, sim) {
  const TICKS = Number(process.env.BENCH_TICKS ?? 3000);
  const WARM = Math.min(1000, Math.floor(TICKS / 3));
  const EVERY = Math.max(1, Math.min(100, Math.floor((TICKS - WARM) / 8)));
  await sim('POST', '/__sim/settings', { delay_ms: 0 });
  const c = await sim('POST', '/__sim/customers', {});
  await sim('POST', '/__sim/tasks', { customer_id: c.customer_id, task_state_e: 'awarded', driver: true });
  const ctx = await browser.newContext(phone);
  await ctx.addInitScript((t) => window.localStorage.setItem('x-access-token', JSON.stringify(t)), c.token);
  let answered = 0;
  let inFlight = 0;
  // Requests that end (the push channel's stream never does).
  const counted = (r) => r.resourceType() !== 'eventsource' && !r.url().includes('/push/channel');
  ctx.on('request', (r) => counted(r) && inFlight++);
  ctx.on('requestfinished', (r) => counted(r) && inFlight--);
  ctx.on('requestfailed', (r) => counted(r) && inFlight--);
  await ctx.route('**/community/tasktracking?*', (route) => {
    answered++;
    const step = answered % 400;
    const body = { tracking: { latitude: 1.29 - step * 0.00005, longitude: 103.85 + step * 0.00004, time: new Date().toISOString() } };
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
  const page = await ctx.newPage();
  await page.clock.install();
  await page.goto(base + '/');
  await page.waitForFunction(() => window.location.hash === '#/app/TripDetails', null, { timeout: 30000 });
  // Past the driver-found dialog and the map's first draw.
  await page.clock.fastForward(6000);
  await page.locator('.leaflet-marker-icon[title="Driver"]').waitFor({ timeout: 30000 });
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Performance.enable');
  const figures = async () => {
    // Twice: what the first collection's finalisers and weak references let go is collected by the second.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
    return { heap: m.JSHeapUsedSize, nodes: m.Nodes, listeners: m.JSEventListeners };
  };
  /** One tick: the clock reaches the next 10 s mark, and the app has the answer and has drawn it. */
  const tick = async () => {
    const before = answered;
    await page.clock.fastForward(10000);
    const until = Date.now() + 5000;
    // The tick's tracking answer has come, and so has its session check: the next tick is not skipped.
    while ((answered === before || inFlight > 0) && Date.now() < until) await page.waitForTimeout(2);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
  };
  for (let i = 0; i < 5; i++) await tick();
  const start = await figures();
  const first = answered;
  const heap = [];
  const objectsAt = [];
  for (let i = 1; i <= TICKS; i++) {
    await tick();
    if (i >= WARM && (i - WARM) % EVERY === 0) heap.push({ tick: i, heap: (await figures()).heap });
    if (i === WARM) objectsAt.push({ tick: i, ...(await retainedBytes(cdp)) });
  }
  const ticks = answered - first;
  const end = await figures();
  objectsAt.push({ tick: TICKS, ...(await retainedBytes(cdp)) });
  await ctx.close();

  const [a, b] = objectsAt;
  const slopeOf = (key) => (a && b && b.tick > a.tick ? (b[key] - a[key]) / (b.tick - a.tick) : NaN);
  return {
    start,
    end,
    ticks,
    warm: WARM,
    last: heap.at(-1)?.tick,
    samples: heap.length,
    slope: medianSlope(heap),
    objectSlope: slopeOf('objects'),
    codeSlope: slopeOf('code'),
    endTick: TICKS,
  };
}

// ---- on its own --------------------------------------------------------------
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const arg = (name, fallback) => {
    const i = args.indexOf(`--${name}`);
    return i === -1 ? fallback : args[i + 1];
  };
  const distDir = arg('dist', 'dist');
  if (!existsSync(join(distDir, 'index.html'))) {
    const { spawnSync } = await import('node:child_process');
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (r.status !== 0) process.exit(1);
  }
  const { openBenchStack } = await import('./stack.mjs');
  const stack = await openBenchStack(distDir);
  if (!stack) {
    console.log('Skipped: no chromium.');
    process.exit(0);
  }
  const { base, sim, browser } = stack;
  try {
    const only = String(arg('only', 'ticks,taps,heap')).split(',');
    for (const line of await tickBench({ browser, base, sim, only })) console.log(line);
  } finally {
    await stack.close();
  }
}
