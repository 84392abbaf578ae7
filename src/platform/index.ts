import type { AppConfig } from '../config';
import { createBrowserPlatform, type PageQueues } from './browser';
import { browserKeyValue } from './keyValue';
import type { KeyValueAdapter, Platform, RequestGet } from './types';

export type * from './types';
export type { PageQueues } from './browser';
export { DialogQueue } from './browser/dialogQueue';
export { ToastQueue } from './browser/toastQueue';
export { confirmingButton } from './dialogLabels';

/**
 * True inside the Android and iOS apps. The native bridge puts its runtime on
 * the window before the app's scripts run, so the browser build need not load
 * the Capacitor runtime to find out.
 */
export function isNativePlatform(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform();
}

/** The key-value store of this platform: Preferences and secure storage on a phone, localStorage in a browser. */
export function createKeyValue(): KeyValueAdapter {
  return isNativePlatform() ? lazyNativeKeyValue() : browserKeyValue();
}

/**
 * The phone's backend, whose code (and the plug-ins') the browser build never loads: each call
 * waits for it, in the order made. Code that cannot load reads as empty storage and drops writes,
 * as storage that is unavailable does.
 */
export function lazyNativeKeyValue(load: () => Promise<KeyValueAdapter> = () => import('./native/keyValue').then((m) => m.nativeKeyValue())): KeyValueAdapter {
  const backend = load().then(
    (kv) => kv,
    () => null,
  );
  return {
    load: () => backend.then((kv) => kv?.load() ?? new Map<string, string>()),
    set: (key, value) => void backend.then((kv) => kv?.set(key, value)),
    remove: (key) => void backend.then((kv) => kv?.remove(key)),
    clear: () => void backend.then((kv) => kv?.clear()),
  };
}

/**
 * Picks the platform once at start: the Capacitor plugins inside the Android
 * and iOS apps (loaded only there), the browser's own services everywhere else.
 * The browser's dialogs and toasts go to `queues`, which the shell's hosts show
 * (inside the apps they stay empty: the native dialogs and toasts are used).
 * `placesGet` is the request layer's GET, through which the server's gazetteer
 * is asked when it is the places provider.
 */
export async function createPlatform(
  config: AppConfig,
  keyValue: KeyValueAdapter,
  queues: PageQueues,
  placesGet: RequestGet,
): Promise<Platform> {
  if (!isNativePlatform()) return createBrowserPlatform(config, keyValue, queues, placesGet);
  const { createNativePlatform } = await import('./native');
  return createNativePlatform(config, keyValue, placesGet);
}
