/**
 * The platform services the app relies on. Each has a browser implementation,
 * a Capacitor implementation and a fake for tests; `platform/index.ts` picks
 * one set at start. An outcome that is not an error (cancelled, denied, no
 * answer) comes back as a value, never as an exception.
 */

import type { MapViewAdapter } from './map/types';

export type * from './map/types';

export type PlatformName = 'android' | 'ios' | 'web';

export interface DeviceInfo {
  /** "android", "ios" or "web". */
  platform: PlatformName;
  /** A stable identifier of this installation. */
  uuid: string;
  /** The phone's model name. */
  model: string;
}

export interface DeviceAdapter {
  info(): Promise<DeviceInfo>;
  /** The phone's preferred language tag (for example "zh-TW"), or null when it cannot be read. */
  preferredLanguage(): Promise<string | null>;
}

export type Unsubscribe = () => void;

export interface LifecycleAdapter {
  /** Completes once the platform is ready. */
  ready(): Promise<void>;
  /** Called each time the app returns from the background. */
  onResume(listener: () => void): Unsubscribe;
  /** Android's hardware back button (and the browser's back navigation). */
  onBackButton(listener: () => void): Unsubscribe;
}

export interface NetworkAdapter {
  onLost(listener: () => void): Unsubscribe;
  onBack(listener: () => void): Unsubscribe;
}

export interface DialogsAdapter {
  /** Completes when the alert is closed. */
  alert(message: string, title: string, buttonName: string): Promise<void>;
  /** Completes with the pressed button's number, from 1; 0 when closed without a button. */
  confirm(message: string, title: string, buttonLabels: readonly string[]): Promise<number>;
  /** One text input; `buttonIndex` as for confirm. */
  prompt(
    message: string,
    title: string,
    buttonLabels: readonly string[],
    defaultText?: string,
  ): Promise<{ buttonIndex: number; input1: string }>;
  beep(times: number): void;
}

export interface ToastAdapter {
  /** A long toast in the middle of the screen. */
  showLongCenter(message: string): void;
}

export interface KeyboardAdapter {
  /** Turns off the page's native scrolling when an input receives focus. */
  disableScroll(disable: boolean): void;
  hide(): void;
}

export interface StatusBarAdapter {
  /** Default style: dark content for a light background; never overlays the app. */
  styleDefault(): void;
}

export interface AnalyticsAdapter {
  startTrackerWithId(trackerId: string): void;
  debugMode(): void;
  setUserId(userId: string): void;
  trackView(screenName: string): void;
  trackEvent(category: string, action: string, label?: string, value?: number): void;
}

export interface CrashReporterAdapter {
  start(appId: string): void;
  setUserName(userName: string): void;
}

export interface AppRatingPreferences {
  useLanguage: string;
  displayAppName: string;
  storeAppURL: { ios: string; android: string };
}

export interface StoreAdapter {
  setPreferences(preferences: AppRatingPreferences): void;
  /** Opens the app's page in the platform's app store. */
  openStorePage(): Promise<void>;
  /** Ends the app. */
  exitApp(): void;
}

export interface DiallerAdapter {
  /** Opens the phone's dialler with the number (digits and "+" only are kept). */
  dial(phoneNumber: string): void;
}

/** A persistent string key-value store. `load` reads every key once at start. */
export interface KeyValueAdapter {
  load(): Promise<Map<string, string>>;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

export interface PhotoOptions {
  quality: number;
  targetWidth: number;
  targetHeight: number;
  allowEdit: boolean;
  saveToPhotoAlbum: boolean;
}

export type PhotoResult =
  | { ok: true; base64: string }
  | { ok: false; message: string };

export interface CameraAdapter {
  /** One JPEG picture from the photo library as base64 text (no data: prefix). */
  pickFromLibrary(options: PhotoOptions): Promise<PhotoResult>;
}

/** A line written to the app's debug console. */
export interface DebugLog {
  log(line: string): void;
}

export interface Platform {
  device: DeviceAdapter;
  lifecycle: LifecycleAdapter;
  network: NetworkAdapter;
  dialogs: DialogsAdapter;
  toast: ToastAdapter;
  keyboard: KeyboardAdapter;
  statusBar: StatusBarAdapter;
  analytics: AnalyticsAdapter;
  crashReporter: CrashReporterAdapter;
  store: StoreAdapter;
  dialler: DiallerAdapter;
  keyValue: KeyValueAdapter;
  camera: CameraAdapter;
  /** The map view of the map screens (its library loads when one opens). */
  mapView: MapViewAdapter;
  debug: DebugLog;
}
