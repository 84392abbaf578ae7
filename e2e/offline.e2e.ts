/**
 * The installable browser app: a customer who opened it once opens it again with no
 * network (the service worker's copy of the app), sees the network alert, and is back on
 * the ride screen when the network returns; a network that drops and comes back leaves the
 * customer on the screen they were typing in, and its alert goes by itself; a new build served over the old one is offered
 * with a Reload button, and loads only when the customer taps it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createServer } from '../server/src/app';
import { E2E_DIST, E2E_DIST_NEXT } from './globalSetup';
import { checkAccessibility, closeBrowser, openPhone, phoneOnRide, Sim, waitForState, type Stack } from './support';

/** The server's API paths, which the worker must never answer from a cache. */
const API_PATHS = /^\/(community|login|signup|namecheck|password|places|preregisternotification|__sim)(\/|$)/;

/** A stand-in server serving `distDir` on `port` (0: any free port). */
async function serve(distDir: string, port = 0): Promise<Stack & { port: number }> {
  const app = await createServer({ memory: true, distDir, quiet: true });
  await app.listen({ host: '127.0.0.1', port });
  const addr = app.server.address();
  const bound = typeof addr === 'object' && addr ? addr.port : 0;
  const url = `http://127.0.0.1:${bound}`;
  return { url, port: bound, sim: new Sim(url), smsLines: [], close: () => app.close() };
}

/** Waits until the page's service worker is active (it has kept the app's files). */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active service worker');
  });
}

/** The entry script the page runs: its hashed file name names the build. */
function entryScript(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src*="index-"]')?.src.split('/').pop() ?? '');
}

function entryOf(distDir: string): string {
  return readFileSync(join(distDir, 'index.html'), 'utf8').match(/assets\/(index-[^"]+\.js)/)?.[1] ?? '';
}

afterAll(() => closeBrowser());

describe('offline start', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await serve(E2E_DIST);
  });
  afterAll(() => stack.close());

  it('opens from the service worker with no network, shows the network alert, and recovers without a reload', async () => {
    const c = await stack.sim.customer();
    const phone = await openPhone(stack, { token: c.token });
    try {
      await waitForState(phone.page, '/app/PickMeUp');
      await workerActive(phone.page);
      // The worker and the manifest come with headers that let a new build be seen at once.
      const sw = await fetch(stack.url + '/sw.js');
      expect(sw.headers.get('cache-control')).toBe('no-cache');

      await phone.context.setOffline(true);
      const dialog = phone.page.getByTestId('dialog');
      await expect.poll(() => dialog.textContent()).toContain('No Network Connectivity');
      await phone.page.reload();

      // The shell opened from the worker's copy; the session check cannot reach the server,
      // so the app stays on its first screen, with the network alert.
      await waitForState(phone.page, '/app/onboarding');
      await expect.poll(() => dialog.textContent()).toContain('Please turn on network');
      await checkAccessibility(phone.page, 'the network alert, offline start');
      await phone.page.getByRole('button', { name: 'Login', exact: true }).waitFor();
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => phone.console.includes('Response status: 0')).toBe(true);

      // No API answer was kept by the worker: every cached address is one of the app's files.
      const cached = await phone.page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
        }
        return urls;
      });
      expect(cached.length).toBeGreaterThan(10);
      expect(cached.filter((p) => API_PATHS.test(p))).toEqual([]);
      expect(cached.some((p) => /\/assets\/.+\.js$/.test(p))).toBe(true);

      // The network returns: the same page (no reload) runs the session check and lands.
      await phone.page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
      await phone.context.setOffline(false);
      await waitForState(phone.page, '/app/PickMeUp');
      expect(await phone.page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    } finally {
      await phone.close();
    }
  });
});

