import type { Unsubscribe } from '../types';

/** What the push service is asked to register with. */
export type PushSettings =
  | { android: { senderID: string } }
  | { ios: { badge: true; sound: true; alert: true } };

/**
 * The register request's outcome. Android-style services answer only that the request was taken
 * (the registration id follows as a "registered" event); iOS answers with the device token.
 */
export type PushRegistration = { ok: true; token: string | null } | { ok: false };

/**
 * The phone's push service. Events reach the listeners in the push plug-in's own shapes: on
 * Android `{ event: "registered", regid }`, `{ event: "message", foreground, coldstart, payload }`
 * or `{ event: "error" }`; on iOS the notification record with `loc-key`, `action-loc-key`,
 * `body` and `foreground`. The app checks every event before it reads it.
 */
export interface PushAdapter {
  register(settings: PushSettings): Promise<PushRegistration>;
  /**
   * Whether a registration holds while the app is not running, as a phone's push service keeps
   * it (the default when absent); the browser's channel lives only as long as the page.
   */
  keepsRegistration?(): Promise<boolean>;
  onEvent(listener: (event: unknown) => void): Unsubscribe;
}

/** A POST through the app's request layer, as the browser's push channel asks for its tickets. */
export type RequestPost = (route: string, body: unknown) => Promise<{ data: unknown; status: number }>;
