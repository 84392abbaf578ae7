/*
 * Runs a server on a real database file, closes it and starts a second one on the same file, to
 * see what a restart keeps or repairs. Each test makes its own temporary folder and leaves the
 * path in a shared variable, from which the hook after the test deletes it. The first server is
 * closed before the second opens the file, and the second closes in a finally block so that a
 * failed check does not leave the file in use.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER } from '../src/app.js';
import { login, simCustomer, startServer } from './helpers.js';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('database file', () => {
  it('creates its folder, keeps accounts across restarts and seeds only once', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-db-'));
    // Only the parent folder exists at this point, so the server has to create the nested one
    // itself.
    const file = join(dir, 'nested', 'quorvel.sqlite');

    const first = await startServer({ memory: false, dbFile: file });
    expect(first.sim.store.db.pragma('journal_mode', { simple: true })).toBe('wal');
    const c = await simCustomer(first, { email: 'stays@example.sg', password: 'kept123' });
    await first.close();

    const second = await startServer({ memory: false, dbFile: file });
    try {
      expect((await login(second, 'stays@example.sg', 'kept123')).statusCode).toBe(200);
      expect((await login(second, DEMO_CUSTOMER.email_address, DEMO_CUSTOMER.password)).statusCode).toBe(200);
      // The token was issued by the first server, so a 200 means that its session outlived the
      // restart too.
      const res = await second.inject({ method: 'GET', url: '/community/onload', headers: { 'x-access-token': c.token } });
      expect(res.statusCode).toBe(200);
      // A second seeding that added rows would push this count past five.
      expect(second.sim.store.drivers()).toHaveLength(5);
    } finally {
      await second.close();
    }
  });

  it('a file kept from before chat totals existed gets them from its chat lines, so its chats stay bounded', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-db-'));
    const file = join(dir, 'quorvel.sqlite');
    const first = await startServer({ memory: false, dbFile: file });
    const c = await simCustomer(first);
    const task = await first.inject({ method: 'POST', url: '/__sim/tasks', payload: { customer_id: c.customer_id, task_state_e: 'awarded', driver: true } });
    const id = Number(task.json().task_id);
    first.sim.store.addChatLine(id, 'Driver', 'x'.repeat(5000));
    first.sim.store.addChatLine(id, 'Driver', 'é'.repeat(100));
    // Leaves the file with chat lines but no totals table, the state the second start has to fill
    // in.
    first.sim.store.db.exec('DROP TABLE chat_totals');
    await first.close();

    const second = await startServer({ memory: false, dbFile: file });
    try {
      // The total counts UTF-8 bytes, not characters: 5000 one-byte letters plus 100 two-byte ones
      // give 5000 + 200 = 5200.
      expect(second.sim.store.chatTotals(id)).toEqual({ bytes: 5200, customer_photos: 0 });
    } finally {
      await second.close();
    }
  });
});
