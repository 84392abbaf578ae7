import { DRIVER_PHOTO } from './driverPhoto.js';
import type { RideEvent, RideEvents } from './events.js';
import { pushPayload, type PushHub } from './push.js';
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
 * marketplace keeps as a planned time: the bids are compared with what was last seen after every
 * request and once a second.
 */
export class ChatSim {
  settings: ChatSettings = { ...DEFAULT_CHAT_SETTINGS };
  /** The bids placed on each ride still looking for a driver, as last seen. */
  private readonly seenBids = new Map<number, number>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private answers = 0;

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

  /** A line from the customer: stored, then answered by the driver a moment later. */
  customerLine(task: Task, line: string): void {
    const customer = this.store.customerById(task.customer_id);
    if (!customer) return;
    this.store.addChatLine(task.id, customer.screen_name, line);
    if (!this.settings.replies) return;
    const turn = this.answers++;
    const photo = this.settings.photo_every > 0 && turn % this.settings.photo_every === this.settings.photo_every - 1;
    this.later(this.settings.reply_ms, () => {
      const now = this.store.taskById(task.id);
      if (!now || !ChatSim.canChat(now)) return;
      this.driverLine(now, photo ? DRIVER_PHOTO : driverAnswer(line, turn));
    });
  }

  /** A line from the driver: stored and pushed to the customer as kind 13. */
  driverLine(task: Task, line: string): { line_number: number } | null {
    const driver = task.driver_id === null ? undefined : this.store.driverById(task.driver_id);
    if (!driver) return null;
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
    this.answers = 0;
    this.settings = { ...DEFAULT_CHAT_SETTINGS };
  }

  stop(): void {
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
