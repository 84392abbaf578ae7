/*
 * Checks that the browser device makes its installation id once, writes it as JSON text and finds
 * it again on a later start, using a key-value store held in memory.
 */
import { describe, expect, it } from 'vitest';
import { memoryKeyValue } from '../keyValue';
import { DEVICE_ID_KEY, createBrowserDevice } from './device';

describe('browser device', () => {
  it('creates one installation id, stores it, and reuses it on the next start', async () => {
    const kv = memoryKeyValue();
    const first = createBrowserDevice({ platform: 'ios' }, kv);
    // Both calls start before the store has loaded, so they must share one pending promise; a
    // promise for each call would give two ids and two writes.
    const [a, b] = await Promise.all([first.info(), first.info()]);
    expect(a.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b.uuid).toBe(a.uuid);
    expect(a.platform).toBe('ios');
    expect(kv.writes).toHaveLength(1);

    const again = await createBrowserDevice({ platform: 'android' }, kv).info();
    expect(again.uuid).toBe(a.uuid);
  });

  it('replaces a stored id that is not a JSON string', async () => {
    const kv = memoryKeyValue({ [DEVICE_ID_KEY]: '{"broken"' });
    const { uuid } = await createBrowserDevice({ platform: 'android' }, kv).info();
    expect(uuid).not.toBe('');
    expect(kv.data.get(DEVICE_ID_KEY)).toBe(JSON.stringify(uuid));
  });
});
