/*
 * Checks the channel that carries server messages to the page: reopening after a reload, catching
 * up after a break, and ending at logout. Each test starts from a ride with a driver, then acts on
 * the server through simulator calls and watches the page, the stored key and the server's device
 * list. The stream count covers the whole server, so the exact counts of 0 and 1 hold only while
 * no other phone is connected.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneOnRide, storeDump, useStack, waitForState, waitForToast, type Stack } from './support';

const stack = useStack();

interface Device {
  customer_id: number | null;
  notification_key: string;
}
const devices = () => stack.sim.call<Device[]>('GET', '/__sim/devices');
const openStreams = async () => (await stack.sim.call<{ open_streams: number }>('GET', '/__sim/push')).open_streams;
/**
 * The number of tickets asked for so far. A rise above an earlier count shows that the app has set
 * about connecting again.
 */
const tickets = async () => (await stack.sim.requests()).filter((r) => r.path === '/push/ticket').length;
const driverSays = (taskId: string, text: string) => stack.sim.call('POST', '/__sim/chat', { task_id: taskId, text });
/**
 * The store holds the key as JSON text, so it is parsed to drop the quotes and compare equal to
 * the server's notification_key. Null means that no key is stored.
 */
const storedKey = async (page: Page) => {
  const v = (await storeDump(page))['quorvel-push-key'];
  return v === undefined ? null : (JSON.parse(v) as string);
};

/** A customer with an awarded ride, the app open on the trip screen with its push channel up. */
async function rideWithDriver(s: Stack) {
  // With automatic replies off, the incoming lines are the ones a test sends, so the last line and
  // the line count can be foretold.
  await s.sim.call('POST', '/__sim/chat/settings', { replies: false });
  const { customer: c, taskId, phone } = await phoneOnRide(s, { pushChannel: true });
  return { c, taskId, phone };
}

async function openChat(page: Page, taskId: string): Promise<void> {
  // Changing just the hash moves to the chat without loading the page, so the open channel is
  // kept.
  await page.evaluate((id) => (window.location.hash = `#/app/Chat?taskId=${id}`), taskId);
  await waitForState(page, '/app/Chat');
}

const lastLineIn = (page: Page) => page.getByTestId('chat-line-in').last().locator('.chat-bubble').textContent();

describe('the browser push channel', () => {
  it('after a reload the channel opens again and the driver\'s line reaches the open chat', async () => {
    const { taskId, phone } = await rideWithDriver(stack);
    const { page } = phone;
    try {
      // The server already holds this device's registration; the page must open its channel anyway.
      await page.reload();
      await waitForState(page, '/app/TripDetails');
      // The stream must be open before the driver writes, so that the line tests live delivery.
      await expect.poll(openStreams).toBeGreaterThan(0);
      await openChat(page, taskId);
      await driverSays(taskId, 'I am at the lobby');
      await expect.poll(() => lastLineIn(page), { timeout: 10000 }).toBe('I am at the lobby');
    } finally {
      await phone.close();
    }
  });

  it('a line pushed while the stream was down reaches the open chat once the channel is back', async () => {
    const { taskId, phone } = await rideWithDriver(stack);
    const { page } = phone;
    try {
      await openChat(page, taskId);
      await driverSays(taskId, 'I am at the lobby');
      await expect.poll(() => lastLineIn(page), { timeout: 10000 }).toBe('I am at the lobby');

      // The stream breaks and a line is pushed before the app has come back: it arrives once the channel is up.
      const before = await tickets();
      // A count above zero proves there was a stream to break; otherwise the rest would pass
      // without any interruption.
      expect((await stack.sim.call<{ dropped: number }>('DELETE', '/__sim/push/streams')).dropped).toBeGreaterThan(0);
      await driverSays(taskId, 'Sent while you were away');
      await expect.poll(tickets, { timeout: 20000 }).toBeGreaterThan(before);
      await expect.poll(() => lastLineIn(page), { timeout: 10000 }).toBe('Sent while you were away');
      // Two lines were sent and two must show: catching up may neither lose the second nor repeat
      // the first.
      await expect.poll(() => page.getByTestId('chat-line-in').count()).toBe(2);
    } finally {
      await phone.close();
    }
  });

  it('a logout ends the channel and forgets the key: the next customer on the browser gets a new one', async () => {
    const { c, phone } = await rideWithDriver(stack);
    const { page } = phone;
    try {
      const first = await storedKey(page);
      expect(first).toMatch(/^web:/);
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Logout' }).click();
      await waitForState(page, '/app/onboarding');
      // The server notices the closed stream a little after the screen changes, hence the poll.
      await expect.poll(openStreams).toBe(0);
      expect(await storedKey(page)).toBeNull();
      expect((await devices()).filter((d) => d.customer_id === c.customer_id)).toEqual([]);

      const next = await stack.sim.customer({ email: 'next@example.sg', password: 'nextpass1' });
      // Names match as part of a longer text by default; exact keeps other buttons containing this
      // word out.
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await waitForState(page, '/app/login');
      // Accepts the label with or without the required mark, and nothing longer.
      await page.getByLabel(/^Email Address( \*)?$/).fill('next@example.sg');
      await page.getByLabel(/^Password( \*)?$/).fill('nextpass1');
      await page.getByRole('button', { name: 'Log In' }).click();
      await waitForState(page, '/app/PickMeUp');
      // Registration follows the login with a delay. Until the device appears the value is null,
      // which fails the pattern and leads to another try.
      await expect.poll(async () => (await devices()).find((d) => d.customer_id === next.customer_id)?.notification_key ?? null).toMatch(/^web:/);
      const second = await storedKey(page);
      expect(second).not.toBe(first);
      expect((await devices()).find((d) => d.customer_id === next.customer_id)?.notification_key).toBe(second);
      await expect.poll(openStreams).toBe(1);
      // The old key and stream are gone by now, so the toast has to come through the new
      // customer's channel.
      await stack.sim.call('POST', '/__sim/push', { customer_id: next.customer_id, kind: 3, task_id: '1', message: 'Hello again' });
      await waitForToast(page, 'Hello again');
    } finally {
      await phone.close();
    }
  });
});
