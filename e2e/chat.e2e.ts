/*
 * Tests the chat between customer and driver on a simulated ride: lines, photos, quick replies,
 * the push channel and what the screen leaves behind. `rideWithDriver` opens the app on a trip,
 * `openChat` moves it to the chat, and `driverSays` injects lines on the server's side, so an
 * arriving line travels through the server to the page. The chat settings belong to the stack
 * shared by these tests, so each test sets the replies it needs before it opens its ride.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkAccessibility, phoneOnRide, snapshot, type Stack, TEST_PICTURE, useStack, waitForState, waitForToast } from './support';

const stack = useStack();

/**
 * The page keeps its toasts in a global list. The result is a copy taken at that moment, so a
 * later count needs a new call.
 */
const toasts = (page: Page): Promise<string[]> => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);

/** A customer with an awarded ride and a driver, the app open on the trip screen with its push channel up. */
async function rideWithDriver(s: Stack, locale = 'en-SG') {
  const { task, taskId, phone } = await phoneOnRide(s, { locale, pushChannel: true });
  const driver = (task as { assignee_delegator?: { screen_name?: string } }).assignee_delegator?.screen_name ?? '';
  return { taskId, driver, phone };
}

async function openChat(page: Page, taskId: string): Promise<void> {
  // Changing only the hash moves the running app to the chat without a reload, so its state and
  // its push channel stay up.
  await page.evaluate((id) => (window.location.hash = `#/app/Chat?taskId=${id}`), taskId);
  await waitForState(page, '/app/Chat');
}

const driverSays = (s: Stack, taskId: string, text: string) => s.sim.call('POST', '/__sim/chat', { task_id: taskId, text });

