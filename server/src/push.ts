import { randomBytes } from 'node:crypto';
import type { Store } from './store.js';

/**
 * The stand-in push service. A phone gets its pushes from Google's or Apple's service; the app in a
 * browser gets them from here, over a server-sent event stream. The app asks for a push key and a
 * short-lived, single-use ticket (a POST, so neither the key nor the session ever stands in a
 * URL), opens the stream with the ticket, and reports the key to the server's registration routes
 * as a phone reports its registration id. A push to a customer goes to every open stream whose key
 * a device record of that customer holds; every push is also kept in an outbox the operator reads.
 */

/** How long a ticket may wait before its stream is opened. */
export const TICKET_TTL_MS = 30_000;
/** A comment line on an idle stream, so proxies and the browser keep it open. */
export const HEARTBEAT_MS = 15_000;
const OUTBOX_MAX = 500;
const KEY_PATTERN = /^web:[A-Za-z0-9_-]{32}$/;

/** One push as it was sent: the payload exactly as the stream carries it. */
export interface SentPush {
  at: string;
  customer_id: number | null;
  notification_key: string | null;
  /** How many open streams received it. */
  delivered: number;
  payload: unknown;
}

/** The payload of a push, in the shape the Android plug-in hands the app. */
export function pushPayload(kind: number, taskId: number | string, message: string): { message: string; data: { id: number; data: string } } {
  return { message, data: { id: kind, data: String(taskId) } };
}

export interface PushStream {
  send(eventData: string): void;
  /** Ends the stream, as a network loss or a restart of the server would. */
  close(): void;
}

export class PushHub {
  private readonly tickets = new Map<string, { key: string; expires: number }>();
  private readonly streams = new Map<string, Set<PushStream>>();
  readonly outbox: SentPush[] = [];

  constructor(
    private readonly store: Store,
    private readonly now: () => number = () => Date.now(),
  ) {}

  static isKey(value: unknown): value is string {
    return typeof value === 'string' && KEY_PATTERN.test(value);
  }

  /** A ticket for the given key (a new key when none, or a malformed one, is given). */
  issueTicket(key?: unknown): { notification_key: string; ticket: string; expires_in_ms: number } {
    const k = PushHub.isKey(key) ? key : `web:${randomBytes(24).toString('base64url')}`;
    const now = this.now();
    for (const [t, v] of this.tickets) if (v.expires <= now) this.tickets.delete(t);
    const ticket = randomBytes(24).toString('base64url');
    this.tickets.set(ticket, { key: k, expires: now + TICKET_TTL_MS });
    return { notification_key: k, ticket, expires_in_ms: TICKET_TTL_MS };
  }

  /** The key a ticket grants, once: a used, unknown or expired ticket grants nothing. */
  redeem(ticket: unknown): string | null {
    if (typeof ticket !== 'string') return null;
    const entry = this.tickets.get(ticket);
    this.tickets.delete(ticket);
    return entry && entry.expires > this.now() ? entry.key : null;
  }

  attach(key: string, stream: PushStream): () => void {
    let set = this.streams.get(key);
    if (!set) this.streams.set(key, (set = new Set()));
    set.add(stream);
    return () => {
      set.delete(stream);
      if (set.size === 0 && this.streams.get(key) === set) this.streams.delete(key);
    };
  }

  /** Ends every open stream; the count ended. */
  dropStreams(): number {
    let n = 0;
    for (const set of [...this.streams.values()]) {
      for (const s of [...set]) {
        s.close();
        n++;
      }
    }
    this.streams.clear();
    return n;
  }

  openStreams(): number {
    let n = 0;
    for (const s of this.streams.values()) n += s.size;
    return n;
  }

  /** Sends a payload to one key's open streams; the count of streams reached. */
  toKey(key: string, payload: unknown, customerId: number | null = null): number {
    const data = JSON.stringify(payload);
    let delivered = 0;
    for (const s of this.streams.get(key) ?? []) {
      try {
        s.send(data);
        delivered++;
      } catch {
        // A stream that broke is dropped when its connection closes.
      }
    }
    this.record({ customer_id: customerId, notification_key: key, delivered, payload });
    return delivered;
  }

  /** Sends a payload to every device the customer registered. */
  toCustomer(customerId: number, payload: unknown): number {
    const rows = this.store.db
      .prepare('SELECT DISTINCT notification_key FROM push_devices WHERE customer_id = ?')
      .all(customerId) as Array<{ notification_key: string }>;
    const data = JSON.stringify(payload);
    let delivered = 0;
    for (const { notification_key: key } of rows) {
      for (const s of this.streams.get(key) ?? []) {
        try {
          s.send(data);
          delivered++;
        } catch {
          // As above.
        }
      }
    }
    this.record({ customer_id: customerId, notification_key: null, delivered, payload });
    return delivered;
  }

  reset(): void {
    this.tickets.clear();
    this.outbox.length = 0;
  }

  private record(p: Omit<SentPush, 'at'>): void {
    this.outbox.push({ at: new Date(this.now()).toISOString(), ...p });
    if (this.outbox.length > OUTBOX_MAX) this.outbox.splice(0, this.outbox.length - OUTBOX_MAX);
  }
}
