/**
 * The chat of one task between the customer and the driver: the lines so far, text lines and
 * camera photos sent, and the new lines fetched when a chat notification arrives while the
 * screen is open. The chat does not poll.
 *
 * The list holds the server's lines in the server's order, plus the customer's own lines shown
 * before the server's copy of them came back. Every fetch asks for all lines after the last one
 * held from the server (by the line number where the answer has it, else by how many server lines
 * are held) and appends each new one once; a fetched own line that is already shown (or on its
 * way) is matched to it instead of being shown twice.
 */
import type { AppContext, ScreenController, ScreenScope } from '../context';
import { CHAT_TASK_PARAM, type ChatLine } from '../models/chat';
import type { PhotoOptions, TimerHandle } from '../platform/types';
import { openEntryScope, openScreenScope } from '../utils/screenScope';
import { pictureSource } from '../utils/pictureSource';
import { CHAT_TEXTS } from './chatTexts';

/** The longest message the field sends; a longer entry counts as no message. */
export const MAX_MESSAGE_LENGTH = 160;
/** A sent text appears this long after the server took it. */
export const APPEND_DELAY_MS = 100;
/** The list scrolls to its end this long after the field gains or loses the focus (the keyboard moves meanwhile). */
export const FOCUS_SCROLL_DELAY_MS = 1100;
export const MESSAGE_NOT_SENT = 'Message not sent.';
export const PHOTO_PREFIX = 'data:image/jpeg;base64,';
/** The camera's settings for a chat photo. */
export const CHAT_PHOTO: PhotoOptions = Object.freeze({
  quality: 100,
  targetWidth: 320,
  targetHeight: 400,
  allowEdit: false,
  saveToPhotoAlbum: false,
});
const KEY_ENTER = 13;

