/**
 * End-to-end rig: a fresh stand-in server on an in-memory database per test
 * file, Debian's chromium driven by playwright-core at phone size, and small
 * data factories over the server's /__sim routes.
 */
import { afterAll, beforeAll, expect, onTestFinished } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import axe from 'axe-core';
type AxeApi = typeof axe;
import { createServer } from '../server/src/app';
import { E2E_DIST } from './globalSetup';

export const PHONE = { width: 390, height: 844 };

type Json = Record<string, unknown>;

export interface Stack {
  url: string;
  sim: Sim;
  smsLines: string[];
  close(): Promise<void>;
}

export class Sim {
  constructor(private readonly base: string) {}

  async call<T = Json>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(this.base + path, {
      method,
      // The operator routes take a request without a JSON body only with this header (a page of
      // another site cannot send it).
      headers: { 'x-quorvel-sim': '1', ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path} -> ${res.status}: ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  }

  customer(fields: Json = {}) {
    return this.call<{ customer_id: string | number; token: string; account_info_payload: Json; additional_info_payload: Json }>(
      'POST',
      '/__sim/customers',
      fields,
    );
  }

  task(fields: Json) {
    return this.call<{ task_id: string; task: Json }>('POST', '/__sim/tasks', fields);
  }

  settings(fields: Json) {
    return this.call('POST', '/__sim/settings', fields);
  }

  sms() {
    return this.call<Array<{ to: string; text: string; code: string }>>('GET', '/__sim/sms');
  }

  requests() {
    return this.call<Array<{ method: string; path: string; query: Json; has_token: boolean }>>('GET', '/__sim/requests');
  }
}

/** `distDir`: another build of the app to serve (one with other settings); the journeys' build by default. */
export async function startStack(opts: { distDir?: string } = {}): Promise<Stack> {
  const smsLines: string[] = [];
  const app = await createServer({ memory: true, distDir: opts.distDir ?? E2E_DIST, quiet: true, logSms: (l: string) => smsLines.push(l) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const url = `http://127.0.0.1:${port}`;
  return { url, sim: new Sim(url), smsLines, close: () => app.close() };
}

/**
 * A stack for the journeys of one file: started before them, stopped (with
 * the browser) after them. Its fields are filled in once it has started.
 */
export function useStack(): Stack {
  const stack = {} as Stack;
  beforeAll(async () => {
    Object.assign(stack, await startStack());
  });
  afterAll(async () => {
    await stack.close?.();
    await closeBrowser();
  });
  return stack;
}

let browserPromise: Promise<Browser> | null = null;

export function browser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  browserPromise ??= chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browserPromise;
}

export async function closeBrowser(): Promise<void> {
  if (browserPromise) await (await browserPromise).close();
  browserPromise = null;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Lines the app wrote to its debug console. */
  console: string[];
  close(): Promise<void>;
}

/** A fresh phone-sized browser context; `token` is put in the local store before the app starts. */
export async function openPhone(
  stack: Stack,
  opts: {
    locale?: string;
    token?: string;
    clock?: boolean;
    store?: Record<string, unknown>;
    /** Runs before the app opens (routes for outside hosts, for example). */
    prepare?: (context: BrowserContext) => Promise<unknown>;
  } = {},
): Promise<Phone> {
  const b = await browser();
  const context = await b.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: opts.locale ?? 'en-SG',
    timezoneId: 'Asia/Singapore',
  });
  const seed: Record<string, unknown> = { ...(opts.store ?? {}) };
  if (opts.token) seed['x-access-token'] = opts.token;
  if (Object.keys(seed).length > 0) {
    // Seeds the local store once per tab, as a previous run of the app would have left it.
    await context.addInitScript((entries: Record<string, unknown>) => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        for (const [k, v] of Object.entries(entries)) window.localStorage.setItem(k, JSON.stringify(v));
      }
    }, seed);
  }
  // Records every toast the app shows, however briefly, for the journeys to read.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    const record = () => {
      for (const el of document.querySelectorAll('[data-testid="toast"]')) {
        const text = (el.textContent ?? '').trim();
        if (text && el.getAttribute('data-recorded') !== text) {
          el.setAttribute('data-recorded', text);
          seen.push(text);
        }
      }
    };
    new MutationObserver(record).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await watchScreens(context);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  if (opts.clock) await page.clock.install();
  await opts.prepare?.(context);
  await page.goto(stack.url + '/');
  return {
    context,
    page,
    console: lines,
    close: async () => {
      await noteUncheckedScreens(page);
      await context.close();
      // Every journey also checks that the page's Content-Security-Policy blocked nothing.
      const blocked = lines.filter((l) => /Content Security Policy/i.test(l));
      if (blocked.length > 0) throw new Error(`blocked by the Content-Security-Policy:\n${blocked.join('\n')}`);
    },
  };
}

