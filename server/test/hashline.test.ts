import { describe, expect, it } from 'vitest';
import { HASHING_BUSY, HashLine } from '../src/security.js';

const settle = () => new Promise((r) => setTimeout(r, 0));

/** Jobs that end when the test says so, recording the order in which they started. */
function rig(line: HashLine) {
  const started: string[] = [];
  const finish: Array<() => void> = [];
  const outcome: Record<string, string> = {};
  const submit = (name: string, caller: string | null, goodStanding = true) => {
    void line
      .run(
        caller,
        () =>
          new Promise<void>((done) => {
            started.push(name);
            finish.push(done);
          }),
        goodStanding,
      )
      .then(
        () => (outcome[name] = 'done'),
        (err: Error) => (outcome[name] = err.message),
      );
  };
  const endOne = async () => {
    finish.shift()!();
    await settle();
  };
  return { started, outcome, submit, endOne };
}

describe('the line of password hashes', () => {
  it('runs a few at once and gives waiting callers turns, those in good standing first', async () => {
    const { started, submit, endOne } = rig(new HashLine(1, 10, 4));
    submit('a1', 'a');
    for (const n of ['a2', 'a3', 'a4']) submit(n, 'a', false);
    submit('b1', 'b', false);
    submit('c1', 'c');
    expect(started).toEqual(['a1']);
    for (let i = 0; i < 5; i++) await endOne();
    expect(started).toEqual(['a1', 'c1', 'a2', 'b1', 'a3', 'a4']);
  });

  it('refuses a caller past its own share, and when full drops the busiest caller\'s newest for a newcomer', async () => {
    const line = new HashLine(1, 4, 3);
    const { started, outcome, submit, endOne } = rig(line);
    submit('run', 'x');
    for (const n of ['a1', 'a2', 'a3', 'a4']) submit(n, 'a', false);
    await settle();
    expect(outcome.a4).toBe(HASHING_BUSY);
    submit('b1', 'b', false);
    // Full (a1 a2 a3 b1): a newcomer in good standing takes the place of a's newest.
    submit('c1', 'c');
    await settle();
    expect(outcome.a3).toBe(HASHING_BUSY);
    // Full again: a newcomer pushes out the newest of a caller with more waiting than it would have...
    submit('d1', 'd', false);
    await settle();
    expect(outcome.a2).toBe(HASHING_BUSY);
    // ...but not one that has no more than it (a1, b1, c1 and d1 wait alone).
    submit('e1', 'e', false);
    await settle();
    expect(outcome.e1).toBe(HASHING_BUSY);
    // The server's own work is never refused.
    submit('seed', null, false);
    for (let i = 0; i < 5; i++) await endOne();
    expect(started).toEqual(['run', 'c1', 'a1', 'b1', 'd1', 'seed']);
    expect(Object.values(outcome).filter((o) => o === 'done')).toHaveLength(5);
  });
});