/** "9:05 PM" in the phone's local time; "" when the time cannot be read. */
export function chatTime(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  const h = d.getHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${String(d.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/** The other participants: the first occurrence of the own name removed, the rest joined by "," without a blank. */
export function participantNames(names: readonly string[], ownName: string): string {
  const rest = [...names];
  const i = rest.indexOf(ownName);
  if (i !== -1) rest.splice(i, 1);
  return rest.join(',');
}

/** A line the customer sent: its text, and the list entry once it is shown. */
interface OwnLine {
  /** Told apart by id: the screen host's reactive wrapper hands out proxies of these records. */
  id: number;
  text: string;
  shown: ChatLine | null;
  /** The server's copy came back in a fetch (so the line needs no local append). */
  matched: boolean;
}

export class ChatController implements ScreenController {
  taskId = '';
  ownName = '';
  participantNames = '';
  messages: ChatLine[] = [];
  /** Whether the message field takes the focus back when it loses it. */
  keepFocus = true;
  /** The message field's text. */
  message = '';
  /** Counts the template's scroll-to-end requests: each change asks for one. */
  scrollRequests = 0;
  /** Counts the template's requests to give the message field the focus back. */
  focusRequests = 0;

  /** The entry's scope: closed once the screen is left (or the session ends). */
  private scope: ScreenScope;
  /** How many of the server's lines the list holds. */
  private serverLines = 0;
  /** The highest line number held from the server; null while no held line had one. */
  private lastLineNumber: number | null = null;
  /** Own lines sent and not yet matched to a fetched server line, oldest first. */
  private ownUnmatched: OwnLine[] = [];
  private ownCount = 0;
  /** A fetch is in flight; `fetchAgain` asks for one more when it ends. */
  private fetching = false;
  private fetchAgain = false;
  /** The entry's timers that have not run yet. */
  private timers = new Set<TimerHandle>();

  constructor(private readonly ctx: AppContext) {
    this.scope = openScreenScope(ctx.root);
  }

  get texts() {
    return CHAT_TEXTS[this.ctx.i18n.lang];
  }

  /** The ready lines, hidden while the customer types. */
  get quickReplies(): readonly string[] {
    return this.message === '' ? this.texts.quickReplies : [];
  }

  /** The driver's number for the call button; null without a driver summary. */
  get driverPhone(): string | null {
    const n = this.ctx.root.globalRootScope.ongoingTask?.driver?.mobileNumber;
    return n !== undefined && n.trim() !== '' ? n : null;
  }

  get remaining(): number {
    return MAX_MESSAGE_LENGTH - this.message.length;
  }

  async enter(params: Readonly<Record<string, unknown>>, scope: ScreenScope = openEntryScope(this.ctx.root)): Promise<void> {
    const { root, store, events, factories } = this.ctx;
    this.scope = scope;
    const { signal } = scope;
    const id = params[CHAT_TASK_PARAM];
    this.taskId = typeof id === 'string' ? id : typeof id === 'number' ? String(id) : '';
    this.messages = [];
    this.serverLines = 0;
    this.lastLineNumber = null;
    this.ownUnmatched = [];
    this.keepFocus = true;
    const own = store.getBasicAccountToLocalStorage().screenName;
    this.ownName = typeof own === 'string' ? own : '';

    root.isNewMessage = false;
    store.saveChat(0);
    const timers = new Set<TimerHandle>();
    this.timers = timers;
    scope.own(() => {
      for (const t of timers) t.cancel();
      timers.clear();
    });
    scope.own(events.on('chatnotification', (p) => {
      if (p?.taskId === undefined || p.taskId === this.taskId) void this.fetchNewLines();
    }));

    // The whole chat is the first fetch: from no line held.
    const [names] = await Promise.all([factories.chat.getChatParticipants(this.taskId, signal), this.fetchNewLines()]);
    if (signal.aborted) return;
    if (names) this.participantNames = participantNames(names, this.ownName);
  }

  isOutgoing(line: ChatLine): boolean {
    return line.chatterName === this.ownName;
  }

  /** The picture a line holds, for lines that are JPEG data URLs only; null for a text line. */
  pictureOf(line: ChatLine): string | null {
    const text = line.text;
    if (text === null || !text.startsWith('data:image/jpeg')) return null;
    return pictureSource(text, this.ctx.config);
  }

  /** A line's text; empty for a line without one. */
  textOf(line: ChatLine): string {
    return line.text ?? '';
  }

  timeOf(line: ChatLine): string {
    return chatTime(line.timePosted);
  }

  setMessage(text: string): void {
    this.message = text;
  }

  /** The message field's key press: Enter sends and is consumed; true when it was. */
  onKey(keyCode: number, key?: string): boolean {
    if (keyCode !== KEY_ENTER && key !== 'Enter') return false;
    void this.sendMessage();
    return true;
  }

  /** Sends the field's text. The field is cleared at once, whatever follows. */
  async sendMessage(): Promise<void> {
    const text = this.message;
    this.message = '';
    await this.sendText(text);
  }

  /** A quick reply: an ordinary line, sent at once. */
  async sendQuickReply(text: string): Promise<void> {
    await this.sendText(text);
  }

  async takePhoto(): Promise<void> {
    const { signal } = this.scope;
    const photo = await this.ctx.platform.camera.takePhoto({ ...CHAT_PHOTO });
    if (!photo.ok || signal.aborted) return;
    const own: OwnLine = { id: ++this.ownCount, text: PHOTO_PREFIX + photo.base64, shown: null, matched: false };
    this.ownUnmatched.push(own);
    const outcome = await this.ctx.factories.chat.sendChatMessage(own.text, this.taskId, signal);
    if (signal.aborted) return;
    if (outcome.kind !== 'done') {
      if (!own.matched) this.forget(own);
      return;
    }
    this.appendOwn(own);
  }

  callDriver(): void {
    const n = this.driverPhone;
    if (n) this.ctx.platform.dialler.dial(n);
  }

  onFieldFocus(): void {
    this.keepFocus = true;
    this.later(FOCUS_SCROLL_DELAY_MS, () => this.scrollToEnd());
  }

  /**
   * The field lost the focus. It takes it back (so the keyboard stays up while the send, camera
   * or quick reply buttons are tapped) unless a line was tapped, or the focus went on to another
   * control outside the input bar: a keyboard user tabbing away is never held in the field.
   */
  onFieldBlur(focusLeftTheBar = false): void {
    this.later(FOCUS_SCROLL_DELAY_MS, () => this.scrollToEnd());
    if (this.keepFocus && !focusLeftTheBar) this.focusRequests++;
  }

  onLineTap(): void {
    this.keepFocus = false;
  }

  private async sendText(text: string): Promise<void> {
    if (text === '' || text.length > MAX_MESSAGE_LENGTH) return;
    const { signal } = this.scope;
    const own: OwnLine = { id: ++this.ownCount, text, shown: null, matched: false };
    this.ownUnmatched.push(own);
    const outcome = await this.ctx.factories.chat.sendChatMessage(text, this.taskId, signal);
    if (signal.aborted) return;
    if (outcome.kind !== 'done') {
      // A line the server's copy already came back for was sent, whatever the answer says.
      if (own.matched) return;
      this.forget(own);
      this.ctx.platform.toast.showLongCenter(MESSAGE_NOT_SENT);
      return;
    }
    this.later(APPEND_DELAY_MS, () => this.appendOwn(own));
  }

  private forget(own: OwnLine): void {
    this.ownUnmatched = this.ownUnmatched.filter((o) => o.id !== own.id);
  }

  /**
   * The customer's own line, shown once the server took it (unless a fetch already brought the
   * server's copy), and counted as seen, so it never shows as unread.
   */
  private appendOwn(own: OwnLine): void {
    if (own.matched || own.shown) return;
    own.shown = {
      chatterName: this.ownName,
      text: own.text,
      timePosted: new Date(this.ctx.platform.clock.now()).toISOString(),
      lineNumber: null,
    };
    this.messages.push(own.shown);
    this.ctx.store.saveChat(this.seenCount());
    this.scrollToEnd();
  }

  /**
   * Fetches every line after the last one held from the server and takes each new one once.
   * One fetch runs at a time: a notification during it makes one more fetch when it ends, so
   * two answers never hand over the same lines.
   */
  private async fetchNewLines(): Promise<void> {
    if (this.fetching) {
      this.fetchAgain = true;
      return;
    }
    const { signal } = this.scope;
    this.fetching = true;
    try {
      do {
        this.fetchAgain = false;
        const after = this.lastLineNumber ?? this.serverLines;
        const lines = await this.ctx.factories.chat.getChatFromServer(after, this.taskId, signal);
        if (signal.aborted) return;
        if (lines) this.takeServerLines(lines, after);
        this.scrollToEnd();
      } while (this.fetchAgain);
    } finally {
      this.fetching = false;
    }
  }

  /** Own lines shown whose server copy has not come back: the list's last lines. */
  private shownUnmatched(): number {
    return this.ownUnmatched.filter((o) => o.shown !== null).length;
  }

  /** The chat count: the server's lines held plus own lines shown whose server copy has not come back. */
  private seenCount(): number {
    return this.serverLines + this.shownUnmatched();
  }

  private takeServerLines(lines: readonly ChatLine[], after: number): void {
    for (const line of lines) {
      const n = line.lineNumber;
      // A line at or before the last one held is one the list has (an answer that ignored lastLine).
      if (n !== null && n <= after) continue;
      this.serverLines++;
      if (n !== null) this.lastLineNumber = Math.max(this.lastLineNumber ?? 0, n);
      if (line.text === null || line.text === '') continue;
      const own = line.chatterName === this.ownName ? this.ownUnmatched.find((o) => o.text === line.text) : undefined;
      if (own) {
        // The server's copy of an own line: it takes the place of the line shown (or about to be).
        own.matched = true;
        this.forget(own);
        const at = own.shown ? this.messages.indexOf(own.shown) : -1;
        if (at !== -1) this.messages.splice(at, 1);
      }
      // Server lines keep the server's order, above own lines whose copy has not come back yet.
      this.messages.splice(this.messages.length - this.shownUnmatched(), 0, line);
    }
    if (lines.length > 0) {
      this.ctx.store.saveChat(this.seenCount());
      // The customer is looking at it: the trip screen's badge must not show it as unread.
      this.ctx.root.isNewMessage = false;
    }
  }

  private scrollToEnd(): void {
    this.scrollRequests++;
  }

  /** Runs fn after ms, unless the entry has ended by then. */
  private later(ms: number, fn: () => void): void {
    const { signal } = this.scope;
    if (signal.aborted) return;
    const timers = this.timers;
    const t = this.ctx.platform.clock.after(ms, () => {
      timers.delete(t);
      if (!signal.aborted) fn();
    });
    timers.add(t);
  }
}
