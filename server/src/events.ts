import type { Store, Task } from './store.js';

/**
 * What happens to a ride in the marketplace, for whoever wants to react to it (pushes to the
 * customer's phone, logs). Listeners subscribe with `rideEvents(store).on(listener)`.
 *
 * A ride moves on when it is read, often inside a larger database transaction that may still be
 * rolled back (a refused request reads the customer's rides first). So an event is not handed out
 * at once: it is held until the current piece of synchronous work is over, then handed out only if
 * the change it reports is still in the database. Each event is handed out once.
 */

export type RideEventType =
  /** A driver's bid was accepted; the driver is on the way to the pickup. */
  | 'awarded'
  /** The driver has picked the customer up. */
  | 'started'
  /** The trip is over and waits for the customer's review (state pending). */
  | 'completed'
  /** The driver gave the ride up before the pickup. */
  | 'cancelled_by_driver'
  /** The customer cancelled an awarded ride. */
  | 'cancelled_by_customer'
  /** The customer reviewed the driver; the ride is closed. */
  | 'reviewed'
  /** No driver was awarded before the ride's expiry time. */
  | 'expired';

export interface RideEvent {
  type: RideEventType;
  task_id: number;
  customer_id: number;
  driver_id: number | null;
  /** When it happened by the server clock; earlier than the moment it is handed out when the ride moved on while nobody looked. */
  at: number;
  /** The task as it is once the change is made. */
  task: Task;
}

export type RideListener = (event: RideEvent) => void;

export class RideEvents {
  private readonly listeners = new Set<RideListener>();
  private readonly held: Array<{ event: RideEvent; stillTrue: () => boolean }> = [];
  private readonly delivered = new Set<string>();

  /** Adds a listener; the function returned removes it. */
  on(listener: RideListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called by the marketplace with a check that the change is still in the database. */
  emit(event: RideEvent, stillTrue: () => boolean): void {
    this.held.push({ event, stillTrue });
    if (this.held.length === 1) queueMicrotask(() => this.flush());
  }

  private flush(): void {
    const batch = this.held.splice(0);
    for (const { event, stillTrue } of batch) {
      const key = `${event.task_id}:${event.type}`;
      if (this.delivered.has(key) || !stillTrue()) continue;
      this.delivered.add(key);
      for (const l of [...this.listeners]) {
        try {
          l(event);
        } catch (err) {
          // One failing listener must not keep the event from the others, nor fail the request.
          console.error(`ride event listener failed on ${event.type} of task ${event.task_id}:`, err);
        }
      }
    }
  }

  /** Forgets which events were handed out (the database was wiped). Listeners stay. */
  reset(): void {
    this.held.length = 0;
    this.delivered.clear();
  }
}

const byStore = new WeakMap<Store, RideEvents>();

/** The events of one server's marketplace. */
export function rideEvents(store: Store): RideEvents {
  let e = byStore.get(store);
  if (!e) {
    e = new RideEvents();
    byStore.set(store, e);
  }
  return e;
}
