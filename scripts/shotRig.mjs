// What the screenshot scripts share: a fresh stand-in server over the built app,
// Debian's chromium, and phone-size pages of a customer who is logged in.
import { mkdirSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';

/** The output folder and locale from the command line: `node scripts/X.mjs [outDir] [locale]`. */
export function shotArgs(defaultDir) {
  const outDir = process.argv[2] ?? defaultDir;
  const locale = process.argv[3] ?? 'en-SG';
  mkdirSync(outDir, { recursive: true });
  return { outDir, locale };
}

export async function openRig() {
  const { register } = await import('tsx/esm/api');
  register();
  const { createServer } = await import('../server/src/app.ts');
  const { chromium } = await import('playwright-core');
  const app = await createServer({ memory: true, distDir: 'dist', quiet: true });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${app.server.address().port}`;
  const call = async (method, path, body) =>
    (await fetch(base + path, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  return {
    base,
    call,
    browser,
    /** A phone-size context; with a customer from /__sim/customers, the app starts logged in as them. */
    async phone(locale, customer, options = {}) {
      const ctx = await browser.newContext({
        viewport: { width: Number(process.env.SHOT_WIDTH ?? 390), height: Number(process.env.SHOT_HEIGHT ?? 844) },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale,
        timezoneId: 'Asia/Singapore',
        ...options,
      });
      if (customer) {
        await ctx.addInitScript((seed) => {
          for (const [k, v] of Object.entries(seed)) window.localStorage.setItem(k, JSON.stringify(v));
        }, { 'x-access-token': customer.token, myBasicAccount: customer.account_info_payload, myAdditionalAccount: customer.additional_info_payload });
      }
      return ctx;
    },
    async close() {
      await browser.close();
      await app.close();
    },
  };
}
