/**
 * Work the customer does not need at once, run when the page has nothing else to do, one piece
 * per task: the browser's background priority (`scheduler.postTask`) where it has one, else an
 * idle callback, else a timer of the app's clock. A tap that comes meanwhile finds the thread free
 * within a piece's time, and each piece waits for the taps, frames and answers that came before it.
 */

import type { ClockAdapter } from '../platform/types';

/** Stops a piece that has not run yet. */
export type CancelIdle = () => void;

interface PostTaskScheduler {
  postTask(callback: () => void, options: { priority: 'background'; signal?: AbortSignal }): Promise<unknown>;
}

/** How long a piece may wait for an idle moment before it runs anyway (a page kept busy). */
const IDLE_TIMEOUT_MS = 2000;

/** Runs `piece` in a task of its own once the page is idle (on `clock`'s next turn where the browser cannot tell). */
export function whenIdle(clock: Pick<ClockAdapter, 'after'>, piece: () => void): CancelIdle {
  const g = globalThis as typeof globalThis & { scheduler?: Partial<PostTaskScheduler> };
  if (typeof g.scheduler?.postTask === 'function' && typeof AbortController === 'function') {
    // A page kept busy may hold background tasks back for long: after a while the piece runs anyway.
    const stop = new AbortController();
    const ceiling = clock.after(IDLE_TIMEOUT_MS, () => {
      stop.abort();
      piece();
    });
    const run = (): void => {
      ceiling.cancel();
      piece();
    };
    g.scheduler.postTask(run, { priority: 'background', signal: stop.signal }).catch(() => undefined);
    return () => {
      ceiling.cancel();
      stop.abort();
    };
  }
  if (typeof g.requestIdleCallback === 'function') {
    const id = g.requestIdleCallback(() => piece(), { timeout: IDLE_TIMEOUT_MS });
    return () => g.cancelIdleCallback(id);
  }
  const timer = clock.after(0, piece);
  return () => timer.cancel();
}

/** How long the next piece of a queue waits at most for the one before (a load stalled on the network). */
const PIECE_WAIT_MS = 3000;

/**
 * A queue of pieces that start once `start` has completed (or failed), each in an idle task of its
 * own once the one before has finished (or has run for PIECE_WAIT_MS); `add` gives the piece's own
 * result.
 */
export function idleQueue(clock: Pick<ClockAdapter, 'after'>, start: Promise<unknown>): <T>(piece: () => T | Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = start.then(
    () => undefined,
    () => undefined,
  );
  return <T>(piece: () => T | Promise<T>): Promise<T> => {
    const run = tail.then(() => new Promise<void>((resolve) => void whenIdle(clock, resolve))).then(piece);
    tail = new Promise<void>((resolve) => {
      const started = run.then(
        () => resolve(),
        () => resolve(),
      );
      // Counted from the piece's turn: a stalled one lets the next start after a while.
      void tail.then(() => {
        const ceiling = clock.after(PIECE_WAIT_MS, resolve);
        void started.then(() => ceiling.cancel());
      });
    });
    return run;
  };
}
