/*
 * Checks when a Listeners set starts and stops its source, that it counts subscriptions and not
 * functions, and that an emit gets past listeners that throw or unsubscribe others.
 */
import { describe, expect, it, vi } from 'vitest';
import { Listeners } from './listeners';

describe('Listeners', () => {
  it('attaches its source with the first listener and detaches it after the last', () => {
    const start = vi.fn();
    const stop = vi.fn();
    const set = new Listeners({ start, stop });
    const offA = set.add(() => undefined);
    const offB = set.add(() => undefined);
    expect(start).toHaveBeenCalledTimes(1);
    offA();
    offA(); // a second call must not remove another subscription
    expect(set.size).toBe(1);
    expect(stop).not.toHaveBeenCalled();
    offB();
    expect(stop).toHaveBeenCalledTimes(1);
    // The set was empty again, so this add brings the size back to 1 and starts the source a
    // second time.
    set.add(() => undefined);
    expect(start).toHaveBeenCalledTimes(2);
  });

  it('treats the same function added twice as two subscriptions', () => {
    const set = new Listeners();
    const fn = vi.fn();
    const off = set.add(fn);
    set.add(fn);
    set.emit();
    expect(fn).toHaveBeenCalledTimes(2);
    off();
    set.emit();
    // Two calls from the first emit and one from the subscription that is left.
    expect(fn).toHaveBeenCalledTimes(3);
  });

  it('keeps calling the others when one throws, and skips one removed during the emit', () => {
    const errors: unknown[] = [];
    const set = new Listeners({ onError: (e) => errors.push(e) });
    const later = vi.fn();
    set.add(() => {
      throw new Error('boom');
    });
    let offLater: () => void = () => undefined;
    // `offLater` is read when the listener runs, by which time it holds the real unsubscribe. The
    // emit walks a copy that still contains `later`, so only its membership check skips it.
    set.add(() => offLater());
    offLater = set.add(later);
    const after = vi.fn();
    set.add(after);
    set.emit();
    expect(errors).toHaveLength(1);
    expect(later).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledTimes(1);
  });
});
