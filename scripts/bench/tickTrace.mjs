/**
 * Where the main thread goes on a tracking tick: a DevTools trace of a few ticks on the trip
 * details screen under 4x CPU throttling (the ride of scripts/bench/tick.mjs: eleven chat lines
 * read, the driver moving at every answer), printed as two tables, never a pass or a fail:
 *
 *  - the renderer main thread's own time by trace event (script, style, layout, paint, GC, ...),
 *  - the script's own time by function (the sampling profiler), with its file and line.
 *
 * Each is the median over the traced ticks of the time in a window from just before each tick's
 * first request to 1.5 s after it. A build without minifying names the functions:
 *
 *   npx vite build --minify false --outDir /tmp/dist-plain
 *   node scripts/bench/tickTrace.mjs --dist /tmp/dist-plain [--ticks 4] [--top 30] [--save trace.json] [--tasks]
 *
 * `--tasks` also records the scheduler's tasks and the IPC messages the main thread receives, and
 * prints a third table: the main thread's tasks by where they were posted from (a timer, a message
 * from the worker, the frame, a notice of the browser's, ...), the IPC interface when a task
 * receives one, which names the tasks the first table only counts as RunTask.
 *
 * Last it counts the frames and the timer tasks of each tick and of a second between ticks. The
 * profiler's sampling and the trace's own stacks (one is taken at every setTimeout) weigh on the
 * script's figures: a setTimeout costs about three times what it does untraced.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const THROTTLE = 4;
const BEFORE_MS = 100;
const AFTER_MS = 1500;
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const median = (xs) => (xs.length === 0 ? 0 : [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]);

const args = process.argv.slice(2);
const arg = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i === -1 ? fallback : args[i + 1];
};
const distDir = arg('dist', 'dist');
const TICKS = Number(arg('ticks', 4));
const TOP = Number(arg('top', 30));
const TASKS = args.includes('--tasks');
if (!existsSync(join(distDir, 'index.html'))) {
  console.log(`No build in ${distDir}: run npx vite build first.`);
  process.exit(1);
}

const { openBenchStack } = await import('./stack.mjs');
const stack = await openBenchStack(distDir);
if (!stack) {
  console.log('Skipped: no chromium.');
  process.exit(0);
}
const { base, sim, browser } = stack;

try {
  await sim('POST', '/__sim/settings', { delay_ms: 0 });
  await sim('POST', '/__sim/chat/settings', { replies: false });
  const c = await sim('POST', '/__sim/customers', {});
  const t = await sim('POST', '/__sim/tasks', { customer_id: c.customer_id, task_state_e: 'awarded', driver: true });
  await sim('POST', '/__sim/chat', { task_id: t.task_id, text: 'On my way' });
  for (let i = 0; i < 10; i++) await sim('POST', '/__sim/chat', { task_id: t.task_id, photo: true });

  const ctx = await browser.newContext(phone);
  await ctx.addInitScript(
    ([token]) => {
      window.localStorage.setItem('x-access-token', JSON.stringify(token));
      window.localStorage.setItem('myChat', JSON.stringify(11));
    },
    [c.token],
  );
  let step = 0;
  await ctx.route('**/community/tasktracking?*', (route) => {
    step++;
    const body = { tracking: { latitude: 1.29 - step * 0.00005, longitude: 103.85 + step * 0.00004, time: new Date().toISOString() } };
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
  const page = await ctx.newPage();
  await page.goto(base + '/');
  await page.waitForFunction(() => window.location.hash === '#/app/TripDetails', null, { timeout: 30000 });
  await page.locator('.leaflet-marker-icon[title="Driver"]').waitFor({ timeout: 30000 });
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const waitTicks = async (n) => {
    const until = Date.now() + (n - step + 1) * 11_000;
    while (step < n && Date.now() < until) await page.waitForTimeout(250);
  };
  // Past the tick under way when the throttling began.
  await waitTicks(step + 1);

  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      recordMode: 'recordContinuously',
      includedCategories: [
        ...(TASKS ? ['toplevel', 'mojom'] : []),
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        'disabled-by-default-v8.cpu_profiler',
        'blink.user_timing',
      ],
    },
  });
  await waitTicks(step + TICKS);
  await page.waitForTimeout(AFTER_MS + 500);
  await cdp.send('Tracing.end');
  await done;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await ctx.close();

  const save = arg('save', null);
  if (save) (await import('node:fs')).writeFileSync(save, JSON.stringify({ traceEvents: events }));
  const { byEvent, byFunction, byTask, ticks } = breakdown(events, TICKS);
  const rows = (map, label) => {
    const list = [...map.entries()].map(([k, per]) => ({ k, ms: median(per) })).filter((r) => r.ms >= 0.05);
    list.sort((a, b) => b.ms - a.ms);
    const total = list.reduce((s, r) => s + r.ms, 0);
    console.log(`\n${label} (median per tick over ${ticks} ticks; sum of medians ${total.toFixed(1)} ms):`);
    for (const r of list.slice(0, TOP)) console.log(`  ${r.ms.toFixed(2).padStart(7)} ms  ${r.k}`);
  };
  rows(byEvent, `Main thread own time by trace event at ${THROTTLE}x CPU`);
  rows(byFunction, `Script own time by function at ${THROTTLE}x CPU`);
  if (TASKS) rows(byTask, `Main thread tasks by where they were posted at ${THROTTLE}x CPU (whole task time)`);
  const f = framesAndTimers(events, TICKS);
  console.log(`\nFrames and timers at ${THROTTLE}x CPU (median over ${f.ticks} ticks; the quiet part is 3 s to 8.5 s after each tick but the last):`);
  console.log(`  frames: ${f.tickFrames} per tick, ${f.quietFrames.toFixed(2)} per quiet second; a frame's task ${f.frameMs.toFixed(2)} ms`);
  console.log(`  timers fired: ${f.tickTimers} per tick, ${f.quietTimers.toFixed(2)} per quiet second; a quiet second's timers ${f.quietTimerMs.toFixed(2)} ms`);
} finally {
  await stack.close();
}

