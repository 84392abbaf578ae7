import { randomBytes } from 'node:crypto';
import type { Store } from './store.js';

/**
 * The stand-in push service. A phone gets its pushes from Google's or Apple's service; the app in a
 * browser gets them from here, over a server-sent event stream. The app asks for a push key and a
 * short-lived, single-use ticket (a POST carrying the session, so neither the key nor the session
 * ever stands in a URL), opens the stream with the ticket, and reports the key to the server's
 * registration routes as a phone reports its registration id.
 *
 * A browser key belongs to the session it was given out to: only that session gets tickets for it,
 * and a stream ends when its session does. A push to a customer goes to every open stream of that
 * customer whose key a device record of that customer holds. Each push carries an event id, and the
 * last pushes of each key are held for a while, so a stream that reconnects (with the last id it
 * saw) gets what was sent in between. Every push is also kept in an outbox the operator reads.
 */

/** How long a ticket may wait before its stream is opened. */
export const TICKET_TTL_MS = 30_000;
/** A comment line on an idle stream, so proxies and the browser keep it open. */
export const HEARTBEAT_MS = 15_000;
/** The longest push key a device may report (Google's and Apple's are far shorter). */
export const MAX_KEY_LENGTH = 512;
const OUTBOX_MAX = 500;
const TICKETS_MAX = 10_000;
const KEY_OWNERS_MAX = 20_000;
const HELD_KEYS_MAX = 5_000;
const KEY_PATTERN = /^web:[A-Za-z0-9_-]{32}$/;
const EVENT_ID_MAX = 64;

export interface PushLimits {
  /** Open streams of one key; a new one ends the oldest (a reloaded page leaves one behind). */
  streamsPerKey: number;
  /** Open streams of one customer's sessions; more are refused. */
  streamsPerCustomer: number;
  /** Open streams from one address; more are refused. */
  streamsPerAddress: number;
  /** Open streams in all; more are refused. */
  streamsTotal: number;
  /** A stream ends after this long; the app asks for a new ticket and resumes where it was. */
  streamMaxMs: number;
  /** Device records of one customer; the oldest goes. */
  keysPerCustomer: number;
  /** Pre-registrations (no customer) in all; the oldest goes. */
  preRegistrations: number;
  /** Pushes held per key for a stream that reconnects, and for how long. */
  heldPerKey: number;
  heldMs: number;
  /** How often an open stream gets a beat (which also ends it once its session has ended). */
  heartbeatMs: number;
}

export const DEFAULT_PUSH_LIMITS: PushLimits = {
  streamsPerKey: 3,
  streamsPerCustomer: 8,
  streamsPerAddress: 16,
  streamsTotal: 512,
  streamMaxMs: 10 * 60_000,
  keysPerCustomer: 10,
  preRegistrations: 1000,
  heldPerKey: 100,
  heldMs: 10 * 60_000,
  heartbeatMs: HEARTBEAT_MS,
};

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
  send(eventId: string, eventData: string): void;
  /** Ends the stream, as a network loss or a restart of the server would. */
  close(): void;
}

/** Whose session asks: the customer and the hash of the session's token. */
export interface PushCaller {
  customerId: number;
  sessionHash: string;
}

/** What a ticket grants: a key, to the session that asked, resuming after an event id. */
export interface PushGrant extends PushCaller {
  key: string;
  lastEventId: string | null;
}

export interface DeviceRecord {
  customer_id: number | null;
  /** The session the registration came through; null for a pre-registration. */
  session_hash: string | null;
  app_id: string | null;
  device_type_e: string;
  notification_key: string;
  uuid: string;
}

interface OpenStream extends PushGrant {
  address: string;
  stream: PushStream;
}

interface HeldPush {
  seq: number;
  id: string;
  data: string;
  customerId: number | null;
  at: number;
}

