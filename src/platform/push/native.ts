import type { DebugLog, Unsubscribe } from '../types';
import type { PushAdapter, PushRegistration, PushSettings } from './types';
import { isRecord } from '../../models/read';

type Data = Record<string, unknown>;
const dataOf = (n: unknown): Data => {
  const d = isRecord(n) ? n['data'] : undefined;
  return isRecord(d) ? d : {};
};
const bodyOf = (n: unknown): unknown => (isRecord(n) ? n['body'] : undefined);

/**
 * A notification in the shape the app's listeners read: the Android plug-in's "message" event, or
 * the iOS notification record. The notification's data carries the kind and the task id, under
 * the Android keys (`id`, `data`) or the iOS ones (`loc-key`, `action-loc-key`).
 */
export function nativeNotificationEvent(ios: boolean, notification: unknown, inFront: boolean): unknown {
  const d = dataOf(notification);
  const kind = d['id'] ?? d['loc-key'];
  const taskId = d['data'] ?? d['action-loc-key'];
  const text = bodyOf(notification) ?? d['message'];
  if (ios) return { 'loc-key': kind, 'action-loc-key': taskId, body: text, ...(inFront ? { foreground: '1' } : {}) };
  return { event: 'message', foreground: inFront, coldstart: !inFront, payload: { message: text, data: { id: kind, data: taskId } } };
}

/** The phone's push service through @capacitor/push-notifications. */
export function createNativePush(ios: boolean, debug: DebugLog): PushAdapter {
  const listeners = new Set<(event: unknown) => void>();
  let attached: Promise<void> | null = null;
  let waitingToken: ((token: string | null) => void) | null = null;
  const emit = (event: unknown): void => {
    for (const l of [...listeners]) {
      try {
        l(event);
      } catch (error) {
        // One listener's fault must not keep the event from the others; the console still shows it.
        console.error(error);
      }
    }
  };

  function attach(): Promise<void> {
    attached ??= (async () => {
      const { PushNotifications } = await import('@capacitor/push-notifications');
      await PushNotifications.addListener('registration', (t) => {
        if (waitingToken) {
          waitingToken(t.value);
          waitingToken = null;
        }
        if (!ios) emit({ event: 'registered', regid: t.value });
      });
      await PushNotifications.addListener('registrationError', (e) => {
        debug.log(`[push] registration failed: ${String(e.error)}`);
        waitingToken?.(null);
        waitingToken = null;
        if (!ios) emit({ event: 'error' });
      });
      await PushNotifications.addListener('pushNotificationReceived', (n) => emit(nativeNotificationEvent(ios, n, true)));
      // A tap on a notification: the app was started, or brought to the front, by it.
      await PushNotifications.addListener('pushNotificationActionPerformed', (a) => emit(nativeNotificationEvent(ios, a.notification, false)));
    })().catch((error: unknown) => {
      debug.log(`[push] listeners unavailable: ${String(error)}`);
    });
    return attached;
  }

  return {
    async register(_settings: PushSettings): Promise<PushRegistration> {
      // The sender id and the iOS options live in the native projects' settings.
      try {
        await attach();
        const { PushNotifications } = await import('@capacitor/push-notifications');
        let perm = await PushNotifications.checkPermissions();
        if (perm.receive === 'prompt' || perm.receive === 'prompt-with-rationale') perm = await PushNotifications.requestPermissions();
        if (perm.receive !== 'granted') return { ok: false };
        if (!ios) {
          await PushNotifications.register();
          return { ok: true, token: null };
        }
        const token = new Promise<string | null>((resolve) => (waitingToken = resolve));
        await PushNotifications.register();
        const value = await token;
        return value ? { ok: true, token: value } : { ok: false };
      } catch (error) {
        debug.log(`[push] register failed: ${String(error)}`);
        return { ok: false };
      }
    },
    onEvent(listener): Unsubscribe {
      listeners.add(listener);
      void attach();
      return () => listeners.delete(listener);
    },
  };
}
