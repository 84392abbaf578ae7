import { DRIVER_PHOTO } from './driverPhoto.js';
import { ACTIVE_STATES, advance, bidsOf } from './market.js';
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
 * moments. The ride is watched rather than told: after every request and once a second the
 * customers' rides are compared with what was last seen, and a change that a customer hears of
 * (a new bid, the award, the expiry, the driver's cancellation, the end of the trip) is pushed.
 */
export class ChatSim {
  settings: ChatSettings = { ...DEFAULT_CHAT_SETTINGS };
  private readonly seen = new Map<number, { state: string; bids: number }>();
  /** Rides the customer cancelled: their end is no news to the customer. */
  private readonly cancelledByCustomer = new Set<number>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private answers = 0;

  constructor(
    private readonly store: Store,
    private readonly hub: PushHub,
  ) {}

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

  noteCustomerCancel(taskId: number): void {
    this.cancelledByCustomer.add(taskId);
  }

  /** Compares every live ride with what was last seen and pushes the news. */
  watch(): void {
    advance(this.store);
    const rows = this.store.db
      .prepare("SELECT id FROM tasks WHERE task_type_e = 'valet' AND (task_state_e IN ('bidding', 'awarded', 'started', 'pending') OR id IN (SELECT value FROM json_each(?)))")
      .all(JSON.stringify([...this.seen.keys()])) as Array<{ id: number }>;
    const live = new Set<number>();
    for (const { id } of rows) {
      const task = this.store.taskById(id);
      if (!task) continue;
      live.add(id);
      const bids = bidsOf(this.store, id).filter((b) => b.placed_at <= this.store.clock.now()).length;
      const before = this.seen.get(id);
      this.seen.set(id, { state: task.task_state_e, bids });
      if (!before) continue;
      this.news(task, before, bids);
      if (!ACTIVE_STATES.has(task.task_state_e) && task.task_state_e !== 'pending') {
        this.seen.delete(id);
        this.cancelledByCustomer.delete(id);
      }
    }
    for (const id of [...this.seen.keys()]) if (!live.has(id)) this.seen.delete(id);
  }

  reset(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.seen.clear();
    this.cancelledByCustomer.clear();
    this.answers = 0;
    this.settings = { ...DEFAULT_CHAT_SETTINGS };
  }

  stop(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private news(task: Task, before: { state: string; bids: number }, bids: number): void {
    const to = (kind: number, message: string): void => void this.hub.toCustomer(task.customer_id, pushPayload(kind, task.id, message));
    const state = task.task_state_e;
    const driver = task.driver_id === null ? undefined : this.store.driverById(task.driver_id);
    if (state === 'bidding' && bids > before.bids) to(KIND.bidNew, 'A driver has offered to take your ride.');
    if (before.state === state) return;
    if (before.state === 'bidding' && state === 'awarded') to(KIND.bidAwardAuto, `${driver?.screen_name ?? 'A driver'} will be your driver.`);
    else if (before.state === 'bidding' && state === 'expired') to(KIND.taskExpired, 'Sorry, no driver was found for your ride.');
    else if ((before.state === 'awarded' || before.state === 'started') && state === 'pending') {
      to(KIND.taskCompletePendingReview, 'You have arrived. Please rate your driver.');
    } else if ((before.state === 'awarded' || before.state === 'started') && !ACTIVE_STATES.has(state) && state !== 'pending') {
      if (!this.cancelledByCustomer.has(task.id)) to(KIND.taskCancelledByWinner, 'Your driver has cancelled the ride.');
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
