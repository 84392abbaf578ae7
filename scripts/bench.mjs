// Prints figures, never fails on a slow machine:
//  1. gzipped JS and CSS reachable from the entry (budget 60 KB / 15 KB), its
//     largest modules (after --build), the service worker's precache and the
//     entry as the server sends it (the build's brotli and gzip copies);
//  2. the time from navigation start to the landing screen decided and to it laid
//     out, at 1x and at 4x CPU (DevTools' CPU throttling), against the stand-in
//     server delaying each answer, as a ratio to the floor (the page's own load
//     plus four sequential requests) measured in the same run, with the layout
//     shift of the start;
//  3. the ride request: the time from the tap on Request Driver to the wait
//     dialog on screen, and the requests a waiting ride makes per minute;
//  4. the ride's running costs (scripts/bench/tick.mjs): one tracking tick's main
//     thread time at 4x CPU on the real clock, the taps of a ride request at 4x
//     (Event Timing), and a long ride: heap after GC, DOM nodes and listeners over
//     thousands of tracking ticks, and the heap's slope after a warm-up;
//  5. the installable web app: Chromium's own installability verdict on the page
//     (its parsed manifest and installability errors, through the DevTools
//     protocol), the service worker's share of the start route, and the time to
//     open the app offline from the service worker against online from the
//     network, as a ratio in the same run.
import { readFileSync, readdirSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';
import { tickBench } from './bench/tick.mjs';

const DIST = 'dist';
const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 150);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/** The start route's modules with their gzipped size, largest first (known when this run built). */
let startModules = null;
if (!existsSync(join(DIST, 'index.html')) || process.argv.includes('--build')) {
  const { build } = await import('vite');
  const out = await build({ logLevel: 'warn' });
  const chunks = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output ?? []).filter((c) => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const reached = new Set();
  const queue = chunks.filter((c) => c.isEntry).map((c) => c.fileName);
  while (queue.length) {
    const name = queue.shift();
    if (reached.has(name) || !byName.has(name)) continue;
    reached.add(name);
    queue.push(...byName.get(name).imports);
  }
  startModules = [...reached]
    .flatMap((name) => Object.entries(byName.get(name).modules))
    .map(([id, m]) => ({ id: id.replace(process.cwd() + '/', '').replace(/\?.*$/, ''), gz: m.code ? gzipSync(m.code).length : 0 }))
    .sort((a, b) => b.gz - a.gz);
}

// ---- 1. start-route size -------------------------------------------------
function startRoute() {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  // The entry and the page's stylesheets; a module the page only preloads is not part of the entry's graph.
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*>/g)]
    .filter((m) => !/rel="modulepreload"/.test(m[0]))
    .flatMap((m) => [...m[0].matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((r) => r[1]));
  const seen = new Set();
  const queue = [...refs];
  while (queue.length) {
    const f = queue.shift();
    if (seen.has(f)) continue;
    seen.add(f);
    if (!f.endsWith('.js')) continue;
    const code = readFileSync(join(DIST, f), 'utf8');
    // Static imports only: `import ... from "./x.js"` and `import "./x.js"`, not `import("./x.js")`.
    for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([^"']+\.(?:js|css))["']/g)) {
      queue.push('assets/' + m[1]);
    }
  }
  let js = 0;
  let css = 0;
  for (const f of seen) {
    const gz = gzipSync(readFileSync(join(DIST, f))).length;
    if (f.endsWith('.js')) js += gz;
    else css += gz;
  }
  // What the page asks for beside the entry (the first screen's code, the screen registry): fetched
  // at once on every start, though not run before the shell needs it.
  const preloaded = [...html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*>/g)]
    .map((m) => m[0].match(/href="\.?\/?(assets\/[^"]+\.js)"/)?.[1])
    .filter((f) => f && !seen.has(f));
  const besideJs = preloaded.reduce((n, f) => n + gzipSync(readFileSync(join(DIST, f))).length, 0);
  return { files: [...seen], js, css, preloaded, besideJs };
}

