import type { ClockAdapter, TimerHandle } from './types';

/**
 * The clock of the browser and of the phone: the JavaScript runtime's own
 * timers. This is the only place in the app that starts them.
 */
export function createSystemClock(): ClockAdapter {
  return {
    now: () => Date.now(),
    after(ms: number, fn: () => void): TimerHandle {
      const id = setTimeout(fn, Math.max(0, ms));
      return { cancel: () => clearTimeout(id) };
    },
    every(ms: number, fn: () => void): TimerHandle {
      const id = setInterval(fn, Math.max(1, ms));
      return { cancel: () => clearInterval(id) };
    },
  };
}

/** One system clock for code that lives outside the platform object (the page's toast queue). */
export const systemClock: ClockAdapter = createSystemClock();