describe('chat with the driver', () => {
  it('badge while away, a line arriving in the open chat, a text and a photo answered, and the driver cancelling', async () => {
    // With `photo_every` at 2, the driver's second answer is a photo. The typed text below gets
    // the first answer, a line, and the customer's photo gets the second, so the order of the two
    // sends matters.
    await stack.sim.call('POST', '/__sim/chat/settings', { reply_ms: 300, photo_every: 2 });
    const { taskId, driver, phone } = await rideWithDriver(stack);
    const { page } = phone;
    try {
      // Away from the chat: a toast with the line, and the badge flag.
      await driverSays(stack, taskId, 'I am at the lobby');
      await waitForToast(page, 'I am at the lobby');
      await expect.poll(async () => (await snapshot(page)).isNewMessage).toBe(true);

      await openChat(page, taskId);
      // Opening the chat must clear the flag that the line set while the customer was elsewhere.
      expect((await snapshot(page)).isNewMessage).toBe(false);
      await expect.poll(() => page.getByTestId('chat-participants').textContent()).toBe(`You are chatting with ${driver}`);
      await expect.poll(() => page.getByTestId('chat-line-in').count()).toBe(1);
      expect(await page.getByTestId('chat-line-in').textContent()).toMatch(/^\d{1,2}:\d\d [AP]M\s*I am at the lobby$/);

      // In the open chat a new line appears without a toast.
      const before = (await toasts(page)).length;
      await driverSays(stack, taskId, '<b>Arriving</b> in 5 min');
      await expect.poll(() => page.getByTestId('chat-line-in').count()).toBe(2);
      // The markup must appear letter by letter as text. The check after it, that the list holds
      // no `b` element, shows the line was not inserted as HTML.
      expect(await page.getByTestId('chat-line-in').nth(1).locator('.chat-bubble').textContent()).toBe('<b>Arriving</b> in 5 min');
      expect(await page.locator('.chat-list b').count()).toBe(0);
      // The count is compared only after the new line has appeared, when its notification has been
      // handled.
      expect((await toasts(page)).length).toBe(before);

      // Typing hides the quick replies; Enter sends; the driver answers.
      const input = page.getByTestId('chat-input');
      await input.click();
      await input.pressSequentially('Please wait at the lobby');
      expect(await page.getByTestId('chat-quick-replies').count()).toBe(0);
      await input.press('Enter');
      expect(await input.inputValue()).toBe('');
      await expect.poll(() => page.getByTestId('chat-line-out').count()).toBe(1);
      // Three incoming lines: the one from before the chat was opened, the one with markup, and
      // the driver's answer to the text just sent.
      await expect.poll(() => page.getByTestId('chat-line-in').count()).toBe(3);
      await checkAccessibility(page, 'chat with lines');

      // A photo: sent as a picture, and the driver's answer is a photo too.
      const chooser = page.waitForEvent('filechooser');
      // The wait for the file chooser is already running when the click comes; started afterwards,
      // it could miss the event and time out.
      await page.getByTestId('chat-camera').click();
      await (await chooser).setFiles(TEST_PICTURE);
      await expect.poll(() => page.locator('.is-out [data-testid="chat-photo"]').count()).toBe(1);
      const own = await page.locator('.is-out [data-testid="chat-photo"]').getAttribute('src');
      expect(own).toMatch(/^data:image\/jpeg;base64,\/9j\//);
      await expect.poll(() => page.locator('.is-in [data-testid="chat-photo"]').count()).toBe(1);

      // The driver cancels: a toast, then the session check returns to the pick-me-up screen.
      await stack.sim.call('POST', `/__sim/tasks/${taskId}/driver-cancel`);
      await waitForToast(page, 'Your driver has cancelled the ride.');
      await waitForState(page, '/app/PickMeUp');
    } finally {
      await phone.close();
    }
  });

  it('a quick reply in Chinese is sent as an ordinary line, and the push channel comes back after its stream breaks', async () => {
    await stack.sim.call('POST', '/__sim/chat/settings', { reply_ms: 200, photo_every: 0 });
    const { taskId, phone } = await rideWithDriver(stack, 'zh-CN');
    const { page } = phone;
    try {
      await openChat(page, taskId);
      const updates = async () => (await stack.sim.requests()).filter((r) => r.path === '/community/taskstatusupdate').length;
      // The request log belongs to the whole stack and still holds the earlier tests' calls, so
      // the test compares against a starting count.
      const sentBefore = await updates();
      await expect.poll(() => page.getByTestId('chat-participants').textContent()).toContain('您正在与以下司机聊天');
      await page.getByRole('button', { name: '钥匙在礼宾处' }).click();
      await expect.poll(() => page.getByTestId('chat-line-out').locator('.chat-bubble').textContent()).toBe('钥匙在礼宾处');
      await expect.poll(() => page.getByTestId('chat-line-in').locator('.chat-bubble').textContent()).toMatch(/concierge/);
      // Checked after the driver has answered, when a doubled send would show: one tap may add one
      // update, not two.
      expect((await updates()) - sentBefore).toBe(1);
      await checkAccessibility(page, 'chat in Chinese');

      // When the push stream breaks (a network loss, a server restart), the channel comes back by itself with a new ticket.
      const tickets = async () => (await stack.sim.requests()).filter((r) => r.path === '/push/ticket').length;
      const ticketsBefore = await tickets();
      // At least one stream must really have been cut, otherwise the recovery below would prove
      // nothing.
      expect((await stack.sim.call<{ dropped: number }>('DELETE', '/__sim/push/streams')).dropped).toBeGreaterThan(0);
      await expect.poll(tickets, { timeout: 20000 }).toBeGreaterThan(ticketsBefore);
      // A new ticket comes before the stream it opens. The driver's line has to wait for the open
      // stream, or it could be sent while nobody listens.
      await expect.poll(async () => (await stack.sim.call<{ open_streams: number }>('GET', '/__sim/push')).open_streams).toBeGreaterThan(0);
      await driverSays(stack, taskId, '我到了');
      await expect.poll(() => page.getByTestId('chat-line-in').last().locator('.chat-bubble').textContent()).toBe('我到了');
    } finally {
      await phone.close();
    }
  });

  it('100 lines received in an open chat: the time to show each, and the page after leaving', async () => {
    // Answers are off, so the incoming lines are exactly those the test sends and can be counted.
    await stack.sim.call('POST', '/__sim/chat/settings', { replies: false });
    const { taskId, phone } = await rideWithDriver(stack);
    const { page } = phone;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const measure = async () => {
      // Garbage is collected before the figures are read, so they show what the page still holds
      // and not what merely waits to be freed.
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      // A metric that is missing becomes NaN, and a comparison with NaN fails, so the listener
      // check cannot pass on absent figures.
      const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? NaN;
      // The page's elements outside the map: the map draws more or fewer labels as its view follows the driver.
      const elements = await page.evaluate(() => [...document.querySelectorAll('body *')].filter((e) => !e.closest('.leaflet-container')).length);
      return { nodes: m('Nodes'), elements, heapMB: +(m('JSHeapUsedSize') / 1048576).toFixed(2), listeners: m('JSEventListeners') };
    };
    /** Opens the chat, receives 100 lines one by one and leaves it; the figures while open and after. */
    const cycle = async (from: number) => {
      // `from` is the number of lines the ride already has. The server keeps them between visits,
      // so the first cycle goes from 0 to 100 and the second from 100 to 200.
      await openChat(page, taskId);
      await expect.poll(() => page.getByTestId('chat-line-in').count()).toBe(from);
      const times: number[] = [];
      for (let i = from + 1; i <= from + 100; i++) {
        const t0 = Date.now();
        await driverSays(stack, taskId, `Line ${i}`);
        // The next line is sent only once this one is in the page. The exact count also fails on a
        // line shown twice, and checking on each animation frame keeps the measured delay close to
        // what a customer sees.
        await page.waitForFunction((n) => document.querySelectorAll('[data-testid="chat-line-in"]').length === n, i, { polling: 'raf' });
        times.push(Date.now() - t0);
      }
      expect(await page.getByTestId('chat-line-in').last().textContent()).toContain(`Line ${from + 100}`);
      const open = await measure();
      await page.getByRole('button', { name: 'Back' }).click();
      await waitForState(page, '/app/TripDetails');
      const after = await measure();
      times.sort((a, b) => a - b);
      // The 100 sorted times have indexes 0 to 99, so `times[95]` is the 96th shortest and
      // `times[99]` the longest.
      return { open, after, shownMs: { median: times[50], p95: times[95], max: times[99] } };
    };
    try {
      const start = await measure();
      const first = await cycle(0);
      const second = await cycle(100);
      console.log(`chat measurements: ${JSON.stringify({ start, first, second })}`);
      // The chat's lines and listeners leave with the screen, and a second visit leaves no more behind.
      expect(first.after.elements).toBeLessThan(first.open.elements);
      // The second visit showed 200 lines and the first 100, so anything kept per line would make
      // this figure grow. Heap and node counts are only printed, not asserted.
      expect(second.after.elements).toBeLessThanOrEqual(first.after.elements);
      expect(second.after.listeners).toBeLessThanOrEqual(first.after.listeners);
    } finally {
      await phone.close();
    }
  });
});
