import { describe, expect, it, vi } from 'vitest';
import { ToastQueue } from './toastQueue';

describe('ToastQueue', () => {
  it('shows toasts one after another, in order', () => {
    const q = new ToastQueue();
    const changed = vi.fn();
    q.subscribe(changed);
    q.show('Saved');
    q.show('Mobile number must be 8 digits');
    expect(q.current?.message).toBe('Saved');
    const first = q.current?.id ?? -1;
    q.done(first + 1); // not the one on screen: ignored
    expect(q.current?.message).toBe('Saved');
    q.done(first);
    q.done(first); // a late second timer changes nothing
    expect(q.current?.message).toBe('Mobile number must be 8 digits');
    expect(q.size).toBe(1);
    expect(changed).toHaveBeenCalledTimes(3);
  });

  it('keeps the one on screen and the latest ones when too many wait', () => {
    const q = new ToastQueue();
    for (let i = 0; i < 30; i++) q.show(`t${i}`);
    expect(q.current?.message).toBe('t0');
    expect(q.size).toBe(21);
    const seen: string[] = [];
    while (q.current) {
      seen.push(q.current.message);
      q.done(q.current.id);
    }
    expect(seen.slice(0, 2)).toEqual(['t0', 't10']);
    expect(seen.at(-1)).toBe('t29');
  });

  it('ignores empty messages', () => {
    const q = new ToastQueue();
    q.show('  ');
    expect(q.current).toBeNull();
  });
});
