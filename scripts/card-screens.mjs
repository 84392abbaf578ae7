// Phone-size screenshots of the card screens (after `npm run build`):
//   node scripts/card-screens.mjs [outDir] [locale]
// The select card screen with two saved cards, and the add card screen empty,
// with a valid American Express card typed, and with a card in the past.
import { mkdirSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';

const outDir = process.argv[2] ?? 'test-results/card-screens';
const locale = process.argv[3] ?? 'en-SG';
mkdirSync(outDir, { recursive: true });

/**
 * Registers tsx's loader before the server's TypeScript is imported. Both imports are dynamic
 * because static ones are hoisted and would run ahead of register().
 */
const { register } = await import('tsx/esm/api');
register();
const { createServer } = await import('../server/src/app.ts');
const { chromium } = await import('playwright-core');

/**
 * Port 0 lets the system pick a free port, so base has to be read from the listening server
 * afterwards.
 */
const app = await createServer({ memory: true, distDir: 'dist', quiet: true });
await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${app.server.address().port}`;
const post = async (path, body) =>
  (await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();

const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const c = await post('/__sim/customers', {
  screen_name: 'mei_ling',
  cards: [
    { card_type: 'Visa', last4: '1111', expiration_date: '12/2030', default_card: false },
    { card_type: 'MasterCard', last4: '4444', expiration_date: '08/2029', default_card: true },
  ],
});
/**
 * Each row is the picture's name, the screen to open and the card to type, null leaving the form
 * untouched. The amex row has 15 digits and a four-digit code. The invalid row is wrong in several
 * ways: its digits give a Luhn sum of 31, not a multiple of 10, 01/24 has passed, and the code has
 * two digits.
 */
const shots = [
  ['SelectCard', 'SelectCard', null],
  ['NewCard-empty', 'NewCard', null],
  ['NewCard-amex', 'NewCard', { number: '378282246310005', month: '09', year: '31', cvv: '1234' }],
  ['NewCard-invalid', 'NewCard', { number: '4111111111111112', month: '01', year: '24', cvv: '12' }],
];
try {
  for (const [name, state, card] of shots) {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale });
    // Runs before the page's own scripts, so the app already finds the customer's token and
    // account when it starts. Values are stored as JSON, which puts a plain string in quotes.
    await ctx.addInitScript((seed) => {
      for (const [k, v] of Object.entries(seed)) window.localStorage.setItem(k, JSON.stringify(v));
    }, { 'x-access-token': c.token, myBasicAccount: c.account_info_payload, myAdditionalAccount: c.additional_info_payload });
    const page = await ctx.newPage();
    await page.goto(base + '/');
    // Waits until the start-up route has settled; a hash set earlier could be replaced by the
    // app's own move to this screen.
    await page.waitForFunction(() => window.location.hash === '#/app/PickMeUp');
    await page.evaluate((n) => (window.location.hash = `#/app/${n}`), state);
    await page.waitForTimeout(500);
    if (card) {
      await page.getByTestId('card-number').fill(card.number);
      await page.getByTestId('card-month').fill(card.month);
      await page.getByTestId('card-year').fill(card.year);
      await page.getByTestId('card-cvv').fill(card.cvv);
      // fill leaves its field focused. The first three fields lose focus when the next one is
      // filled, but the last needs this to get its blur event before the picture.
      await page.getByTestId('card-cvv').blur();
    }
    await page.waitForTimeout(400);
    // The 390 x 844 viewport at scale factor 2 gives a picture of 780 x 1688 pixels.
    await page.screenshot({ path: `${outDir}/${name}.png` });
    console.log(`${outDir}/${name}.png`);
    await ctx.close();
  }
} finally {
  await browser.close();
  await app.close();
}
