import type { DB } from './db.js';
import { newCode, newToken, sameCode, tokenHash } from './security.js';

export const SESSION_DAYS = 30;
const SESSION_MS = SESSION_DAYS * 24 * 60 * 60 * 1000;
export const CODE_MINUTES = 10;
const CODE_MS = CODE_MINUTES * 60 * 1000;
export const CODE_TRIES = 5;
/** How long an account's e-mail address and number from before a change still recover it. */
export const PRIOR_CONTACT_DAYS = 7;
const PRIOR_CONTACT_MS = PRIOR_CONTACT_DAYS * 24 * 60 * 60 * 1000;
/** How long an account that never verified its mobile number holds its e-mail address. */
export const UNVERIFIED_HOLD_HOURS = 24;
const UNVERIFIED_HOLD_MS = UNVERIFIED_HOLD_HOURS * 60 * 60 * 1000;

/** The server's sense of now; tests and operators move it forward to expire codes and sessions. */
export class Clock {
  private offset = 0;
  now(): number {
    return Date.now() + this.offset;
  }
  advance(ms: number): void {
    this.offset += ms;
  }
  reset(): void {
    this.offset = 0;
  }
}

export interface Versions {
  current_android_version: string;
  minimum_android_version: string;
  current_ios_version: string;
  minimum_ios_version: string;
}

export interface Settings {
  trip_price: number;
  additional_stop_price: number;
  lead_time_in_minutes: number;
  max_additional_stops: number;
  versions: Versions;
  delay_ms: number;
  /** How long a new ride waits for a driver before it expires. */
  task_expiry_minutes: number;
  /** How long after a ride is requested the best driver's bid is accepted. */
  award_delay_ms: number;
  /** When set, no driver bids on new rides, so they expire. */
  no_driver: boolean;
  /**
   * How many times faster than real life a ride runs once awarded (the drive to the pickup, the
   * wait there, the trip); taken by each ride when it is awarded.
   */
  ride_speed: number;
  /** How long after the award the customer may cancel without a fee. */
  cancel_free_minutes: number;
  /** The fee for cancelling an awarded ride after that, in dollars. */
  cancel_fee: number;
  /** When set, the session of a customer whose mobile number is not verified is refused at onload (401). */
  refuse_unverified_sessions: boolean;
}

export const MARKET_DEFAULTS = {
  task_expiry_minutes: 3,
  award_delay_ms: 8000,
  no_driver: false,
  ride_speed: 6,
  cancel_free_minutes: 1,
  cancel_fee: 10,
  refuse_unverified_sessions: false,
} as const;

export interface Customer {
  id: number;
  email: string;
  screen_name: string;
  password_hash: string;
  mobile_number: string;
  mobile_verified: number;
  /** When the account first proved it holds a mobile number; null while it never has. */
  mobile_verified_at: number | null;
  id_name: string;
  profile_picture: string;
  created_at: number;
}

export interface Driver {
  id: number;
  screen_name: string;
  profile_picture: string;
  average_review_score: number;
  mobile_number: string;
}

export interface TaskLocation {
  location_type_e: string;
  address: string;
  location_name?: string;
  latitude: number;
  longitude: number;
}

export interface Task {
  id: number;
  customer_id: number;
  task_type_e: string;
  task_owner_e: string;
  task_state_e: string;
  report: string | null;
  task_expiry_time: number;
  task_start_time: number;
  task_location: string;
  task_number: number;
  task_offer_price: number;
  promo_code: string | null;
  promo_code_discount: number;
  recipient_contact_number: string;
  driver_id: number | null;
  created_at: number;
}

export type TaskFields = Omit<Task, 'id' | 'created_at'>;

const TASK_COLUMNS = new Set([
  'task_type_e', 'task_owner_e', 'task_state_e', 'report', 'task_expiry_time', 'task_start_time', 'task_location',
  'task_number', 'task_offer_price', 'promo_code', 'promo_code_discount', 'recipient_contact_number', 'driver_id',
]);

export interface Card {
  id: number;
  customer_id: number;
  payment_method_token: string;
  card_type: string;
  last4: string;
  expiration_date: string;
  default_card: number;
}

export interface ChatLine {
  line_number: number;
  chatter_name: string;
  chat_line: string;
  time_posted: number;
}