describe('the network dropping and coming back', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await serve(E2E_DIST);
  });
  afterAll(() => stack.close());

  /** The network goes and comes back: the alert shows, then closes by itself, and the return's check is answered. */
  async function blip(phone: Awaited<ReturnType<typeof openPhone>>): Promise<void> {
    const dialog = phone.page.getByTestId('dialog');
    await phone.context.setOffline(true);
    await expect.poll(() => dialog.textContent()).toContain('No Network Connectivity');
    const answered = phone.console.filter((l) => l === 'Response status: 200').length;
    await phone.context.setOffline(false);
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => phone.console.filter((l) => l === 'Response status: 200').length).toBeGreaterThan(answered + 2);
    // Bounded: a landing would follow the check's answers within moments; the callers check none came.
    await phone.page.waitForTimeout(500);
  }

  it('keeps the customer on the chat with what they typed, and closes the network alert', async () => {
    const { taskId, phone } = await phoneOnRide(stack, { card: false });
    const { page } = phone;
    try {
      await page.evaluate((id) => (window.location.hash = `#/app/Chat?taskId=${id}`), taskId);
      await waitForState(page, '/app/Chat');
      const input = page.getByTestId('chat-input');
      await input.click();
      await input.pressSequentially('I am at the taxi stand');

      await blip(phone);
      expect(await page.evaluate(() => window.location.hash)).toBe('#/app/Chat');
      expect(await input.inputValue()).toBe('I am at the taxi stand');
    } finally {
      await phone.close();
    }
  });

  it('keeps the customer on the add card screen with the number typed', async () => {
    const c = await stack.sim.customer({ cards: [{ card_type: 'Visa', last4: '1111', default_card: true }] });
    const phone = await openPhone(stack, { token: c.token, store: { myBasicAccount: c.account_info_payload } });
    const { page } = phone;
    try {
      await waitForState(page, '/app/PickMeUp');
      await page.getByTestId('card-row').click();
      await waitForState(page, '/app/SelectCard');
      await page.getByTestId('card-another').click();
      await waitForState(page, '/app/NewCard');
      await expect.poll(() => page.getByTestId('card-number').isEditable()).toBe(true);
      await page.getByTestId('card-number').pressSequentially('4111111111111111');
      const typed = await page.getByTestId('card-number').inputValue();

      await blip(phone);
      expect(await page.evaluate(() => window.location.hash)).toBe('#/app/NewCard');
      expect(await page.getByTestId('card-number').inputValue()).toBe(typed);
    } finally {
      await phone.close();
    }
  });
});

describe('a new build', () => {
  const NEXT_DIST = E2E_DIST_NEXT;

  it('served over the first, is offered once with a Reload button and loads only when tapped', async () => {
    const first = await serve(E2E_DIST);
    let server: Stack = first;
    const phone = await openPhone(first);
    try {
      await waitForState(phone.page, '/app/onboarding');
      await workerActive(phone.page);
      expect(await entryScript(phone.page)).toBe(entryOf(E2E_DIST));

      // The new build is deployed at the same address.
      await first.close();
      server = await serve(NEXT_DIST, first.port);
      expect(entryOf(NEXT_DIST)).not.toBe(entryOf(E2E_DIST));
      await phone.page.reload();
      await waitForState(phone.page, '/app/onboarding');
      await phone.page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));

      const notice = phone.page.getByTestId('update-notice');
      await notice.waitFor({ timeout: 20000 });
      expect(await notice.textContent()).toContain('A new version of Quorvel is ready');
      expect(await phone.page.getByRole('status').filter({ has: notice }).count()).toBe(1);
      await checkAccessibility(phone.page, 'the new version notice');
      // Still the first build, and it stays until the customer asks.
      expect(await entryScript(phone.page)).toBe(entryOf(E2E_DIST));
      // Bounded: a reload nobody asked for would come within moments of the notice.
      await phone.page.waitForTimeout(500);
      expect(await phone.page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
      expect(await notice.count()).toBe(1);

      await Promise.all([phone.page.waitForEvent('load'), notice.getByRole('button', { name: 'Reload' }).click()]);
      await waitForState(phone.page, '/app/onboarding');
      expect(await entryScript(phone.page)).toBe(entryOf(NEXT_DIST));
      expect(await phone.page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBeUndefined();
      // The new build's worker is the one in charge now: nothing more to offer.
      await workerActive(phone.page);
      // Bounded: a notice would follow the worker taking charge within moments.
      await phone.page.waitForTimeout(500);
      expect(await notice.count()).toBe(0);
    } finally {
      await phone.close();
      await server.close();
    }
  });
});