/** Waits until the URL hash names the state's URL, then checks the screen's accessibility. */
export async function waitForState(page: Page, url: string, timeout = 15000): Promise<void> {
  await page.waitForFunction((u) => window.location.hash === '#' + u, url, { timeout });
  await checkAccessibility(page, url);
}

// ---------------------------------------------------------------------------
// Accessibility: every journey runs axe-core on each screen it visits.
// `waitForState` checks the screen it arrived at; `checkAccessibility` checks
// whatever is on screen now (a menu, a dialog); and a journey that passed
// through a screen it never checked fails, naming the screen.

/** The impacts that fail a journey. */
const FAILING_IMPACTS = new Set(['critical', 'serious']);

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  helpUrl: string;
  nodes: { target: string[]; html: string; failureSummary: string }[];
}

/** The screens (URL hashes) each page has been checked on. */
const checkedScreens = new WeakMap<Page, Set<string>>();

/** Records every URL hash the app shows, so that a screen no check saw can be named. */
async function watchScreens(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __screens: string[] }).__screens = seen;
    const note = () => {
      const hash = window.location.hash.replace(/^#/, '').split('?')[0] ?? '';
      if (hash.startsWith('/app/') && seen.at(-1) !== hash) seen.push(hash);
    };
    // The app moves by history entries (which fire no hashchange); a typed address fires hashchange.
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        note();
      };
    }
    window.addEventListener('hashchange', note);
    window.addEventListener('popstate', note);
  });
}

/** Waits until the screen has rendered and stopped moving (no transition or animation running). */
async function settleScreen(page: Page): Promise<void> {
  let previous = '';
  for (let round = 0; round < 40; round++) {
    const shape = await page.evaluate(() => {
      const area = document.querySelector('main');
      const busy = document.getAnimations().some((a) => a.playState === 'running');
      const moving = document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') !== null;
      return busy || moving || !area || area.childElementCount === 0 ? '' : `${document.body.innerHTML.length}`;
    });
    if (shape !== '' && shape === previous) return;
    previous = shape;
    await new Promise((r) => setTimeout(r, 50));
  }
}

function describeViolations(where: string, violations: AxeViolation[]): string {
  const lines = [`axe-core found ${violations.length} critical or serious accessibility violation(s) on ${where}:`];
  for (const v of violations) {
    lines.push(`  [${v.impact}] ${v.id}: ${v.help} (${v.helpUrl})`);
    for (const n of v.nodes.slice(0, 5)) {
      lines.push(`      at ${n.target.join(' ')}: ${n.html.slice(0, 160)}`);
      for (const f of n.failureSummary.split('\n').slice(0, 4)) lines.push(`         ${f.trim()}`);
    }
    if (v.nodes.length > 5) lines.push(`      ... and ${v.nodes.length - 5} more`);
  }
  return lines.join('\n');
}

/**
 * Runs axe-core on what the page shows now and fails on any critical or
 * serious violation, listing each rule, element and reason. `where` names the
 * screen in the message (and marks it checked).
 */
