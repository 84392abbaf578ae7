import { asRecord, asText } from '../models/read';
import type { DeviceAdapter, DialogsAdapter, PlatformName, ToastAdapter } from '../platform/types';
import type { PushAdapter, PushSettings } from '../platform/push/types';
import type { UtilService } from './UtilService';
import { STRUCT } from './STRUCT';

/** What the service needs of the app around it: the shown screen and the session's flags. */
export interface NotificationHost {
  platform(): PlatformName;
  /** The navigation state shown and its parameters. */
  screen(): { name: string | null; params: Readonly<Record<string, unknown>> };
  /** Marks the ongoing task's chat as having unread lines. */
  setNewMessage(): void;
  /** Tells the open chat of the task to fetch its new line. */
  chatNotification(taskId: string): void;
  /** The session check. */
  onloadCheck(): Promise<unknown>;
}

export interface NotificationDeps {
  http: Pick<UtilService, 'httpGet' | 'httpPost'>;
  push: PushAdapter;
  device: Pick<DeviceAdapter, 'info'>;
  dialogs: Pick<DialogsAdapter, 'beep'>;
  toast: ToastAdapter;
  senderId: string;
  /** Read when a notification arrives (the host is built after the service). */
  host: () => NotificationHost;
}

export const APP_ID = 'Quorvel';
const IOS_SETTINGS: PushSettings = { ios: { badge: true, sound: true, alert: true } };

/** A notification's kind as a number: 13 and "13" are the same kind; anything else is no kind. */
export function notificationKind(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,6}\s*$/.test(value)) return Number(value);
  return null;
}

/** A task id as the app compares it with the chat screen's: digits or text, never an object. */
function taskIdOf(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function textOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return value.trim() === '' ? null : value;
}

export interface FrontNotification {
  kind: number | null;
  taskId: string | null;
  text: string | null;
}

/**
 * Push registration and the reaction to notifications. Registration reports the device's push key
 * to the server: as a pre-registration tied to the app while nobody is logged in, and tied to the
 * customer otherwise. Notifications that arrive while the app is in front get a beep and a toast,
 * or, for a chat line of the chat that is open, the chat's fetch; a chat line that started the app
 * marks the chat unread. Every event is checked before it is read: one of the wrong shape is
 * ignored, never thrown on.
 */
export class NotificationService {
  /** A registration request to the push service has succeeded in this run (Android). */
  registrationAsked = false;
  /** The last successful request to the push service was a pre-registration (Android). */
  preRegistration = false;
  private listening: 'android' | 'ios' | null = null;

  constructor(private readonly deps: NotificationDeps) {}

  /** "yes" when the server holds a push registration for the customer; null on failure. */
  async checkNotifcationStatus(): Promise<string | null> {
    const res = await this.deps.http.httpGet(STRUCT.httpget.notificationcheck, null);
    if (res.status !== STRUCT.httpStatus.OK) return null;
    return asText(asRecord(res.data)?.[STRUCT.registrationStatus]);
  }

  /** Registration tied to the logged-in customer. */
  async registerNotification(): Promise<void> {
    await this.registerWith(false);
  }

  /** Registration tied to the app, before login. */
  async preRegisterNotification(): Promise<void> {
    await this.registerWith(true);
  }

  listenAndroidNotificationEvents(): void {
    if (this.listening) return;
    this.listening = 'android';
    this.deps.push.onEvent((e) => this.guard(() => this.onAndroidEvent(e)));
  }

  listenIOSNotificationEvents(): void {
    if (this.listening) return;
    this.listening = 'ios';
    this.deps.push.onEvent((e) => this.guard(() => this.onIOSNotification(e)));
  }

  /** The in-front handling of one notification, the same on both platforms. */
  handleInFront(n: FrontNotification): void {
    const host = this.deps.host();
    if (n.kind === STRUCT.notificationId.chat) {
      host.setNewMessage();
      const screen = host.screen();
      const shownTask = taskIdOf(screen.params[STRUCT.taskChatQuery.taskId]);
      if (screen.name === 'app.Chat' && n.taskId !== null && shownTask === n.taskId) {
        host.chatNotification(n.taskId);
        return;
      }
      this.toast(n.text);
      return;
    }
    this.toast(n.text);
    if (n.kind === STRUCT.notificationId.taskcancelledbywinner) void host.onloadCheck();
  }

  private async registerWith(pre: boolean): Promise<void> {
    const platform = this.deps.host().platform();
    if (platform === 'android') {
      const answer = await this.deps.push.register({ android: { senderID: this.deps.senderId } });
      if (!answer.ok) return;
      this.registrationAsked = true;
      this.preRegistration = pre;
    } else if (platform === 'ios') {
      const answer = await this.deps.push.register(IOS_SETTINGS);
      if (!answer.ok || !answer.token) return;
      await this.report(pre, 'ios', answer.token);
    }
  }

  private onAndroidEvent(e: unknown): void {
    const event = asRecord(e);
    if (!event) return;
    switch (event['event']) {
      case 'registered': {
        const regid = typeof event['regid'] === 'string' ? event['regid'] : '';
        if (!this.registrationAsked) return;
        if (!this.preRegistration && regid !== '') void this.report(false, 'android', regid);
        else if (this.preRegistration && regid !== '') void this.report(true, 'android', regid);
        return;
      }
      case 'message': {
        const payload = asRecord(event['payload']);
        const data = asRecord(payload?.['data']);
        const n: FrontNotification = {
          kind: notificationKind(data?.['id']),
          taskId: taskIdOf(data?.['data']),
          text: textOf(payload?.['message']),
        };
        if (event['foreground'] === true) {
          this.deps.dialogs.beep(1);
          this.handleInFront(n);
        } else if (event['coldstart'] === true && n.kind === STRUCT.notificationId.chat) {
          this.deps.host().setNewMessage();
        }
        return;
      }
      default:
        return;
    }
  }

  private onIOSNotification(e: unknown): void {
    const n = asRecord(e);
    if (!n) return;
    const note: FrontNotification = {
      kind: notificationKind(n['loc-key']),
      taskId: taskIdOf(n['action-loc-key']),
      text: textOf(n['body']),
    };
    const fg = n['foreground'];
    if (fg === '1' || fg === 1) {
      this.deps.dialogs.beep(1);
      this.handleInFront(note);
    } else if (fg === '0' || fg === 0) {
      return;
    } else if (note.kind === STRUCT.notificationId.chat) {
      this.deps.host().setNewMessage();
    }
  }

  private toast(text: string | null): void {
    if (text !== null) this.deps.toast.showLongCenter(text);
  }

  /** Reports the push key to the server; the answer is not used and a failure is dropped. */
  private async report(pre: boolean, deviceType: 'android' | 'ios', key: string): Promise<void> {
    const info = await this.deps.device.info().catch(() => null);
    const record: Record<string, string> = {};
    if (pre) record['app_id'] = APP_ID;
    record['device_type_e'] = deviceType;
    record['notification_key'] = key;
    record['uuid'] = info?.uuid ?? '';
    const route = pre ? STRUCT.httppost.preRegisterNotification : STRUCT.httppost.registernotification;
    await this.deps.http.httpPost(route, { additional_info_payload: record });
  }

  private guard(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      // A notification the service cannot read changes nothing.
      console.error(error);
    }
  }
}
