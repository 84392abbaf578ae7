import { DRIVER_PHOTO } from './driverPhoto.js';
import type { RideEvent, RideEvents } from './events.js';
import { pushPayload, type PushHub } from './push.js';
import { HttpError } from './http.js';
import type { Store, Task } from './store.js';

/** The notification kinds the server pushes. */
export const KIND = {
  bidNew: 1,
  bidAwardAuto: 5,
  taskExpired: 8,
  taskCancelledByWinner: 11,
  taskCompletePendingReview: 12,
  chat: 13,
} as const;

/** States in which the customer and the driver may chat. */
const CHAT_STATES = new Set(['awarded', 'started', 'pending']);
export const PHOTO_PREFIX = 'data:image/jpeg;base64,';
export const MAX_TEXT_LINE = 160;
/** A 320 x 400 JPEG at the highest quality stays well under this. */
export const MAX_PHOTO_LINE = 1024 * 1024;

/** How many lines a customer may send in a minute of the server's clock, over all rides. */
export const LINES_PER_MINUTE = 30;
/** How many photos a customer may send in one ride's chat. */
export const MAX_CUSTOMER_PHOTOS = 20;
/** The most one chat holds, in bytes of all its lines (both sides, photos included). */
export const MAX_CHAT_BYTES = 10 * 1024 * 1024;
const MINUTE_MS = 60_000;

export const TOO_FAST = 'You are sending messages too quickly. Please wait a minute and try again.';
export const NO_MORE_PHOTOS = 'This chat cannot take more photos. Please send a message instead.';
export const CHAT_FULL = 'This chat is full. Please call your driver instead.';

export interface ChatSettings {
  /** How long the driver takes to answer a customer's line. */
  reply_ms: number;
  /** Every n-th answer is a photo (0: never). */
  photo_every: number;
  /** Whether the driver answers at all. */
  replies: boolean;
}

export const DEFAULT_CHAT_SETTINGS: ChatSettings = { reply_ms: 2500, photo_every: 3, replies: true };

/** The driver's answers, picked by what the customer wrote. */
function driverAnswer(line: string, turn: number): string {
  const t = line.toLowerCase();
  if (line.startsWith(PHOTO_PREFIX)) return 'Got your photo, thanks. I know where that is.';
  if (/concierge|key|钥匙|礼宾/.test(t)) return 'Noted, I will collect the key from the concierge.';
  if (/basement|car park|停车场/.test(t)) return 'OK, I will meet you at the basement car park.';
  if (/call|电话/.test(t)) return 'Sure, I will call you when I arrive.';
  if (/on my way|下楼/.test(t)) return 'No rush, I am waiting at the pickup point.';
  if (/thank|谢谢/.test(t)) return 'You are welcome! Drive safe starts with me.';
  const general = ['I am on the way to your pickup point.', 'Traffic is light, see you soon.', 'I am about 5 minutes away.'];
  return general[turn % general.length]!;
}

const preview = (line: string): string => (line.startsWith(PHOTO_PREFIX) ? 'sent you a photo' : line.length > 80 ? `${line.slice(0, 79)}…` : line);

/**
 * The chat of every task, the simulated driver who answers in it, and the pushes of a ride's
 * moments: the award (5), the expiry (8), the driver's cancellation (11) and the end of the trip
 * (12) from the marketplace's ride events, a driver's chat line (13), and a new bid (1), which the
 * marketplace keeps as a planned time: the bids are compared with what was last seen once a second.
 */
export class ChatSim {
  settings: ChatSettings = { ...DEFAULT_CHAT_SETTINGS };
  /** The bids placed on each ride still looking for a driver, as last seen. */
  private readonly seenBids = new Map<number, number>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private tick: ReturnType<typeof setInterval> | undefined;
  private answers = 0;
  /** When each customer sent their lines of the last minute, oldest first. */
  private readonly sent = new Map<number, number[]>();

  constructor(
    private readonly store: Store,
    private readonly hub: PushHub,
    rides: RideEvents,
  ) {
    rides.on((e) => this.onRide(e));
  }

  static canChat(task: Task): boolean {
    return CHAT_STATES.has(task.task_state_e);
  }

  participants(task: Task): string[] {
    const names = [this.store.customerById(task.customer_id)?.screen_name ?? ''];
    const driver = task.driver_id === null ? undefined : this.store.driverById(task.driver_id);
    if (driver) names.push(driver.screen_name);
    return names.filter((n) => n !== '');
  }

  /**
   * Refuses a line the chat has no room for: a chat holds at most MAX_CHAT_BYTES, and a
   * customer's photos at most MAX_CUSTOMER_PHOTOS.
   */
  checkRoom(task: Task, line: string, customerPhoto: boolean): void {
    const totals = this.store.chatTotals(task.id);
    if (customerPhoto && totals.customer_photos >= MAX_CUSTOMER_PHOTOS) throw new HttpError(413, NO_MORE_PHOTOS);
    if (totals.bytes + Buffer.byteLength(line, 'utf8') > MAX_CHAT_BYTES) throw new HttpError(413, CHAT_FULL);
  }