export interface Sms {
  id: number;
  to_number: string;
  text: string;
  code: string | null;
  at: number;
}

export type CodePurpose = 'verify' | 'reset';
export type CodeCheck = 'ok' | 'wrong' | 'none';

const normalise = (v: string): string => v.normalize('NFC').trim().toLowerCase();

/** All reads and writes of the database go through here. */
export class Store {
  constructor(
    readonly db: DB,
    readonly clock: Clock,
  ) {}

  // Settings

  getSettings(): Settings {
    const row = this.db.prepare('SELECT value FROM settings WHERE key = ?').get('app') as { value: string } | undefined;
    if (!row) throw new Error('settings are missing; the database was not seeded');
    // A database written before the marketplace settings existed gets their defaults.
    return { ...MARKET_DEFAULTS, ...(JSON.parse(row.value) as Partial<Settings>) } as Settings;
  }

  putSettings(s: Settings): void {
    this.db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run('app', JSON.stringify(s));
  }

  // Customers

  customerById(id: number): Customer | undefined {
    return this.db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as Customer | undefined;
  }

  customerByEmail(email: string): Customer | undefined {
    return this.db.prepare('SELECT * FROM customers WHERE email_norm = ?').get(normalise(email)) as Customer | undefined;
  }

  customerByScreenName(name: string): Customer | undefined {
    return this.db.prepare('SELECT * FROM customers WHERE screen_norm = ?').get(normalise(name)) as Customer | undefined;
  }

  /** The account whose verified mobile number this is, if any: a number belongs to one account. */
  verifiedHolderOf(mobile: string): Customer | undefined {
    return this.db.prepare('SELECT * FROM customers WHERE mobile_number = ? AND mobile_verified = 1 ORDER BY id LIMIT 1').get(mobile) as
      | Customer
      | undefined;
  }

  mobileInUse(mobile: string): boolean {
    return this.db.prepare('SELECT 1 FROM customers WHERE mobile_number = ?').get(mobile) !== undefined;
  }

