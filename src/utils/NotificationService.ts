import { decode } from '../../wire/decode';
import { NotificationCheckAnswer } from '../../wire/push';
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

/** What the handling of the push events needs of the service. */
export interface NotificationHandling {
  service: Pick<NotificationService, 'registrationAsked' | 'preRegistration' | 'reportKey'>;
  beep(): void;
  toast(text: string): void;
  host: NotificationHost;
}

/** What the rest of the app calls. */
export type NotificationApi = Pick<
  NotificationService,
  | 'checkNotifcationStatus'
  | 'registrationKept'
  | 'registerNotification'
  | 'preRegisterNotification'
  | 'listenAndroidNotificationEvents'
  | 'listenIOSNotificationEvents'
  | 'whenListening'
>;

export const APP_ID = 'Quorvel';
const IOS_SETTINGS: PushSettings = { ios: { badge: true, sound: true, alert: true } };

/**
 * Push registration and the reaction to notifications. Registration reports the device's push key
 * to the server: as a pre-registration tied to the app while nobody is logged in, and tied to the
 * customer otherwise. Notifications that arrive while the app is in front get a beep and a toast,
 * or, for a chat line of the chat that is open, the chat's fetch; a chat line that started the app
 * marks the chat unread (notificationEvents.ts). Every event is checked before it is read: one of
 * the wrong shape is ignored, never thrown on.
 */
export class NotificationService {
  /** A registration request to the push service has succeeded in this run (Android). */
  registrationAsked = false;
  /** The last successful request to the push service was a pre-registration (Android). */
  preRegistration = false;
  private listening: Promise<void> | null = null;

  constructor(private readonly deps: NotificationDeps) {}

  /** "yes" when the server holds a push registration for the customer; null on failure. */
  async checkNotifcationStatus(): Promise<string | null> {
    const res = await this.deps.http.httpGet(STRUCT.httpget.notificationcheck, null);
    if (res.status !== STRUCT.httpStatus.OK) return null;
    return decode(NotificationCheckAnswer, res.data);
  }

  /**
   * Whether the server's record of the registration is enough on this platform. A phone's push
   * service keeps its registration while the app is closed; the browser's channel lives with the
   * page, so it is registered again on every start of a session whatever the server holds.
   */
  async registrationKept(): Promise<boolean> {
    return (await this.deps.push.keepsRegistration?.()) ?? true;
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
    this.listen('android');
  }

  listenIOSNotificationEvents(): void {
    this.listen('ios');
  }

  /** Completes once the listener that a listen operation started is subscribed. */
  whenListening(): Promise<void> {
    return this.listening ?? Promise.resolve();
  }

  /** Reports the push key to the server; the answer is not used and a failure is dropped. */
  reportKey(pre: boolean, deviceType: 'android' | 'ios', key: string): void {
    void this.report(pre, deviceType, key);
  }

  /** The handling of the events loads with the listener, so it stays out of the start-up code. */
  private listen(platform: 'android' | 'ios'): void {
    if (this.listening) return;
    this.listening = import('./notificationEvents').then((m) => {
      const deps = this.deps;
      const handling: NotificationHandling = {
        service: this,
        beep: () => deps.dialogs.beep(1),
        toast: (text) => deps.toast.showLongCenter(text),
        get host() {
          return deps.host();
        },
      };
      this.deps.push.onEvent((e) => {
        try {
          m.handlePushEvent(platform, e, handling);
        } catch (error) {
          // A notification the service cannot read changes nothing.
          console.error(error);
        }
      });
    });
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

  private async report(pre: boolean, deviceType: 'android' | 'ios', key: string): Promise<void> {
    // The report goes without the device's details when the phone cannot give them.
    const info = await this.deps.device.info().catch(() => null);
    const record: Record<string, string> = {};
    if (pre) record['app_id'] = APP_ID;
    record['device_type_e'] = deviceType;
    record['notification_key'] = key;
    record['uuid'] = info?.uuid ?? '';
    const route = pre ? STRUCT.httppost.preRegisterNotification : STRUCT.httppost.registernotification;
    await this.deps.http.httpPost(route, { additional_info_payload: record });
  }
}
