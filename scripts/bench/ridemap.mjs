/**
 * The ride as the customer sees it on the map, in Chromium against the stand-in server over the
 * built app (dist/, built first when missing):
 *  1. entry of the trip details screen to the driver's marker drawn (the map's load included),
 *     median of 5 entries (target under 1.5 s);
 *  2. a whole ride at the server's default speed, no hand on the map: the share of tracking ticks
 *     after which the driver's marker stands inside the map area (target 100%), with the arrival
 *     minutes seen on the way.
 *
 *   node scripts/bench/ridemap.mjs
 *
 * Figures only, never a pass or a fail.
 */
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { openRig } from '../shotRig.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const DRIVER = '.leaflet-marker-icon[title="Driver"]';

if (!existsSync('dist/index.html')) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(1);
}

const rig = await openRig();
const sim = (method, path, body = {}) => rig.call(method, path, body);

async function awardedRide() {
  await sim('POST', '/__sim/settings', { ride_speed: 6 });
  const c = await sim('POST', '/__sim/customers', { cards: [{ card_type: 'Visa', last4: '1111', default_card: true }] });
  const t = await sim('POST', '/__sim/tasks', { customer_id: c.customer_id, task_state_e: 'bidding' });
  await sim('POST', `/__sim/tasks/${t.task_id}/award`);
  return c;
}

/** Records, in the page, when the trip details screen was entered and when the driver was first drawn. */
function watchEntry() {
  const marks = { entry: null, drawn: null };
  window.__ridemap = marks;
  const look = () => {
    if (marks.entry === null && location.hash === '#/app/TripDetails') marks.entry = performance.now();
    if (marks.entry !== null && marks.drawn === null && document.querySelector('.leaflet-marker-icon[title="Driver"]')) {
      marks.drawn = performance.now();
    }
  };
  addEventListener('hashchange', look);
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  look();
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

try {
  // ---- 1. entry to the driver drawn -------------------------------------------
  const entries = [];
  for (let i = 0; i < RUNS; i++) {
    const customer = await awardedRide();
    const ctx = await rig.phone('en-SG', customer);
    await ctx.addInitScript(watchEntry);
    const page = await ctx.newPage();
    await page.goto(rig.base + '/');
    await page.waitForFunction(() => window.__ridemap?.drawn !== null, null, { timeout: 15_000 });
    const m = await page.evaluate(() => window.__ridemap);
    entries.push(m.drawn - m.entry);
    await ctx.close();
  }
  console.log('Trip details, entry to the driver drawn (the map included):');
  console.log(`  median ${median(entries).toFixed(0)} ms of ${RUNS} (target under 1500 ms); each: ${entries.map((e) => e.toFixed(0)).join(', ')} ms`);

  // ---- 2. the driver in view through a whole ride --------------------------------
  const customer = await awardedRide();
  const ctx = await rig.phone('en-SG', customer);
  const page = await ctx.newPage();
  await page.clock.install();
  await page.goto(rig.base + '/');
  await page.waitForFunction(() => location.hash === '#/app/TripDetails');
  await page.locator(DRIVER).waitFor();
  const asked = async () =>
    (await (await fetch(rig.base + '/__sim/requests')).json()).filter((r) => r.path === '/community/tasktracking').length;
  const ticks = [];
  for (let i = 0; i < 120; i++) {
    const before = await asked();
    await sim('POST', '/__sim/clock', { advance_seconds: 10 });
    await page.clock.fastForward(10_000);
    for (let k = 0; k < 100 && (await asked()) <= before; k++) await page.waitForTimeout(50);
    await page.waitForTimeout(250);
    const hash = await page.evaluate(() => location.hash);
    if (hash === '#/app/TripReview') break;
    if (hash !== '#/app/TripDetails' && hash !== '#/app/TripInProgress') continue;
    await page.locator(DRIVER).waitFor({ timeout: 3000 }).catch(() => undefined);
    ticks.push(
      await page.evaluate((selector) => {
        const marker = document.querySelector(selector);
        const area = document.querySelector('[data-testid="trip-map"]');
        const arrival = document.querySelector('[data-testid="arrival"]')?.textContent ?? '';
        const screen = location.hash === '#/app/TripDetails' ? 'details' : 'trip';
        if (!marker || !area) return { screen, inView: false, arrival };
        const m = marker.getBoundingClientRect();
        const a = area.getBoundingClientRect();
        const x = m.left + m.width / 2;
        const y = m.bottom - 2;
        return { screen, inView: x >= a.left && x <= a.right && y >= a.top && y <= a.bottom, arrival };
      }, DRIVER),
    );
  }
  await ctx.close();
  const inView = ticks.filter((t) => t.inView).length;
  console.log('A whole ride at the default speed (ride speed 6), no hand on the map:');
  for (const screen of ['details', 'trip']) {
    const mine = ticks.filter((t) => t.screen === screen);
    const shown = mine.filter((t) => t.inView).length;
    console.log(`  ${screen === 'details' ? 'trip details    ' : 'trip in progress'} ${shown}/${mine.length} ticks with the driver in view`);
  }
  console.log(`  driver in view after ${inView} of ${ticks.length} tracking ticks: ${ticks.length ? ((100 * inView) / ticks.length).toFixed(1) : '-'}% (target 100%)`);
  const minutes = ticks.map((t) => /(\d+) min/.exec(t.arrival)?.[1] ?? '-');
  console.log(`  arrival minutes tick by tick: ${minutes.join(' ')}`);
} finally {
  await rig.close();
}
