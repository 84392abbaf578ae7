/*
 * Drives `lazyObject` with a small client whose loader counts its runs, covering calls made
 * before, during and after the load and a load that fails once.
 */
import { describe, expect, it } from 'vitest';
import { lazyObject } from './lazyObject';

class Client {
  constructor(private readonly log: string[]) {}
  async ask(what: string): Promise<string> {
    this.log.push(what);
    return `answer ${what}`;
  }
}

describe('an object whose code loads on first use', () => {
  it('loads once, answers the calls made meanwhile, and then calls straight through in call order', async () => {
    const log: string[] = [];
    let loads = 0;
    const client = lazyObject<Client>(async () => {
      loads++;
      // Keeps the load pending long enough for both early calls to be made while it runs; they
      // must share it.
      await new Promise((r) => setTimeout(r, 5));
      return new Client(log);
    });
    // Awaiting the stand-in itself is not a load.
    expect(await Promise.resolve(client)).toBe(client);
    expect(loads).toBe(0);
    const early = [client.ask('a'), client.ask('b')];
    expect(log).toEqual([]);
    expect(await Promise.all(early)).toEqual(['answer a', 'answer b']);
    // Loaded: the request is made in the turn of the call, before one made just after it elsewhere.
    void client.ask('c');
    log.push('next');
    expect(log).toEqual(['a', 'b', 'c', 'next']);
    expect(loads).toBe(1);
  });

  it.each([
    { name: 'with a stand-in answer', failed: () => null, settled: { status: 'fulfilled', value: null } },
    { name: 'without one', failed: undefined, settled: { status: 'rejected' } },
  ])('a load that fails answers $name, and the next call loads again', async ({ failed, settled }) => {
    let loads = 0;
    const client = lazyObject<Client>(async () => {
      // Only the first load fails, so the second call succeeds only if the failed promise was
      // dropped and not kept for reuse.
      if (++loads === 1) throw new Error('offline');
      return new Client([]);
    }, failed);
    // `allSettled` turns either outcome into a record, so one assertion serves both rows; the
    // rejected row leaves the reason unchecked.
    const [first] = await Promise.allSettled([client.ask('x')]);
    expect(first).toMatchObject(settled);
    expect(await client.ask('y')).toBe('answer y');
    expect(loads).toBe(2);
  });
});