export async function checkAccessibility(page: Page, where: string): Promise<void> {
  await settleScreen(page);
  // Evaluated, not added as a <script>: the page's Content-Security-Policy refuses inline scripts.
  const present = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!present) await page.evaluate(axe.source);
  const run = () =>
    page.evaluate(async () => {
      const a = (window as unknown as { axe: AxeApi }).axe;
      const result = await a.run(document, { resultTypes: ['violations'] });
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        help: v.help,
        helpUrl: v.helpUrl,
        nodes: v.nodes.map((n) => ({ target: n.target.map(String), html: n.html, failureSummary: n.failureSummary ?? '' })),
      }));
    });
  const serious = (vs: AxeViolation[]) => vs.filter((v) => v.impact !== null && FAILING_IMPACTS.has(v.impact));
  let failing = serious(await run());
  if (failing.length > 0) {
    // A toast or dialog that came up while the check ran is read mid-fade (its contrast is still
    // low): a violation counts only when it is still there once the page has settled again.
    await settleScreen(page);
    await page.waitForTimeout(250);
    failing = serious(await run());
  }
  const hash = await page.evaluate(() => window.location.hash.replace(/^#/, '').split('?')[0] ?? '');
  if (!checkedScreens.has(page)) checkedScreens.set(page, new Set());
  checkedScreens.get(page)!.add(hash);
  if (failing.length > 0) throw new Error(describeViolations(where === hash ? where : `${where} (${hash})`, failing));
  const small = await smallTargets(page);
  if (small.length > 0) {
    throw new Error(`touch targets under 24 x 24 px on ${where}:\n${small.map((t) => `  ${t}`).join('\n')}`);
  }
}

/**
 * The controls on screen whose touch target is under 24 by 24 CSS pixels
 * (WCAG 2.2 target size), described for the failure message. A check box or
 * radio counts by its label when it sits in one; hidden and inert controls
 * do not count.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const MIN = 24;
    const out: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"]',
    );
    for (const el of controls) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || style.pointerEvents === 'none') continue;
      let box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Visually hidden (clipped to a pixel) controls are for screen readers only.
      if (box.width <= 2 && box.height <= 2) continue;
      const onScreen = box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
      if (!onScreen) continue;
      if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) {
        const label = el.closest('label');
        if (label) box = label.getBoundingClientRect();
      }
      if (box.width + 0.5 < MIN || box.height + 0.5 < MIN) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
        out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}": ${box.width.toFixed(0)} x ${box.height.toFixed(0)}`);
      }
    }
    return out;
  });
}

/**
 * Fails the journey (once it has otherwise passed) when it showed a screen
 * that no accessibility check saw.
 */
async function noteUncheckedScreens(page: Page): Promise<void> {
  let seen: string[] = [];
  try {
    seen = await page.evaluate(() => (window as unknown as { __screens?: string[] }).__screens ?? []);
  } catch {
    return; // the page has gone; the journey's own failure says why
  }
  // The app opens on the onboarding screen while its session check decides where to land (after a
  // reload it may first put back the address it had, then show onboarding, then land). A page
  // reloaded over the history entry the app keeps while a back step has something to do (a back
  // target, the side menu, the driver-found dialog) also steps off that entry as it starts: the
  // address below it shows for a moment, then onboarding again, then the landing.
  const shown = seen.filter((s, i) => !(s === '/app/onboarding' && i <= 3 && i < seen.length - 1));
  const checked = checkedScreens.get(page) ?? new Set<string>();
  const unchecked = [...new Set(shown)].filter((s) => !checked.has(s));
  if (unchecked.length === 0) return;
  onTestFinished(({ task }) => {
    if (task.result?.state === 'fail') return;
    throw new Error(
      `the journey showed ${unchecked.join(', ')} without an accessibility check: wait for each screen with waitForState (or call checkAccessibility)`,
    );
  });
}

export async function storeDump(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < window.localStorage.length; i++) {
      const k = window.localStorage.key(i);
      if (k !== null) out[k] = window.localStorage.getItem(k) ?? '';
    }
    return out;
  });
}

/** Every toast text shown so far. */
export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}

/** Waits until a toast with this text has been shown. */
export async function waitForToast(page: Page, text: string, timeout = 15000): Promise<void> {
  await page.waitForFunction((t) => (window as unknown as { __toasts: string[] }).__toasts.some((x) => x.includes(t)), text, {
    timeout,
  });
}

/** A small picture (a 40 x 20 teal PNG) for the photo picker. */
export const TEST_PICTURE = {
  name: 'me.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAACgAAAAUCAIAAABwJOjsAAAAJElEQVR4nGPgL8sbEMQwavGoxaMWj1o8avGoxaMWj1o8ciwGAO6Q9383/kTPAAAAAElFTkSuQmCC',
    'base64',
  ),
};

// ---------------------------------------------------------------------------
// What journeys read of the app, and where the phone is.

/** The app's own snapshot of its state (`window.quorvelDebug`), as journeys read it. */
export interface AppSnapshot {
  state: string | null;
  canGoBack: boolean;
  biddingTask: { task_id?: string } | null;
  ongoingTask: { task_id?: string } | null;
  isNewMessage: boolean;
  loading: boolean;
}

export const snapshot = (page: Page): Promise<AppSnapshot> =>
  page.evaluate(() => (window as unknown as { quorvelDebug: () => AppSnapshot }).quorvelDebug());

/** Beside Marina Bay Sands, the nearest place the gazetteer knows there. */
export const NEAR_MBS = { latitude: 1.2834, longitude: 103.8607 };

/** A phone at Marina Bay that shares its position (and may grant more, the clipboard say). */
export async function atMarinaBay(context: BrowserContext, more: string[] = []): Promise<void> {
  await context.grantPermissions(['geolocation', ...more]);
  await context.setGeolocation(NEAR_MBS);
}

/** At Raffles Place, where the journeys of a ride with a driver have the phone. */
async function atRafflesPlace(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 1.2841, longitude: 103.8515 });
}