export class PushHub {
  readonly limits: PushLimits;
  readonly outbox: SentPush[] = [];
  private readonly tickets = new Map<string, PushGrant & { expires: number }>();
  /** The session each browser key was given out to. */
  private readonly keyOwners = new Map<string, PushCaller>();
  private readonly streams = new Map<string, Set<OpenStream>>();
  private readonly held = new Map<string, HeldPush[]>();
  /** Event ids name this run of the server, so an id from before a restart is never read as a later one. */
  private readonly run = randomBytes(4).toString('hex');
  private seq = 0;

  constructor(
    readonly store: Store,
    private readonly now: () => number = () => Date.now(),
    limits: Partial<PushLimits> = {},
  ) {
    this.limits = { ...DEFAULT_PUSH_LIMITS, ...limits };
    const db = store.db;
    const columns = db.prepare('PRAGMA table_info(push_devices)').all() as Array<{ name: string }>;
    // A device record made through a session goes when the session ends.
    if (!columns.some((c) => c.name === 'session_hash')) {
      db.exec('ALTER TABLE push_devices ADD COLUMN session_hash TEXT REFERENCES sessions(token_hash) ON DELETE CASCADE');
    }
    db.exec(`
      CREATE INDEX IF NOT EXISTS push_devices_key ON push_devices(notification_key);
      CREATE INDEX IF NOT EXISTS push_devices_customer ON push_devices(customer_id);
      CREATE INDEX IF NOT EXISTS push_devices_uuid ON push_devices(uuid, customer_id);
      CREATE INDEX IF NOT EXISTS push_devices_session ON push_devices(session_hash);
    `);
  }

  static isKey(value: unknown): value is string {
    return typeof value === 'string' && KEY_PATTERN.test(value);
  }

  static isEventId(value: unknown): value is string {
    return typeof value === 'string' && value.length <= EVENT_ID_MAX && /^[A-Za-z0-9.-]*$/.test(value);
  }

  /** Whether the browser key was given out to this very session. */
  owns(caller: PushCaller, key: string): boolean {
    const owner = this.keyOwners.get(key);
    if (owner) return owner.sessionHash === caller.sessionHash && owner.customerId === caller.customerId;
    // After a restart the memory is gone, but the session's device record still says.
    return (
      this.store.db
        .prepare('SELECT 1 FROM push_devices WHERE notification_key = ? AND customer_id = ? AND session_hash = ?')
        .get(key, caller.customerId, caller.sessionHash) !== undefined
    );
  }

  /**
   * A ticket for the session's key: the key asked for when it is this session's, otherwise a new
   * one (a key of another session, of a session that ended, or none at all).
   */
  issueTicket(caller: PushCaller, key: unknown, lastEventId: string | null = null): { notification_key: string; ticket: string; expires_in_ms: number } {
    let k: string;
    if (PushHub.isKey(key) && this.owns(caller, key)) k = key;
    else {
      k = `web:${randomBytes(24).toString('base64url')}`;
      lastEventId = null;
    }
    remember(this.keyOwners, k, { customerId: caller.customerId, sessionHash: caller.sessionHash }, KEY_OWNERS_MAX);
    const now = this.now();
    for (const [t, v] of this.tickets) if (v.expires <= now) this.tickets.delete(t);
    const ticket = randomBytes(24).toString('base64url');
    remember(this.tickets, ticket, { ...caller, key: k, lastEventId, expires: now + TICKET_TTL_MS }, TICKETS_MAX);
    return { notification_key: k, ticket, expires_in_ms: TICKET_TTL_MS };
  }

  /** What a ticket grants, once: a used, unknown or expired ticket grants nothing. */
  redeem(ticket: unknown): PushGrant | null {
    if (typeof ticket !== 'string') return null;
    const entry = this.tickets.get(ticket);
    this.tickets.delete(ticket);
    if (!entry || entry.expires <= this.now()) return null;
    const { expires: _expires, ...grant } = entry;
    return grant;
  }

