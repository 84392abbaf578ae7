// Phone-size screenshots of the app's screens against a fresh stand-in server:
//   node scripts/screenshots.mjs [outDir] [locale]
// Each shot is a state reached by its URL hash, with a seeded customer logged in.
import { mkdirSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';

const outDir = process.argv[2] ?? 'test-results/screens';
const locale = process.argv[3] ?? 'en-SG';
mkdirSync(outDir, { recursive: true });

const { register } = await import('tsx/esm/api');
register();
const { createServer } = await import('../server/src/app.ts');
const { chromium } = await import('playwright-core');

const app = await createServer({ memory: true, distDir: 'dist', quiet: true });
await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${app.server.address().port}`;
const post = async (path, body) =>
  (await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();

const shots = (process.env.SHOTS ?? 'onboarding,login,signup,PickMeUp,menu,about,terms,privacy').split(',');
const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const c = await post('/__sim/customers', { screen_name: 'mei_ling', id_name: 'Tan Mei Ling' });
try {
  for (const name of shots) {
    const loggedOut = ['onboarding', 'login', 'signup'].includes(name) || name.startsWith('forgot');
    const ctx = await browser.newContext({ viewport: { width: Number(process.env.SHOT_WIDTH ?? 390), height: Number(process.env.SHOT_HEIGHT ?? 844) }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale });
    if (!loggedOut) {
      await ctx.addInitScript((seed) => {
        for (const [k, v] of Object.entries(seed)) window.localStorage.setItem(k, JSON.stringify(v));
      }, { 'x-access-token': c.token, myBasicAccount: c.account_info_payload, myAdditionalAccount: c.additional_info_payload });
    }
    const page = await ctx.newPage();
    await page.goto(base + '/');
    await page.waitForFunction((s) => window.location.hash === s, loggedOut ? '#/app/onboarding' : '#/app/PickMeUp');
    if (name === 'menu') {
      await page.getByRole('button', { name: 'Menu' }).click();
    } else if (name !== 'onboarding' && name !== 'PickMeUp') {
      await page.evaluate((n) => (window.location.hash = `#/app/${n}`), name);
    }
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${outDir}/${name}.png` });
    console.log(`${outDir}/${name}.png`);
    await ctx.close();
  }
} finally {
  await browser.close();
  await app.close();
}