/**
 * How many frames (a main-thread commit each) and timer tasks each tick's window holds, and how
 * many a second of the quiet part between ticks, with a frame's whole task time.
 */
function framesAndTimers(events, count) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events.filter((e) => e.pid === main?.pid && e.tid === main?.tid && e.ph === 'X' && typeof e.dur === 'number');
  const sends = events
    .filter((e) => e.pid === main?.pid && e.name === 'ResourceSendRequest' && String(e.args?.data?.url ?? '').includes('/community/tasktracking'))
    .map((e) => e.ts)
    .sort((a, b) => a - b)
    .slice(0, count);
  const commits = onMain.filter((e) => e.name === 'Commit');
  const timers = onMain.filter((e) => e.name === 'TimerFire');
  const within = (list, a, b) => list.filter((e) => e.ts >= a && e.ts < b);
  const QUIET = [3000, 8500];
  const quietS = (QUIET[1] - QUIET[0]) / 1000;
  // The trace ends soon after the last tick: its quiet part is not in it.
  const quiet = sends.slice(0, -1);
  const tasks = onMain.filter((e) => e.name === 'RunTask');
  const taskOf = (e) => tasks.findLast((t) => t.ts <= e.ts && t.ts + t.dur >= e.ts + e.dur);
  return {
    ticks: sends.length,
    tickFrames: median(sends.map((t) => within(commits, t - BEFORE_MS * 1000, t + AFTER_MS * 1000).length)),
    quietFrames: median(quiet.map((t) => within(commits, t + QUIET[0] * 1000, t + QUIET[1] * 1000).length)) / quietS,
    frameMs: median(commits.map((c) => (taskOf(c)?.dur ?? c.dur) / 1000)),
    tickTimers: median(sends.map((t) => within(timers, t - BEFORE_MS * 1000, t + AFTER_MS * 1000).length)),
    quietTimers: median(quiet.map((t) => within(timers, t + QUIET[0] * 1000, t + QUIET[1] * 1000).length)) / quietS,
    quietTimerMs: median(quiet.map((t) => within(timers, t + QUIET[0] * 1000, t + QUIET[1] * 1000).reduce((n, e) => n + e.dur, 0))) / 1000 / quietS,
  };
}