export interface RideOptions {
  /** The ride's state: awarded (the default, the trip details), started or pending (the review). */
  state?: 'awarded' | 'started' | 'pending';
  /** The screen the app lands on for that state; the trip details by default. */
  url?: string;
  /** A default Visa card for the customer (the default), or none. */
  card?: boolean;
  locale?: string;
  clock?: boolean;
  /** What the local store holds at start; by default the customer's account record. */
  store?: Record<string, unknown>;
  /** Where the phone is; Raffles Place by default. */
  prepare?: (context: BrowserContext) => Promise<unknown>;
  /** Also waits until the app has registered its push channel and holds its stream open. */
  pushChannel?: boolean;
}

export interface PhoneOnRide {
  customer: Awaited<ReturnType<Sim['customer']>>;
  taskId: string;
  task: Json;
  phone: Phone;
}

/** A new customer whose ride has a driver, the app open (with the customer's session) on the ride's screen. */
export async function phoneOnRide(stack: Stack, opts: RideOptions = {}): Promise<PhoneOnRide> {
  const customer = await stack.sim.customer(opts.card === false ? {} : { cards: [{ card_type: 'Visa', last4: '1111', default_card: true }] });
  const { task_id: taskId, task } = await stack.sim.task({ customer_id: customer.customer_id, task_state_e: opts.state ?? 'awarded', driver: true });
  const phone = await openPhone(stack, {
    token: customer.token,
    locale: opts.locale,
    clock: opts.clock,
    store: opts.store ?? { myBasicAccount: customer.account_info_payload },
    prepare: opts.prepare ?? atRafflesPlace,
  });
  try {
    await waitForState(phone.page, opts.url ?? '/app/TripDetails');
    if (opts.pushChannel) {
      // The session check found no registration, so the app registered its push channel.
      await expect
        .poll(async () => {
          const devices = await stack.sim.call<Array<{ customer_id: number | null; notification_key: string }>>('GET', '/__sim/devices');
          const push = await stack.sim.call<{ open_streams: number }>('GET', '/__sim/push');
          return devices.some((d) => d.customer_id === customer.customer_id && d.notification_key.startsWith('web:')) && push.open_streams > 0;
        })
        .toBe(true);
    }
  } catch (error) {
    // The set-up failed: the phone goes before the failure is reported, as a journey's finally would close it.
    await phone.close();
    throw error;
  }
  return { customer, taskId, task, phone };
}

/**
 * A new customer with a default Visa card, on the pick-me-up screen at Marina Bay, the pickup
 * preset to the nearest place; `clock` installs Playwright's clock first.
 */
export async function phoneAtPickMeUp(stack: Stack, opts: { clock?: boolean } = {}): Promise<Phone> {
  const c = await stack.sim.customer({ cards: [{ card_type: 'Visa', last4: '1111', default_card: true }] });
  const phone = await openPhone(stack, { token: c.token, clock: opts.clock, prepare: (context) => atMarinaBay(context) });
  await waitForState(phone.page, '/app/PickMeUp');
  await expect.poll(() => phone.page.getByTestId('pickup-row').textContent()).toContain('Marina Bay Sands');
  return phone;
}

/**
 * The page's running animations that animate anything but transform or opacity, by the class of
 * what they move: those the compositor cannot take over, so the page redraws them at every frame.
 * `running` counts every animation that runs, so that a check can tell it looked at some.
 */
export async function animationsDrawnByThePage(page: Page): Promise<{ running: number; drawn: Array<{ on: string; props: string[] }> }> {
  return page.evaluate(() => {
    const all = document.getAnimations().filter((a) => a.playState === 'running');
    const drawn = all
      .map((a) => {
        const effect = a.effect as KeyframeEffect | null;
        const target = effect?.target ?? null;
        const props =
          a instanceof CSSTransition
            ? [a.transitionProperty]
            : (effect?.getKeyframes() ?? []).flatMap((k) => Object.keys(k).filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key)));
        return { on: target?.getAttribute('class') ?? target?.tagName ?? '', props: [...new Set(props)].filter((p) => p !== 'transform' && p !== 'opacity') };
      })
      .filter((a) => a.props.length > 0);
    return { running: all.length, drawn };
  });
}

/** The input labelled exactly so (a required field's label ends with " *"). */
export const field = (page: Page, label: string) => page.getByLabel(new RegExp(`^${label}( \\*)?$`));

/** A seeded customer (`fields`) signed in, with their account records stored, on the pick-me-up screen. */
export async function signedInAtPickMeUp(stack: Stack, fields: Json): Promise<Phone> {
  const c = await stack.sim.customer(fields);
  const phone = await openPhone(stack, {
    token: c.token,
    store: { myBasicAccount: c.account_info_payload, myAdditionalAccount: c.additional_info_payload },
  });
  await waitForState(phone.page, '/app/PickMeUp');
  return phone;
}

/** Opens the account screen from the side menu. */
export async function openAccount(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Account' }).click();
  await waitForState(page, '/app/account');
}