  /** Why a stream for this grant from this address may not open now; null when it may. */
  refusal(grant: PushGrant, address: string): { status: number; message: string } | null {
    let total = 0;
    let fromAddress = 0;
    let ofCustomer = 0;
    for (const set of this.streams.values()) {
      for (const s of set) {
        total++;
        if (s.address === address) fromAddress++;
        if (s.customerId === grant.customerId) ofCustomer++;
      }
    }
    // A key at its bound makes room by ending its oldest stream.
    if ((this.streams.get(grant.key)?.size ?? 0) >= this.limits.streamsPerKey) {
      ofCustomer--;
      total--;
      fromAddress--;
    }
    const busy = { status: 429, message: 'Too many push channels are open. Please close some and try again.' };
    if (fromAddress >= this.limits.streamsPerAddress || ofCustomer >= this.limits.streamsPerCustomer) return busy;
    if (total >= this.limits.streamsTotal) return { status: 503, message: 'The push channel is busy. Please try again later.' };
    return null;
  }

  /** Whether the session behind a grant is still live. */
  sessionLive(grant: PushCaller): boolean {
    return (
      this.store.db
        .prepare('SELECT 1 FROM sessions WHERE token_hash = ? AND customer_id = ? AND expires_at > ?')
        .get(grant.sessionHash, grant.customerId, this.now()) !== undefined
    );
  }

  /**
   * Adds a stream, ending the oldest of its key past the limit, and sends it what was pushed to
   * the key after the grant's last event id. Returns the function that removes it.
   */
  attach(grant: PushGrant, address: string, stream: PushStream): () => void {
    let set = this.streams.get(grant.key);
    if (!set) this.streams.set(grant.key, (set = new Set()));
    const entry: OpenStream = { ...grant, address, stream };
    while (set.size >= this.limits.streamsPerKey) {
      const oldest = set.values().next().value as OpenStream;
      set.delete(oldest);
      oldest.stream.close();
    }
    set.add(entry);
    if (grant.lastEventId !== null) {
      const after = this.seqAfter(grant.lastEventId);
      for (const h of this.heldFor(grant.key)) {
        if (h.seq > after && (h.customerId === null || h.customerId === grant.customerId)) stream.send(h.id, h.data);
      }
    }
    return () => {
      set.delete(entry);
      if (set.size === 0 && this.streams.get(grant.key) === set) this.streams.delete(grant.key);
    };
  }