/**
 * The main thread's own time per event name, and the profiler's own time per function, in each
 * tick's window. Trace times are in microseconds on the monotonic clock.
 */
function breakdown(events, count) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const pid = main?.pid;
  const tid = main?.tid;
  // Each tick's window starts from its tracking request as the page sent it.
  const sends = events
    .filter((e) => e.pid === pid && e.name === 'ResourceSendRequest' && String(e.args?.data?.url ?? '').includes('/community/tasktracking'))
    .map((e) => e.ts)
    .sort((a, b) => a - b)
    .slice(0, count);
  const win = sends.map((ts) => [ts - BEFORE_MS * 1000, ts + AFTER_MS * 1000]);
  const which = (ts) => win.findIndex(([a, b]) => ts >= a && ts < b);
  const byEvent = new Map();
  const byFunction = new Map();
  const byTask = new Map();
  const add = (map, key, i, ms) => {
    let per = map.get(key);
    if (!per) map.set(key, (per = win.map(() => 0)));
    per[i] += ms;
  };

  // Own time per event name: complete events on the main thread, nested by time.
  const xs = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && typeof e.dur === 'number').sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const stack = [];
  const own = new Map();
  for (const e of xs) {
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) own.set(parent, (own.get(parent) ?? parent.dur) - e.dur);
    own.set(e, own.get(e) ?? e.dur);
    stack.push(e);
  }
  for (const e of xs) {
    const i = which(e.ts);
    if (i < 0) continue;
    add(byEvent, e.name, i, Math.max(0, own.get(e)) / 1000);
  }

  // The scheduler's tasks (recorded with --tasks): each by the file that posted it, with the IPC
  // interface of a message it received.
  const tasks = xs.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  const received = xs.filter((e) => e.name === 'Receive mojo message');
  for (const t of tasks) {
    const i = which(t.ts);
    if (i < 0) continue;
    const ipc = received.find((m) => m.ts >= t.ts && m.ts < t.ts + t.dur)?.args?.chrome_mojo_event_info?.mojo_interface_tag;
    const from = String(t.args?.src_file ?? '(unknown)').replace(/^third_party\/blink\/renderer\//, '');
    add(byTask, ipc ? `${from}  (${ipc})` : from, i, t.dur / 1000);
  }

  // The sampling profiler: ProfileChunk events carry nodes and samples with time deltas, each
  // under its profile's id. Every thread has a profile of its own (the request worker's too): only
  // the main thread's counts, and each profile keeps its own nodes and clock.
  const profiles = new Map();
  for (const e of events.filter((x) => x.pid === pid && (x.name === 'Profile' || x.name === 'ProfileChunk'))) {
    if (e.name === 'Profile') {
      if (e.tid === tid) profiles.set(e.id, { t: e.args?.data?.startTime ?? 0, nodes: new Map() });
      continue;
    }
    const profile = profiles.get(e.id);
    if (!profile) continue;
    const data = e.args?.data ?? {};
    for (const n of data.cpuProfile?.nodes ?? []) profile.nodes.set(n.id, n);
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let k = 0; k < samples.length; k++) {
      profile.t += deltas[k] ?? 0;
      const next = deltas[k + 1] ?? 0;
      const i = which(profile.t);
      if (i < 0) continue;
      const node = profile.nodes.get(samples[k]);
      const f = node?.callFrame;
      if (!f || f.functionName === '(idle)' || f.functionName === '(program)') continue;
      const file = (f.url ?? '').replace(/^.*\//, '');
      const key = `${f.functionName || '(anonymous)'}${file ? `  ${file}:${(f.lineNumber ?? 0) + 1}` : ''}`;
      add(byFunction, key, i, next / 1000);
    }
  }
  return { byEvent, byFunction, byTask, ticks: win.length };
}
