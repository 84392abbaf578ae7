import type { Unsubscribe } from '../types';

/** How long the browser shows each toast, in milliseconds (a native long toast). */
export const TOAST_DURATION_MS = 3500;
/** Toasts waiting beyond this many are dropped, oldest waiting first. */
const MAX_WAITING = 20;

export interface QueuedToast {
  readonly id: number;
  readonly message: string;
}

/**
 * Toasts waiting to be shown, one after another. `ToastHost` shows the first
 * and calls `done` when its time is up.
 */
export class ToastQueue {
  private items: QueuedToast[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  get current(): QueuedToast | null {
    return this.items[0] ?? null;
  }

  get size(): number {
    return this.items.length;
  }

  show(message: string): void {
    if (message.trim() === '') return;
    const items = [...this.items, { id: this.nextId++, message }];
    // Keep the one on screen; drop the oldest waiting ones.
    if (items.length > MAX_WAITING + 1) items.splice(1, items.length - MAX_WAITING - 1);
    this.items = items;
    this.changed();
  }

  /** The toast's time is up; the next one, if any, becomes current. */
  done(id: number): void {
    if (this.items[0]?.id !== id) return;
    this.items = this.items.slice(1);
    this.changed();
  }

  subscribe(listener: () => void): Unsubscribe {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
