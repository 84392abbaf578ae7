/*
 * Checks idle scheduling with no real browser behind it: the scheduling functions on `globalThis`
 * are swapped for a queue the test drives by hand, and timers come from a fake clock. Work
 * therefore runs only when a test calls `idle()` or advances the clock. Pieces are chained through
 * promises, so the tests let microtasks run between a step and its check. The swapped globals are
 * shared by the tests and are put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeClock } from '../platform/fake';
import { idleQueue, whenIdle } from './idleTask';

type Global = { scheduler?: unknown; requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
const g = globalThis as unknown as Global;
/**
 * Taken when the module loads, before a test replaces anything. Where the runtime lacks one of
 * them, undefined is written back, which the `typeof` checks in `whenIdle` treat like a missing
 * function.
 */
const saved = { scheduler: g.scheduler, requestIdleCallback: g.requestIdleCallback, cancelIdleCallback: g.cancelIdleCallback };
afterEach(() => {
  Object.assign(g, saved);
});

/** A browser whose idle tasks run only when the test says the page is idle. */
function idleBrowser(kind: 'postTask' | 'idleCallback') {
  const queue: Array<{ run: () => void; gone: boolean }> = [];
  if (kind === 'postTask') {
    g.scheduler = {
      postTask(run: () => void, options: { priority: string; signal?: AbortSignal }) {
        expect(options.priority).toBe('background');
        const entry = { run, gone: false };
        // An aborted entry is only marked, so `idle()` passes over it. `whenIdle` aborts when the
        // piece is stopped or its time limit has run it.
        options.signal?.addEventListener('abort', () => (entry.gone = true));
        queue.push(entry);
        // Never settles, which is enough here: `whenIdle` only attaches a catch to this promise
        // and learns of the run through the callback.
        return new Promise(() => undefined);
      },
    };
  } else {
    // `whenIdle` asks for `postTask` first, so a scheduler of the runtime's own would keep the
    // idle callback branch from being reached.
    g.scheduler = undefined;
    // `push` returns the new length, so one less is the entry's index, used as its id: the first
    // callback gets 0. Entries are never removed, which keeps the ids valid for cancelling.
    g.requestIdleCallback = (run: () => void) => queue.push({ run, gone: false }) - 1;
    g.cancelIdleCallback = (id: number) => {
      if (queue[id]) queue[id].gone = true;
    };
  }
  /** One idle period: the oldest waiting task runs; false when none waits. */
  const idle = async (): Promise<boolean> => {
    const next = queue.find((e) => !e.gone);
    if (!next) return false;
    next.gone = true;
    next.run();
    // The callback only resolves a promise in `idleQueue`; the piece itself, the end of its turn
    // and the scheduling of the next piece each follow some microtasks later.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    return true;
  };
  return { idle };
}

describe('work run when the page is idle', () => {
  it.each(['postTask', 'idleCallback'] as const)('runs one piece per idle task, in order, each after the one before, past a failure (%s)', async (kind) => {
    const { idle } = idleBrowser(kind);
    const clock = createFakeClock(0);
    const add = idleQueue(clock, Promise.resolve());
    const ran: string[] = [];
    let finishLoad: () => void = () => undefined;
    void add(() => ran.push('a'));
    // Records at its finish, not its start, and stays pending until the test calls `finishLoad`,
    // which is a no-op before the piece has run.
    void add(() => new Promise<void>((resolve) => (finishLoad = () => (ran.push('b done'), resolve()))));
    const failed = add(() => {
      ran.push('c');
      throw new Error('no code');
    });
    void add(() => ran.push('d'));
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(ran).toEqual([]);
    await idle();
    expect(ran).toEqual(['a']);
    await idle();
    // The next piece waits for the one before to finish.
    expect(await idle()).toBe(false);
    finishLoad();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await idle();
    // The caller of `add` gets the piece's own error, while the queue carries on with 'd'.
    await expect(failed).rejects.toThrow('no code');
    await idle();
    expect(ran).toEqual(['a', 'b done', 'c', 'd']);
    expect(await idle()).toBe(false);
  });

  it('falls back to the clock where the browser has no idle scheduling, and can be stopped', async () => {
    g.scheduler = undefined;
    g.requestIdleCallback = undefined;
    const clock = createFakeClock(0);
    const ran: string[] = [];
    whenIdle(clock, () => ran.push('first'));
    const stop = whenIdle(clock, () => ran.push('stopped'));
    // Stopped before the clock moves, so its zero-delay timer is cancelled while the other one
    // still fires.
    stop();
    expect(ran).toEqual([]);
    await clock.advance(0);
    expect(ran).toEqual(['first']);
  });
});

describe('the queue of work after the landing', () => {
  it('starts once the landing is shown, one piece per idle task, each after the one before, a stalled one only for a while', async () => {
    const { idle } = idleBrowser('idleCallback');
    const clock = createFakeClock(0);
    let shown: () => void = () => undefined;
    const add = idleQueue(clock, new Promise<void>((resolve) => (shown = resolve)));
    const ran: string[] = [];
    const worker = add(() => (ran.push('worker'), 'started'));
    const failing = add(() => Promise.reject(new Error('offline')));
    void add(() => (ran.push('stalled'), new Promise(() => undefined)));
    const push = add(() => (ran.push('push'), 'registered'));
    // Nothing has even been scheduled yet: the first piece asks for an idle task only after the
    // start promise settles.
    expect(await idle()).toBe(false);
    shown();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await idle();
    expect(ran).toEqual(['worker']);
    expect(await worker).toBe('started');
    await idle();
    await expect(failing).rejects.toThrow('offline');
    await idle();
    expect(ran).toEqual(['worker', 'stalled']);
    // The piece after a stalled one waits for it, then for no more than a few seconds.
    expect(await idle()).toBe(false);
    // The limit is 3000 ms from the stalled piece's turn, which came at clock time 0. At 2900 the
    // next piece still waits; at 3100 the limit has passed and it may be scheduled.
    await clock.advance(2900);
    expect(await idle()).toBe(false);
    await clock.advance(200);
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await idle();
    expect(ran).toEqual(['worker', 'stalled', 'push']);
    expect(await push).toBe('registered');
  });

  it('runs a piece whose background task a busy page holds back after a while (postTask)', async () => {
    const { idle } = idleBrowser('postTask');
    const clock = createFakeClock(0);
    const ran: string[] = [];
    whenIdle(clock, () => ran.push('held back'));
    // Exactly the idle limit of 2000 ms: the timer aborts the background task and then runs the
    // piece itself.
    await clock.advance(2000);
    expect(ran).toEqual(['held back']);
    // The background task, once it comes, does not run it twice.
    expect(await idle()).toBe(false);
    expect(ran).toEqual(['held back']);
    // Nor does the time limit, once the background task has run it.
    whenIdle(clock, () => ran.push('idle'));
    await idle();
    // Well past the 2000 ms limit, so a timer left standing after the idle run would have added a
    // second 'idle'.
    await clock.advance(5000);
    expect(ran).toEqual(['held back', 'idle']);
  });
});
