import { systemClock } from '../clock';
import type { ClockAdapter, TimerHandle, Unsubscribe } from '../types';

/** How long the browser shows a toast, in milliseconds (a native long toast). */
export const TOAST_DURATION_MS = 3500;
/**
 * A toast shown at most this long before the screen changes is the message
 * about that move ("Account verified", then the next screen) and stays for
 * the rest of its time; an older one belongs to the screen left and goes.
 */
export const TOAST_CARRY_MS = 2000;

export type ToastPosition = 'center' | 'bottom';

export interface QueuedToast {
  readonly id: number;
  readonly message: string;
  readonly position: ToastPosition;
}

/**
 * The page's one toast. A new toast replaces the one showing (nothing queues
 * behind it, so no message turns up late); each goes when its time is up, on
 * the clock, or when the screen changes under it. `ToastHost` draws it.
 */
export class ToastQueue {
  private shown: (QueuedToast & { readonly at: number }) | null = null;
  private timer: TimerHandle | null = null;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  constructor(
    private readonly clock: ClockAdapter = systemClock,
    private readonly durationMs: number = TOAST_DURATION_MS,
  ) {}

  get current(): QueuedToast | null {
    const t = this.shown;
    return t === null ? null : { id: t.id, message: t.message, position: t.position };
  }

  show(message: string, position: ToastPosition = 'center'): void {
    if (message.trim() === '') return;
    this.timer?.cancel();
    const id = this.nextId++;
    this.shown = { id, message, position, at: this.clock.now() };
    this.timer = this.clock.after(this.durationMs, () => this.done(id));
    this.changed();
  }

  /** Takes the toast `id` down (its time is up); any other id changes nothing. */
  done(id: number): void {
    if (this.shown?.id !== id) return;
    this.timer?.cancel();
    this.timer = null;
    this.shown = null;
    this.changed();
  }

  /** The screen changed: a toast of the screen left goes with it. */
  screenChanged(): void {
    const t = this.shown;
    if (t !== null && this.clock.now() - t.at > TOAST_CARRY_MS) this.done(t.id);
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