const size = startRoute();
const kb = (n) => (n / 1024).toFixed(1);
console.log('Start route (reachable from the entry, gzipped):');
console.log(`  JavaScript ${kb(size.js)} KB  (budget 60 KB)  ${size.js <= 60 * 1024 ? 'within' : 'OVER'}`);
console.log(`  CSS        ${kb(size.css)} KB  (budget 15 KB)  ${size.css <= 15 * 1024 ? 'within' : 'OVER'}`);
console.log(`  files: ${size.files.join(', ')}`);
console.log(`  asked for beside the entry (not in its graph): ${kb(size.besideJs)} KB of JavaScript in ${size.preloaded.join(', ') || 'none'}`);
if (startModules) {
  console.log(`  largest modules (each gzipped alone): ${startModules.slice(0, 5).map((m) => `${m.id} ${kb(m.gz)} KB`).join(', ')}`);
}
{
  // What the service worker keeps for offline use, and the compressed copies the server sends.
  const sw = existsSync(join(DIST, 'sw.js')) ? readFileSync(join(DIST, 'sw.js'), 'utf8') : '';
  const urls = [...new Set([...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]))];
  const bytes = urls.reduce((n, u) => n + (existsSync(join(DIST, u)) ? statSync(join(DIST, u)).size : 0), 0);
  console.log(`  service worker precache: ${urls.length} files, ${(bytes / 1024).toFixed(0)} KiB (target at most 700 KiB)`);
  // Each file the page asks for costs a slow phone's main thread on its own: how many the build has
  // (vite.config.ts cuts the lazily loaded code into a few groups), and those groups' sizes.
  const kept = readdirSync(join(DIST, 'assets')).filter((f) => /\.(js|css)$/.test(f) && urls.includes(`assets/${f}`));
  // The groups' names are the build config's own (TypeScript, loaded through tsx's loader).
  const { register } = await import('tsx/esm/api');
  register();
  const { CHUNK_GROUPS } = await import('../vite.config.ts');
  const named = new RegExp(`^(${CHUNK_GROUPS.map((g) => g.name).join('|')})-[\\w-]{8}\\.js$`);
  const groups = kept.filter((f) => named.test(f));
  console.log(`  files kept for the browser: ${kept.filter((f) => f.endsWith('.js')).length} JS, ${kept.filter((f) => f.endsWith('.css')).length} CSS; groups ${groups.map((f) => `${f.replace(/-[\w-]{8}\.js$/, '')} ${kb(gzipSync(readFileSync(join(DIST, 'assets', f))).length)} KB`).join(', ')}`);
  const entry = size.files.find((f) => f.endsWith('.js'));
  if (entry) {
    const raw = readFileSync(join(DIST, entry));
    const onTheFly = brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } }).length;
    const built = existsSync(join(DIST, entry + '.br')) ? statSync(join(DIST, entry + '.br')).size : NaN;
    const gz = existsSync(join(DIST, entry + '.gz')) ? statSync(join(DIST, entry + '.gz')).size : NaN;
    console.log(`  entry on the wire: brotli at build ${built} B, gzip 9 at build ${gz} B (brotli 4 per request would be ${onTheFly} B)`);
  }
}

// ---- 2. landing decided ----------------------------------------------------
const chromiumPath = ensureChromium();
if (!chromiumPath) {
  console.log('Landing timing skipped: no chromium.');
  process.exit(0);
}
const { chromium } = await import('playwright-core');
const { createServer } = await importServer();

async function importServer() {
  // The server is TypeScript; load it through tsx's loader.
  const { register } = await import('tsx/esm/api');
  register();
  return import('../server/src/app.ts');
}

