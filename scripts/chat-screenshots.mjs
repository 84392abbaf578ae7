// Phone-size screenshots of the chat with the simulated driver, against a fresh stand-in server:
//   node scripts/chat-screenshots.mjs [outDir] [locale]   (after npm run build)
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
const call = async (method, path, body) =>
  (await fetch(base + path, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();

const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const c = await call('POST', '/__sim/customers', { screen_name: 'mei_ling', id_name: 'Tan Mei Ling' });
/**
 * The order matters: the task needs the customer's id, and the chat lines below need the task's.
 */
const { task_id: taskId } = await call('POST', '/__sim/tasks', { customer_id: c.customer_id, task_state_e: 'awarded', driver: true });
/**
 * Covers every locale starting with zh, such as zh-CN; others get the English texts. It also picks
 * the file's ending, so en-SG writes chat-en.png.
 */
const zh = locale.startsWith('zh');
/**
 * Pairs of sender and text, oldest first; a null text stands for a photo.
 */
const lines = [
  ['driver', zh ? '您好，我是您的代驾司机，大约10分钟后到达。' : 'Hi, I am your valet driver. I will be there in about 10 minutes.'],
  ['customer', zh ? '我的车在地下停车场' : 'My car is at the basement car park'],
  ['driver', null],
  ['customer', zh ? '谢谢！' : 'Thank you!'],
  ['driver', zh ? '不客气，到了给您打电话。' : 'You are welcome. I will call you when I arrive.'],
];
// Each line is awaited before the next is posted, which keeps the conversation in order. A photo
// is posted without its sender, so the first item of that pair goes unused.
for (const [from, text] of lines) await call('POST', '/__sim/chat', text === null ? { task_id: taskId, photo: true } : { task_id: taskId, text, from });
try {
  for (const shot of ['chat', 'chat-typing']) {
    // A new context per shot starts with empty storage. The fixed time zone keeps local times in
    // the pictures independent of the machine's own zone.
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale, timezoneId: 'Asia/Singapore' });
    await ctx.addInitScript((seed) => {
      for (const [k, v] of Object.entries(seed)) window.localStorage.setItem(k, JSON.stringify(v));
    }, { 'x-access-token': c.token, myBasicAccount: c.account_info_payload, myAdditionalAccount: c.additional_info_payload });
    const page = await ctx.newPage();
    await page.goto(base + '/');
    // With an awarded task the app opens on the trip screen; the hash is changed only after it has
    // got there.
    await page.waitForFunction(() => window.location.hash === '#/app/TripDetails');
    await page.evaluate((id) => (window.location.hash = `#/app/Chat?taskId=${id}`), taskId);
    // Several lines come in from the driver, and Playwright refuses to wait on a locator matching
    // more than one element, hence first().
    await page.getByTestId('chat-line-in').first().waitFor();
    if (shot === 'chat-typing') {
      await page.getByTestId('chat-input').click();
      // Types key by key, where fill would set the text at once. The text is never sent, so the
      // picture shows it still in the input.
      await page.getByTestId('chat-input').pressSequentially(zh ? '我五分钟后下楼' : 'Coming down in 5 minutes');
    }
    await page.waitForTimeout(1300);
    const path = `${outDir}/${shot}-${zh ? 'zh' : 'en'}.png`;
    await page.screenshot({ path });
    console.log(path);
    await ctx.close();
  }
} finally {
  await browser.close();
  await app.close();
}
