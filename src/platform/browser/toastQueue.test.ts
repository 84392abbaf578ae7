/*
 * Checks the life of the page's single toast on a fake clock, so that its time passes only through
 * `advance`. The cases cover replacement, expiry, a screen change and blank messages, and look at
 * `current`, the number of change calls and the timers left pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeClock } from '../fake';
import { TOAST_CARRY_MS, TOAST_DURATION_MS, ToastQueue } from './toastQueue';

function setup() {
  const clock = createFakeClock(0);
  const q = new ToastQueue(clock);
  const changed = vi.fn();
  q.subscribe(changed);
  return { clock, q, changed };
}

describe('ToastQueue', () => {
  it('a new toast replaces the one showing, and nothing queues behind it', async () => {
    const { clock, q } = setup();
    q.show('Saved');
    await clock.advance(1000);
    q.show('Mobile number must be 8 digits');
    expect(q.current?.message).toBe('Mobile number must be 8 digits');
    // The replaced toast's timer is gone: the new one gets its whole time.
    await clock.advance(TOAST_DURATION_MS - 1);
    expect(q.current?.message).toBe('Mobile number must be 8 digits');
    await clock.advance(1);
    expect(q.current).toBeNull();
    // A long wait shows that the first toast does not come back after the second has gone.
    await clock.advance(60000);
    expect(q.current).toBeNull();
    expect(clock.pending()).toBe(0);
  });

  it('goes when its time is up on the clock; a stale done() changes nothing', async () => {
    const { clock, q, changed } = setup();
    q.show('Saved');
    const id = q.current?.id ?? -1;
    // An id that is not showing must leave the toast up.
    q.done(id + 1);
    expect(q.current?.message).toBe('Saved');
    await clock.advance(TOAST_DURATION_MS);
    expect(q.current).toBeNull();
    q.done(id);
    // One call for the show and one for the expiry; the late `done` adds none.
    expect(changed).toHaveBeenCalledTimes(2);
  });

  // With a carry time of 2000 ms, an age of 2001 is dropped and 300 stays.
  it.each([
    { name: 'shown long before the screen changed: dropped', shownFor: TOAST_CARRY_MS + 1, stays: false },
    { name: 'shown just before the move it announces: stays', shownFor: 300, stays: true },
  ])('$name', async ({ shownFor, stays }) => {
    const { clock, q } = setup();
    q.show('Account verified');
    await clock.advance(shownFor);
    q.screenChanged();
    expect(q.current !== null).toBe(stays);
    // Dropping a toast early must cancel its timer too.
    if (!stays) expect(clock.pending()).toBe(0);
  });

  it('ignores empty messages', () => {
    const { q, changed } = setup();
    q.show('  ');
    expect(q.current).toBeNull();
    expect(changed).not.toHaveBeenCalled();
  });
});