  createCustomer(c: {
    email: string;
    screen_name: string;
    password_hash: string;
    mobile_number: string;
    mobile_verified: boolean;
    id_name: string;
    profile_picture: string;
    device_uuid?: string;
    device_name?: string;
  }): Customer {
    const info = this.db
      .prepare(
        `INSERT INTO customers (email, email_norm, screen_name, screen_norm, password_hash, mobile_number, mobile_verified,
           mobile_verified_at, id_name, profile_picture, device_uuid, device_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        c.email,
        normalise(c.email),
        c.screen_name,
        normalise(c.screen_name),
        c.password_hash,
        c.mobile_number,
        c.mobile_verified ? 1 : 0,
        c.mobile_verified ? this.clock.now() : null,
        c.id_name,
        c.profile_picture,
        c.device_uuid ?? '',
        c.device_name ?? '',
        this.clock.now(),
      );
    return this.customerById(Number(info.lastInsertRowid))!;
  }

  updateCustomer(
    id: number,
    changes: Partial<Pick<Customer, 'email' | 'screen_name' | 'password_hash' | 'mobile_number' | 'id_name' | 'profile_picture'>> & {
      mobile_verified?: boolean;
    },
  ): Customer {
    const sets: string[] = [];
    const values: unknown[] = [];
    const put = (col: string, v: unknown): void => {
      sets.push(`${col} = ?`);
      values.push(v);
    };
    if (changes.email !== undefined) {
      put('email', changes.email);
      put('email_norm', normalise(changes.email));
    }
    if (changes.screen_name !== undefined) {
      put('screen_name', changes.screen_name);
      put('screen_norm', normalise(changes.screen_name));
    }
    if (changes.password_hash !== undefined) put('password_hash', changes.password_hash);
    if (changes.mobile_number !== undefined) put('mobile_number', changes.mobile_number);
    if (changes.mobile_verified !== undefined) put('mobile_verified', changes.mobile_verified ? 1 : 0);
    if (changes.mobile_verified === true) {
      sets.push('mobile_verified_at = COALESCE(mobile_verified_at, ?)');
      values.push(this.clock.now());
    }
    if (changes.id_name !== undefined) put('id_name', changes.id_name);
    if (changes.profile_picture !== undefined) put('profile_picture', changes.profile_picture);
    if (sets.length > 0) this.db.prepare(`UPDATE customers SET ${sets.join(', ')} WHERE id = ?`).run(...values, id);
    return this.customerById(id)!;
  }

  /** Deletes an account and everything of it. */
  deleteCustomer(id: number): void {
    this.db.prepare('DELETE FROM customers WHERE id = ?').run(id);
  }

  /**
   * An account that never verified a mobile number, made more than a day ago: its e-mail address
   * is free for someone else's sign-up.
   */
  isStaleUnverified(c: Customer): boolean {
    return c.mobile_verified_at === null && c.created_at <= this.clock.now() - UNVERIFIED_HOLD_MS;
  }

  // The e-mail address and number an account had before a change, which for a while still
  // recover it (a password reset) and keep the address from anyone else.

  recordPriorContact(customerId: number, email: string, mobile: string): void {
    this.db
      .prepare('INSERT INTO prior_contacts (customer_id, email, email_norm, mobile_number, changed_at) VALUES (?, ?, ?, ?, ?)')
      .run(customerId, email, normalise(email), mobile, this.clock.now());
  }

  /** The account that had this e-mail address and number together until a change of the last days. */
  priorHolderOf(email: string, mobile: string): { customer: Customer; email: string } | undefined {
    const row = this.db
      .prepare('SELECT customer_id, email FROM prior_contacts WHERE email_norm = ? AND mobile_number = ? AND changed_at > ? ORDER BY id DESC LIMIT 1')
      .get(normalise(email), mobile, this.clock.now() - PRIOR_CONTACT_MS) as { customer_id: number; email: string } | undefined;
    const customer = row && this.customerById(row.customer_id);
    return customer && row ? { customer, email: row.email } : undefined;
  }

  /** The id of the account that gave up this e-mail address in the last days, if any. */
  priorEmailHolder(email: string): number | undefined {
    const row = this.db
      .prepare('SELECT customer_id FROM prior_contacts WHERE email_norm = ? AND changed_at > ? ORDER BY id DESC LIMIT 1')
      .get(normalise(email), this.clock.now() - PRIOR_CONTACT_MS) as { customer_id: number } | undefined;
    return row?.customer_id;
  }

  clearPriorContacts(customerId: number): void {
    this.db.prepare('DELETE FROM prior_contacts WHERE customer_id = ?').run(customerId);
  }

  // Sessions: the token itself is never stored, only its hash.

  createSession(customerId: number): string {
    const token = newToken();
    const now = this.clock.now();
    this.db
      .prepare('INSERT INTO sessions (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash(token), customerId, now, now + SESSION_MS);
    return token;
  }

  /** The customer of a live session, whose expiry then slides forward; undefined for an unknown or ended session. */
  touchSession(token: string): Customer | undefined {
    const hash = tokenHash(token);
    const now = this.clock.now();
    const row = this.db.prepare('SELECT customer_id, expires_at FROM sessions WHERE token_hash = ?').get(hash) as
      | { customer_id: number; expires_at: number }
      | undefined;
    if (!row) return undefined;
    if (row.expires_at <= now) {
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
      return undefined;
    }
    this.db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(now + SESSION_MS, hash);
    return this.customerById(row.customer_id);
  }

  endSession(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
  }

  endSessionsOf(customerId: number, except?: string): void {
    this.db
      .prepare('DELETE FROM sessions WHERE customer_id = ? AND token_hash != ?')
      .run(customerId, except === undefined ? '' : tokenHash(except));
  }

  // One-time codes: one live code per customer and purpose; a new one replaces the old.

  issueCode(customerId: number, purpose: CodePurpose): string {
    const code = newCode();
    this.db
      .prepare(
        `INSERT INTO codes (customer_id, purpose, code, expires_at, tries) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT(customer_id, purpose) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, tries = 0`,
      )
      .run(customerId, purpose, code, this.clock.now() + CODE_MS);
    return code;
  }

  /**
   * Checks a code. A match uses the code up; a miss counts as a try, and the code is gone after
   * the last try. "none" means there is no live code: never sent, expired, used or tried out.
   */
  checkCode(customerId: number, purpose: CodePurpose, given: string): CodeCheck {
    const row = this.db.prepare('SELECT code, expires_at, tries FROM codes WHERE customer_id = ? AND purpose = ?').get(customerId, purpose) as
      | { code: string; expires_at: number; tries: number }
      | undefined;
    if (!row) return 'none';
    if (row.expires_at <= this.clock.now() || row.tries >= CODE_TRIES) {
      this.dropCode(customerId, purpose);
      return 'none';
    }
    if (sameCode(given, row.code)) {
      this.dropCode(customerId, purpose);
      return 'ok';
    }
    if (row.tries + 1 >= CODE_TRIES) this.dropCode(customerId, purpose);
    else this.db.prepare('UPDATE codes SET tries = tries + 1 WHERE customer_id = ? AND purpose = ?').run(customerId, purpose);
    return 'wrong';
  }

  dropCode(customerId: number, purpose: CodePurpose): void {
    this.db.prepare('DELETE FROM codes WHERE customer_id = ? AND purpose = ?').run(customerId, purpose);
  }

  // Password reset codes: one live code per account and number it went to, so a code asked for
  // at one number never replaces one sent to another.

  issueResetCode(customerId: number, mobile: string): string {
    const code = newCode();
    this.db
      .prepare(
        `INSERT INTO reset_codes (customer_id, mobile_number, code, expires_at, tries) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT(customer_id, mobile_number) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, tries = 0`,
      )
      .run(customerId, mobile, code, this.clock.now() + CODE_MS);
    return code;
  }

  /** As checkCode, for the reset code sent to that number. */
  checkResetCode(customerId: number, mobile: string, given: string): CodeCheck {
    const where = 'WHERE customer_id = ? AND mobile_number = ?';
    const row = this.db.prepare(`SELECT code, expires_at, tries FROM reset_codes ${where}`).get(customerId, mobile) as
      | { code: string; expires_at: number; tries: number }
      | undefined;
    const drop = (): void => void this.db.prepare(`DELETE FROM reset_codes ${where}`).run(customerId, mobile);
    if (!row) return 'none';
    if (row.expires_at <= this.clock.now() || row.tries >= CODE_TRIES) {
      drop();
      return 'none';
    }
    if (sameCode(given, row.code)) {
      // A password is set once: every reset code of the account is used up.
      this.db.prepare('DELETE FROM reset_codes WHERE customer_id = ?').run(customerId);
      return 'ok';
    }
    if (row.tries + 1 >= CODE_TRIES) drop();
    else this.db.prepare(`UPDATE reset_codes SET tries = tries + 1 ${where}`).run(customerId, mobile);
    return 'wrong';
  }

  // SMS outbox

  addSms(to: string, text: string, code: string | null): Sms {
    const at = this.clock.now();
    const info = this.db.prepare('INSERT INTO sms (to_number, text, code, at) VALUES (?, ?, ?, ?)').run(to, text, code, at);
    return { id: Number(info.lastInsertRowid), to_number: to, text, code, at };
  }

  listSms(to?: string): Sms[] {
    return (
      to === undefined
        ? this.db.prepare('SELECT * FROM sms ORDER BY id').all()
        : this.db.prepare('SELECT * FROM sms WHERE to_number = ? ORDER BY id').all(to)
    ) as Sms[];
  }

  // Drivers

  addDriver(d: Omit<Driver, 'id'>): Driver {
    const info = this.db
      .prepare('INSERT INTO drivers (screen_name, profile_picture, average_review_score, mobile_number) VALUES (?, ?, ?, ?)')
      .run(d.screen_name, d.profile_picture, d.average_review_score, d.mobile_number);
    return { id: Number(info.lastInsertRowid), ...d };
  }

  drivers(): Driver[] {
    return this.db.prepare('SELECT * FROM drivers ORDER BY id').all() as Driver[];
  }

  driverById(id: number): Driver | undefined {
    return this.db.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as Driver | undefined;
  }

  // Cards

  addCard(c: Omit<Card, 'id'>): Card {
    const info = this.db
      .prepare(
        `INSERT INTO cards (customer_id, payment_method_token, card_type, last4, expiration_date, default_card, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(c.customer_id, c.payment_method_token, c.card_type, c.last4, c.expiration_date, c.default_card, this.clock.now());
    return { id: Number(info.lastInsertRowid), ...c };
  }

  cardsOf(customerId: number): Card[] {
    return this.db.prepare('SELECT * FROM cards WHERE customer_id = ? ORDER BY id').all(customerId) as Card[];
  }

  /** Makes the customer's card with that token the only default one; false when the customer has no such card. */
  makeDefaultCard(customerId: number, token: string): boolean {
    return this.db.transaction(() => {
      const hit = this.db.prepare('SELECT id FROM cards WHERE customer_id = ? AND payment_method_token = ?').get(customerId, token);
      if (!hit) return false;
      this.db.prepare('UPDATE cards SET default_card = CASE WHEN payment_method_token = ? THEN 1 ELSE 0 END WHERE customer_id = ?').run(token, customerId);
      return true;
    })();
  }

  // Tasks

  createTask(t: TaskFields): Task {
    const info = this.db
      .prepare(
        `INSERT INTO tasks (customer_id, task_type_e, task_owner_e, task_state_e, report, task_expiry_time, task_start_time,
           task_location, task_number, task_offer_price, promo_code, promo_code_discount, recipient_contact_number, driver_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        t.customer_id,
        t.task_type_e,
        t.task_owner_e,
        t.task_state_e,
        t.report,
        t.task_expiry_time,
        t.task_start_time,
        t.task_location,
        t.task_number,
        t.task_offer_price,
        t.promo_code,
        t.promo_code_discount,
        t.recipient_contact_number,
        t.driver_id,
        this.clock.now(),
      );
    return this.taskById(Number(info.lastInsertRowid))!;
  }

  updateTask(id: number, changes: Partial<TaskFields>): Task | undefined {
    // Only known columns (never the customer) go into the statement; the values are bound.
    const cols = Object.keys(changes).filter((k) => TASK_COLUMNS.has(k));
    if (cols.length > 0) {
      const values = cols.map((c) => (changes as Record<string, unknown>)[c]);
      this.db.prepare(`UPDATE tasks SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...values, id);
    }
    return this.taskById(id);
  }

  deleteTask(id: number): boolean {
    return this.db.prepare('DELETE FROM tasks WHERE id = ?').run(id).changes > 0;
  }

  taskById(id: number): Task | undefined {
    return this.db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as Task | undefined;
  }

  /** A customer's tasks, newest first. */
  tasksOf(customerId: number): Task[] {
    return this.db.prepare('SELECT * FROM tasks WHERE customer_id = ? ORDER BY created_at DESC, id DESC').all(customerId) as Task[];
  }

  // Chat

  /**
   * Adds a line at the end of a task's chat and counts it in the chat's totals (its bytes, and a
   * photo of the customer's).
   */
  addChatLine(taskId: number, chatterName: string, line: string, customerPhoto = false): ChatLine {
    return this.db.transaction(() => {
      const row = this.db.prepare('SELECT COALESCE(MAX(line_number), 0) AS n FROM chat_lines WHERE task_id = ?').get(taskId) as { n: number };
      const l: ChatLine = { line_number: row.n + 1, chatter_name: chatterName, chat_line: line, time_posted: this.clock.now() };
      this.db
        .prepare('INSERT INTO chat_lines (task_id, line_number, chatter_name, chat_line, time_posted) VALUES (?, ?, ?, ?, ?)')
        .run(taskId, l.line_number, l.chatter_name, l.chat_line, l.time_posted);
      this.db
        .prepare(
          `INSERT INTO chat_totals (task_id, bytes, customer_photos) VALUES (?, ?, ?)
           ON CONFLICT(task_id) DO UPDATE SET bytes = bytes + excluded.bytes, customer_photos = customer_photos + excluded.customer_photos`,
        )
        .run(taskId, Buffer.byteLength(line, 'utf8'), customerPhoto ? 1 : 0);
      return l;
    })();
  }

  /** How big a task's chat is: its bytes, and the photos the customer sent. */
  chatTotals(taskId: number): { bytes: number; customer_photos: number } {
    return (this.db.prepare('SELECT bytes, customer_photos FROM chat_totals WHERE task_id = ?').get(taskId) as
      | { bytes: number; customer_photos: number }
      | undefined) ?? { bytes: 0, customer_photos: 0 };
  }

  /** The lines after the first `after` lines, oldest first. */
  chatLines(taskId: number, after: number): ChatLine[] {
    return this.db
      .prepare('SELECT line_number, chatter_name, chat_line, time_posted FROM chat_lines WHERE task_id = ? AND line_number > ? ORDER BY line_number')
      .all(taskId, after) as ChatLine[];
  }
}
