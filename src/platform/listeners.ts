import type { Unsubscribe } from './types';

export interface ListenerHooks {
  /** Called when the first listener is added: attach the underlying event source here. */
  start?(): void;
  /** Called when the last listener is removed: detach the underlying event source here. */
  stop?(): void;
  /** A listener threw; the others still run. Defaults to console.error. */
  onError?(error: unknown): void;
}

/**
 * A set of argument-less listeners that attaches its event source only while
 * someone listens, so that a screen that unsubscribes leaves no DOM or plugin
 * listener behind. Adding the same function twice gives two subscriptions.
 */
export class Listeners {
  private readonly entries = new Set<{ fn: () => void }>();

  constructor(private readonly hooks: ListenerHooks = {}) {}

  get size(): number {
    return this.entries.size;
  }

  add(fn: () => void): Unsubscribe {
    const entry = { fn };
    this.entries.add(entry);
    if (this.entries.size === 1) this.hooks.start?.();
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      this.entries.delete(entry);
      if (this.entries.size === 0) this.hooks.stop?.();
    };
  }

  emit(): void {
    for (const entry of [...this.entries]) {
      // A listener may unsubscribe another one while we run.
      if (!this.entries.has(entry)) continue;
      try {
        entry.fn();
      } catch (error) {
        (this.hooks.onError ?? ((e: unknown) => console.error(e)))(error);
      }
    }
  }
}