  /** Ends every open stream; the count ended. */
  dropStreams(): number {
    let n = 0;
    for (const set of [...this.streams.values()]) {
      for (const s of [...set]) {
        s.stream.close();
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
    const push = this.nextPush(payload, customerId);
    this.hold(key, push);
    const delivered = this.sendTo(key, push, null);
    this.record({ customer_id: customerId, notification_key: key, delivered, payload });
    return delivered;
  }

  /** Sends a payload to every device the customer registered. */
  toCustomer(customerId: number, payload: unknown): number {
    const rows = this.store.db
      .prepare('SELECT DISTINCT notification_key FROM push_devices WHERE customer_id = ?')
      .all(customerId) as Array<{ notification_key: string }>;
    const push = this.nextPush(payload, customerId);
    let delivered = 0;
    for (const { notification_key: key } of rows) {
      if (PushHub.isKey(key)) this.hold(key, push);
      delivered += this.sendTo(key, push, customerId);
    }
    this.record({ customer_id: customerId, notification_key: null, delivered, payload });
    return delivered;
  }

  // Device records

  /**
   * Stores a device record: one per key, one per device of a customer (the same session or the
   * same device id), at most a few per customer and a bounded number of pre-registrations, the
   * oldest going first. A browser key is taken only from the session it was given out to.
   */
  registerDevice(d: DeviceRecord): boolean {
    if (d.notification_key.startsWith('web:')) {
      if (d.customer_id === null || d.session_hash === null) return false;
      if (!this.owns({ customerId: d.customer_id, sessionHash: d.session_hash }, d.notification_key)) return false;
    }
    const db = this.store.db;
    db.transaction(() => {
      // A push key reaches one holder: a registration takes it from any other customer, and a
      // pre-registration (after a logout) from the customer who had it.
      db.prepare('DELETE FROM push_devices WHERE notification_key = ?').run(d.notification_key);
      if (d.uuid !== '') db.prepare('DELETE FROM push_devices WHERE uuid = ? AND customer_id IS ?').run(d.uuid, d.customer_id);
      if (d.customer_id !== null && d.session_hash !== null) {
        db.prepare('DELETE FROM push_devices WHERE customer_id = ? AND session_hash = ?').run(d.customer_id, d.session_hash);
      }
      db.prepare(
        'INSERT INTO push_devices (customer_id, app_id, device_type_e, notification_key, uuid, updated_at, session_hash) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(d.customer_id, d.app_id, d.device_type_e, d.notification_key, d.uuid, this.now(), d.session_hash);
      const keep = d.customer_id === null ? this.limits.preRegistrations : this.limits.keysPerCustomer;
      const cut = db
        .prepare('SELECT id FROM push_devices WHERE customer_id IS ? ORDER BY id DESC LIMIT 1 OFFSET ?')
        .get(d.customer_id, keep) as { id: number } | undefined;
      if (cut) db.prepare('DELETE FROM push_devices WHERE customer_id IS ? AND id <= ?').run(d.customer_id, cut.id);
    })();
    return true;
  }

  /** Whether this session (this device) registered for the customer's pushes. */
  hasDevice(caller: PushCaller): boolean {
    return (
      this.store.db
        .prepare('SELECT 1 FROM push_devices WHERE customer_id = ? AND session_hash = ?')
        .get(caller.customerId, caller.sessionHash) !== undefined
    );
  }

  reset(): void {
    this.tickets.clear();
    this.keyOwners.clear();
    this.held.clear();
    this.outbox.length = 0;
  }

  private nextPush(payload: unknown, customerId: number | null): HeldPush {
    const seq = ++this.seq;
    return { seq, id: `${this.run}-${seq}`, data: JSON.stringify(payload), customerId, at: this.now() };
  }

  private sendTo(key: string, push: HeldPush, customerId: number | null): number {
    let delivered = 0;
    for (const s of this.streams.get(key) ?? []) {
      if (customerId !== null && s.customerId !== customerId) continue;
      try {
        s.stream.send(push.id, push.data);
        delivered++;
      } catch {
        // A stream that broke is dropped when its connection closes.
      }
    }
    return delivered;
  }

  private hold(key: string, push: HeldPush): void {
    const list = this.heldFor(key);
    list.push(push);
    if (list.length > this.limits.heldPerKey) list.splice(0, list.length - this.limits.heldPerKey);
    remember(this.held, key, list, HELD_KEYS_MAX);
  }

  /** The pushes still held for a key, the stale ones dropped. */
  private heldFor(key: string): HeldPush[] {
    const list = this.held.get(key) ?? [];
    const oldest = this.now() - this.limits.heldMs;
    const stale = list.findIndex((h) => h.at > oldest);
    if (stale === -1) list.length = 0;
    else if (stale > 0) list.splice(0, stale);
    return list;
  }

  /** The sequence number an event id names; 0 (all that is held) for an id of another run. */
  private seqAfter(eventId: string): number {
    const [run, seq] = eventId.split('-');
    const n = Number(seq);
    return run === this.run && Number.isSafeInteger(n) ? n : 0;
  }

  private record(p: Omit<SentPush, 'at'>): void {
    this.outbox.push({ at: new Date(this.now()).toISOString(), ...p });
    if (this.outbox.length > OUTBOX_MAX) this.outbox.splice(0, this.outbox.length - OUTBOX_MAX);
  }
}

/** Sets a map entry as the newest, dropping the oldest past the bound. */
function remember<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > max) map.delete(map.keys().next().value as K);
}
