/*
 * Checks that two chat lines crossing each other both show, and show once. The server's answers
 * are slowed so that the driver's line arrives while the customer's own send is still unanswered,
 * and the test first waits for the push channel, the chat and the send, in that order, to make the
 * crossing certain.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkAccessibility, phoneOnRide, useStack, waitForState } from './support';

const stack = useStack();

const lines = (page: Page, testId: 'chat-line-in' | 'chat-line-out') => page.getByTestId(testId).locator('.chat-bubble').allTextContents();

describe('lines of an open chat', () => {
  it('a driver line that reaches the server while the own line is on its way shows, and the own line shows once', async () => {
    // Without automatic answers, the one incoming line can only be the driver's line sent below.
    await stack.sim.call('POST', '/__sim/chat/settings', { replies: false });
    const { taskId, phone } = await phoneOnRide(stack);
    const { page } = phone;
    try {
      // The push channel is up, so the driver's line reaches the open chat as a notification.
      await expect.poll(async () => (await stack.sim.call<{ open_streams: number }>('GET', '/__sim/push')).open_streams).toBeGreaterThan(0);
      await page.evaluate((id) => (window.location.hash = `#/app/Chat?taskId=${id}`), taskId);
      await waitForState(page, '/app/Chat');
      await expect.poll(() => page.getByTestId('chat-participants').textContent()).toContain('You are chatting with ');

      // The delay starts only once the chat is open, so it does not slow the way there.
      await stack.sim.settings({ delay_ms: 1500 });
      const input = page.getByTestId('chat-input');
      await input.fill('I am at the taxi stand');
      const lineSends = async () => (await stack.sim.requests()).filter((r) => r.method === 'POST' && r.path === '/community/taskstatusupdate').length;
      // Counted before Enter is pressed; the poll below waits for the count to rise above it,
      // which shows that the send has arrived.
      const sent = await lineSends();
      await input.press('Enter');
      // The customer's line is at the server (its answer held back) before the driver's goes.
      await expect.poll(lineSends).toBeGreaterThan(sent);
      await stack.sim.call('POST', '/__sim/chat', { task_id: taskId, text: 'Coming round the corner' });

      await expect.poll(() => lines(page, 'chat-line-in'), { timeout: 10000 }).toEqual(['Coming round the corner']);
      await expect.poll(() => lines(page, 'chat-line-out'), { timeout: 10000 }).toEqual(['I am at the taxi stand']);
      // Settled: nothing more arrives late (bounded: past the 1.5 s the answer was held back).
      await page.waitForTimeout(2000);
      expect(await lines(page, 'chat-line-out')).toEqual(['I am at the taxi stand']);
      expect(await lines(page, 'chat-line-in')).toEqual(['Coming round the corner']);
      await checkAccessibility(page, 'chat, lines crossed');
    } finally {
      // The delay is a setting of the shared stack and outlives the phone, so it is reset even
      // when the test fails.
      await stack.sim.settings({ delay_ms: 0 });
      await phone.close();
    }
  });
});