// The operator routes drive the runs (the build above set NODE_ENV to production).
const app = await createServer({ memory: true, distDir: DIST, quiet: true, sim: true });
await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${app.server.address().port}`;
const sim = async (method, path, body) => {
  const r = await fetch(base + path, { method, headers: { 'content-type': 'application/json' }, body: body && JSON.stringify(body) });
  return r.json();
};

const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

let ride = null;

/** A customer with a card requests a ride that no driver takes; the page's clock runs a minute of waiting. */
async function measureRide() {
  await sim('POST', '/__sim/settings', { no_driver: true, task_expiry_minutes: 10, delay_ms: 150 });
  const c = await sim('POST', '/__sim/customers', { cards: [{ card_type: 'Visa', last4: '1111', default_card: true }] });
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await ctx.grantPermissions(['geolocation']);
  await ctx.setGeolocation({ latitude: 1.2834, longitude: 103.8607 });
  await ctx.addInitScript((t) => window.localStorage.setItem('x-access-token', JSON.stringify(t)), c.token);
  const page = await ctx.newPage();
  await page.clock.install();
  await page.goto(base + '/#/app/PickMeUp');
  await page.waitForFunction(() => document.querySelector('[data-testid="pickup-row"]')?.textContent?.includes(','), null, { timeout: 30000 });
  await page.getByTestId('schedule').click();
  const button = page.getByRole('button', { name: 'Request Driver' });
  await button.waitFor();
  // The frame in which the wait dialog is first in the page's layout, against the tap's time.
  await page.evaluate(() => {
    const w = window;
    w.__tap = 0;
    w.__shown = 0;
    document.addEventListener('click', () => (w.__tap = performance.now()), { capture: true, once: true });
    const seen = () => {
      const el = document.querySelector('[data-testid="hangtight"]');
      if (el && el.getBoundingClientRect().height > 0 && !w.__shown) w.__shown = performance.now();
      if (!w.__shown) requestAnimationFrame(seen);
    };
    requestAnimationFrame(seen);
  });
  await button.click();
  await page.waitForFunction(() => window.__shown > 0);
  const tapToDialog = await page.evaluate(() => window.__shown - window.__tap);
  await page.waitForFunction(() => window.quorvelDebug().biddingTask !== null);
  await sim('DELETE', '/__sim/requests');
  for (let t = 0; t < 60000; t += 5000) {
    await page.clock.fastForward(5000);
    await page.waitForTimeout(400);
  }
  const log = await sim('GET', '/__sim/requests');
  await ctx.close();
  await sim('POST', '/__sim/settings', { no_driver: false, task_expiry_minutes: 3, delay_ms: 0 });
  return { tapToDialog, perMinute: log.length, biddings: log.filter((r) => r.query?.reportType === 'biddings').length };
}

let tickLines = [];

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const rows = [];
const CPU_RATES = [1, 4];
try {
  for (const cpu of CPU_RATES) for (let i = 0; i < RUNS; i++) {
    await sim('POST', '/__sim/settings', { delay_ms: 0 });
    const c = await sim('POST', '/__sim/customers', {});
    await sim('POST', '/__sim/tasks', { customer_id: c.customer_id, task_state_e: 'started', driver: true });
    await sim('POST', '/__sim/settings', { delay_ms: DELAY_MS });
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    await ctx.addInitScript((t) => window.localStorage.setItem('x-access-token', JSON.stringify(t)), c.token);
    // Layout shifts from the start, kept by the page for the figures below.
    await ctx.addInitScript(() => {
      window.__shift = 0;
      new PerformanceObserver((l) => l.getEntries().forEach((e) => !e.hadRecentInput && (window.__shift += e.value))).observe({ type: 'layout-shift', buffered: true });
      // The same observation as the app's own mark, for a build without it, from the decision on:
      // a frame asked for at every refresh from the start would keep the page drawing while it
      // waits for the server, and slow the very start it times.
      const frame = () => {
        const first = document.querySelector('#app .screen-area')?.firstElementChild;
        if (first && first.getBoundingClientRect().height > 0) window.__seen = performance.now();
        else requestAnimationFrame(frame);
      };
      const decision = new PerformanceObserver((list) => {
        if (list.getEntriesByName('quorvel:landing-decided').length === 0) return;
        decision.disconnect();
        requestAnimationFrame(frame);
      });
      decision.observe({ type: 'mark' });
    });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.goto(base + '/');
    // Waited for from inside the page: Playwright's waitForFunction would first install its own
    // selector engine in the page (about 100 ms of script at 4x CPU), in the middle of the start it
    // times. Not by frames either, for the reason above: the app's mark is observed, and a build
    // without it is looked at four times a second.
    await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const begun = performance.now();
          const shown = new PerformanceObserver(() => check());
          const check = () => {
            if (performance.getEntriesByName('quorvel:landing-shown').length > 0 || window.__seen > 0) {
              shown.disconnect();
              clearInterval(looks);
              resolve();
            } else if (performance.now() - begun > 60000) reject(new Error('the landing screen was never laid out'));
          };
          const looks = setInterval(check, 250);
          shown.observe({ type: 'mark' });
          check();
        }),
    );
    const m = await page.evaluate(async () => {
      const landing = performance.getEntriesByName('quorvel:landing-decided')[0].startTime;
      const shown = performance.getEntriesByName('quorvel:landing-shown')[0]?.startTime ?? window.__seen;
      const shift = window.__shift;
      const assets = performance
        .getEntriesByType('resource')
        .filter((e) => /\/assets\/index-[^/]+\.(js|css)$/.test(e.name));
      const loaded = Math.max(...assets.map((e) => e.responseEnd), 0);
      const samples = [];
      for (let k = 0; k < 5; k++) {
        const t0 = performance.now();
        await fetch('/community/getadditionalappinfo', { credentials: 'include', cache: 'no-store' });
        samples.push(performance.now() - t0);
      }
      samples.sort((a, b) => a - b);
      const first = performance.getEntriesByType('resource').find((e) => e.name.includes('/community/onload'));
      return { landing, shown, shift, loaded, request: samples[2], firstRequest: first ? first.startTime : NaN };
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const floor = m.loaded + 4 * m.request;
    rows.push({ ...m, cpu, floor, ratio: m.landing / floor, shownRatio: m.shown / floor });
    await ctx.close();
  }
  await sim('POST', '/__sim/settings', { delay_ms: 0 });
  ride = await measureRide();
  tickLines = await tickBench({ browser, base, sim });
} finally {
  await browser.close();
}

for (const cpu of CPU_RATES) {
  const at = rows.filter((r) => r.cpu === cpu);
  console.log(`\nLanding at ${cpu}x CPU (seeded ride in progress, every answer delayed ${DELAY_MS} ms, ${RUNS} runs):`);
  for (const r of at) {
    console.log(
      `  page loaded ${r.loaded.toFixed(0)} ms, first request sent ${r.firstRequest.toFixed(0)} ms, one request ${r.request.toFixed(0)} ms, floor ${r.floor.toFixed(0)} ms, decided ${r.landing.toFixed(0)} ms (${r.ratio.toFixed(3)}), screen laid out ${r.shown.toFixed(0)} ms (${r.shownRatio.toFixed(3)}, ${(r.shown - r.landing).toFixed(0)} ms after the decision), layout shift ${r.shift.toFixed(3)}`,
    );
  }
  console.log(
    `  median ratio to the floor: decided ${median(at.map((r) => r.ratio)).toFixed(3)}, laid out ${median(at.map((r) => r.shownRatio)).toFixed(3)} (targets at most ${cpu === 1 ? '1.05' : '1.3'}); median from the decision to the screen laid out ${median(at.map((r) => r.shown - r.landing)).toFixed(0)} ms; median first request ${median(at.map((r) => r.firstRequest)).toFixed(0)} ms, layout shift ${median(at.map((r) => r.shift)).toFixed(3)}`,
  );
}
if (ride) {
  console.log('\nRide request (answers delayed 150 ms):');
  console.log(`  tap on Request Driver to the wait dialog laid out: ${ride.tapToDialog.toFixed(1)} ms (the ride's answer takes 150 ms or more)`);
  console.log(`  requests in one minute of waiting: ${ride.perMinute} (${ride.biddings} bidding queries; one per 5 s tick is 12)`);
}
for (const line of tickLines) console.log(line);