  /** A line from the customer: stored, then answered by the driver a moment later. */
  customerLine(task: Task, line: string): void {
    const customer = this.store.customerById(task.customer_id);
    if (!customer) return;
    const now = this.store.clock.now();
    const recent = (this.sent.get(customer.id) ?? []).filter((at) => at > now - MINUTE_MS);
    if (recent.length >= LINES_PER_MINUTE) {
      this.sent.set(customer.id, recent);
      throw new HttpError(429, TOO_FAST);
    }
    const photo = line.startsWith(PHOTO_PREFIX);
    this.checkRoom(task, line, photo);
    this.store.addChatLine(task.id, customer.screen_name, line, photo);
    recent.push(now);
    this.sent.set(customer.id, recent);
    if (!this.settings.replies) return;
    const turn = this.answers++;
    const sendPhoto = this.settings.photo_every > 0 && turn % this.settings.photo_every === this.settings.photo_every - 1;
    this.later(this.settings.reply_ms, () => {
      const current = this.store.taskById(task.id);
      if (!current || !ChatSim.canChat(current)) return;
      this.driverLine(current, sendPhoto ? DRIVER_PHOTO : driverAnswer(line, turn));
    });
  }

  /** A line from the driver: stored and pushed to the customer as kind 13. */
  driverLine(task: Task, line: string): { line_number: number } | null {
    const driver = task.driver_id === null ? undefined : this.store.driverById(task.driver_id);
    if (!driver) return null;
    this.checkRoom(task, line, false);
    const added = this.store.addChatLine(task.id, driver.screen_name, line);
    this.hub.toCustomer(task.customer_id, pushPayload(KIND.chat, task.id, `${driver.screen_name}: ${preview(line)}`));
    return added;
  }

  /** Compares the bids on every ride still looking for a driver with what was last seen: a new bid is pushed (kind 1). */
  watch(): void {
    const now = this.store.clock.now();
    const rows = this.store.db
      .prepare(
        `SELECT t.id AS id, t.customer_id AS customer_id, COUNT(b.id) AS bids FROM tasks t LEFT JOIN bids b ON b.task_id = t.id AND b.placed_at <= ?
         WHERE t.task_type_e = 'valet' AND t.task_state_e = 'bidding' GROUP BY t.id`,
      )
      .all(now) as Array<{ id: number; customer_id: number; bids: number }>;
    const live = new Set<number>();
    for (const r of rows) {
      live.add(r.id);
      const before = this.seenBids.get(r.id);
      this.seenBids.set(r.id, r.bids);
      if (before !== undefined && r.bids > before) {
        this.hub.toCustomer(r.customer_id, pushPayload(KIND.bidNew, r.id, 'A driver has offered to take your ride.'));
      }
    }
    for (const id of [...this.seenBids.keys()]) if (!live.has(id)) this.seenBids.delete(id);
  }

  reset(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.seenBids.clear();
    this.sent.clear();
    this.answers = 0;
    this.settings = { ...DEFAULT_CHAT_SETTINGS };
  }

  /**
   * Compares the bids every `everyMs` on a timer of its own (which never keeps the process alive),
   * so that a bid the marketplace planned is pushed within that time of its moment, whatever the
   * requests do. It reads the server clock, so moving the clock moves it too.
   */
  start(everyMs = 1000): void {
    if (this.tick !== undefined) return;
    this.tick = setInterval(() => {
      try {
        this.watch();
      } catch {
        // The database is closing.
      }
    }, everyMs);
    this.tick.unref?.();
  }

  stop(): void {
    if (this.tick !== undefined) clearInterval(this.tick);
    this.tick = undefined;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** The moments of a ride the customer hears of. */
  private onRide(e: RideEvent): void {
    const driver = e.driver_id === null ? undefined : this.store.driverById(e.driver_id);
    const to = (kind: number, message: string): void => void this.hub.toCustomer(e.customer_id, pushPayload(kind, e.task_id, message));
    switch (e.type) {
      case 'awarded':
        to(KIND.bidAwardAuto, `${driver?.screen_name ?? 'A driver'} will be your driver.`);
        break;
      case 'expired':
        to(KIND.taskExpired, 'Sorry, no driver was found for your ride.');
        break;
      case 'cancelled_by_driver':
        to(KIND.taskCancelledByWinner, 'Your driver has cancelled the ride.');
        break;
      case 'completed':
        to(KIND.taskCompletePendingReview, 'You have arrived. Please rate your driver.');
        break;
      default:
        break;
    }
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      try {
        fn();
      } catch {
        // A reply to a task that went away in the meantime is dropped.
      }
    }, ms);
    t.unref?.();
    this.timers.add(t);
  }
}
