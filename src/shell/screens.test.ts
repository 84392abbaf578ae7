/*
 * Runs loadInTurn against loads and turns that the test settles, and reads the order from a record
 * of what started. The first case holds every promise back, to show that a turn is asked for only
 * after the load before it has ended, even by failing. The second lets everything settle at once
 * and stops the run from inside a load.
 */
import { describe, expect, it } from 'vitest';
import { loadInTurn } from './screens';

describe('loads in turn', () => {
  it('start one at a time, each in a turn of its own after the one before has finished, past a failure', async () => {
    const log: string[] = [];
    const pendingTurns: Array<() => void> = [];
    const finish = new Map<string, () => void>();
    const load = (name: string, fails = false) => () => {
      log.push(`start ${name}`);
      return new Promise<void>((resolve, reject) => finish.set(name, () => (fails ? reject(new Error(name)) : resolve())));
    };
    const nextTurn = () =>
      new Promise<void>((resolve) => {
        log.push('turn');
        pendingTurns.push(resolve);
      });
    // A timer fires after the promise callbacks already queued, so loadInTurn has gone as far as
    // it can before the log is checked.
    const tick = () => new Promise<void>((r) => setTimeout(r, 0));
    const done = loadInTurn([load('a', true), load('b'), load('c')], nextTurn);

    await tick();
    expect(log).toEqual(['turn']);
    pendingTurns.shift()!();
    await tick();
    expect(log).toEqual(['turn', 'start a']);
    // The next turn is asked for only once the load before it has finished (here: failed).
    finish.get('a')!();
    await tick();
    expect(log).toEqual(['turn', 'start a', 'turn']);
    pendingTurns.shift()!();
    await tick();
    finish.get('b')!();
    await tick();
    pendingTurns.shift()!();
    await tick();
    finish.get('c')!();
    await done;
    expect(log).toEqual(['turn', 'start a', 'turn', 'start b', 'turn', 'start c']);
  });

  it('leave the loads not yet started once stopped', async () => {
    const started: string[] = [];
    let stop = false;
    const load = (name: string) => () => {
      started.push(name);
      if (name === 'a') stop = true;
      return Promise.resolve();
    };
    // `a` sets the flag as it starts; the turn before `b` is still awaited, then stopped() ends
    // the run.
    await loadInTurn([load('a'), load('b'), load('c')], () => Promise.resolve(), () => stop);
    expect(started).toEqual(['a']);
  });
});