// ---- 4. installable web app -------------------------------------------------
const swBrowser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  await sim('POST', '/__sim/settings', { delay_ms: 0 });
  const workerChunk = size.files.filter((f) => /appUpdate|workbox/.test(f));
  console.log('\nInstallable web app:');
  console.log(`  service worker code in the start route: ${workerChunk.length === 0 ? 'none (loaded after the landing)' : workerChunk.join(', ')}`);

  /** Opens the page and waits until the first screen has painted; times from navigation start. */
  const open = async (page, how) => {
    await how();
    // The decision may come before the first paint: both are waited for.
    await page.waitForFunction(
      () => performance.getEntriesByName('quorvel:landing-decided').length > 0 && performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      { timeout: 30000 },
    );
    return page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      landing: performance.getEntriesByName('quorvel:landing-decided')[0].startTime,
    }));
  };
  const online = [];
  const offline = [];
  let verdict = null;
  for (let i = 0; i < RUNS; i++) {
    // Online: a first visit, every file from the network (no worker yet, empty HTTP cache).
    const ctx = await swBrowser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    const page = await ctx.newPage();
    online.push(await open(page, () => page.goto(base + '/')));
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Offline: the same phone opens the app again with no network, from the worker.
    await ctx.setOffline(true);
    offline.push(await open(page, () => page.reload()));
    await ctx.close();
  }
  // Chromium judges installability only outside incognito: a profile of its own, as a phone has.
  const profile = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  const persistent = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = persistent.pages()[0] ?? (await persistent.newPage());
    await page.goto(base + '/');
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await persistent.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    const install = await cdp.send('Page.getInstallabilityErrors');
    verdict = { manifest, errors: install.installabilityErrors };
  } finally {
    await persistent.close();
    rmSync(profile, { recursive: true, force: true });
  }
  const parsed = verdict.manifest.errors.length === 0 ? 'parsed, no errors' : verdict.manifest.errors.map((e) => e.message).join('; ');
  console.log(`  manifest ${verdict.manifest.url.replace(base, '')}: ${parsed}`);
  console.log(
    `  Chromium installability errors: ${verdict.errors.length === 0 ? 'none (installable)' : verdict.errors.map((e) => e.errorId).join(', ')}`,
  );
  const med = (rows, k) => median(rows.map((r) => r[k]));
  for (const k of ['paint', 'landing']) {
    const on = med(online, k);
    const off = med(offline, k);
    console.log(`  ${k === 'paint' ? 'first paint     ' : 'landing decided '} online ${on.toFixed(0)} ms, offline from the worker ${off.toFixed(0)} ms, ratio offline/online ${(off / on).toFixed(3)} (median of ${RUNS})`);
  }
} finally {
  await swBrowser.close();
  await app.close();
}

// ---- 6. the ride on the map (its own script) ------------------------------------
// Vite's build in this process set NODE_ENV to production, which would leave the child's stand-in
// server without its operator routes.
spawnSync(process.execPath, ['scripts/bench/ridemap.mjs'], { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'development' } });
