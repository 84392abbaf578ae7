/**
 * The platform services the app relies on. Each has a browser implementation,
 * a Capacitor implementation and a fake for tests; `platform/index.ts` picks
 * one set at start. An outcome that is not an error (cancelled, denied, no
 * answer) comes back as a value, never as an exception.
 */

import type { PaymentGatewayAdapter } from './gateway/types';
import type { MapViewAdapter } from './map/types';

export type * from './gateway/types';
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
  /** Called each time the app goes to the background (a page hidden, another app in front). */
  onPause(listener: () => void): Unsubscribe;
  /** Android's hardware back button (and the browser's back navigation). */
  onBackButton(listener: () => void): Unsubscribe;
}

export interface NetworkAdapter {
  onLost(listener: () => void): Unsubscribe;
  onBack(listener: () => void): Unsubscribe;
}

export interface AlertOptions {
  closeOn?: AbortSignal;
}

export interface DialogsAdapter {
  /**
   * Completes when the alert is closed. `closeOn`: the alert closes by itself
   * when the signal aborts (where the platform can close its dialogs).
   */
  alert(message: string, title: string, buttonName: string, options?: AlertOptions): Promise<void>;
  /**
   * Completes with the pressed button's number, from 1; 0 when closed without a button.
   * `closeOn`: as for alert, the dialog closes by itself (with 0) when the signal aborts.
   */
  confirm(message: string, title: string, buttonLabels: readonly string[], options?: AlertOptions): Promise<number>;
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
  /** A long toast at the bottom of the screen (over a map, whose middle the toast would hide). */
  showLongBottom(message: string): void;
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
  /** Records an error the app did not handle (a programming error, never an expected outcome). */
  record(error: unknown, where?: string): void;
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

/** What a share ended in: the share sheet was used, the text went to the clipboard, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable';

export interface ShareContent {
  title: string;
  text: string;
}

export interface ShareAdapter {
  /** Opens the phone's share sheet with the text (in a browser without one, copies it). */
  share(content: ShareContent): Promise<ShareOutcome>;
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
  /** One JPEG picture taken with the camera (not the album) as base64 text (no data: prefix). */
  takePhoto(options: PhotoOptions): Promise<PhotoResult>;
}

/** A timer started on the clock; cancel() stops it (harmless when it already ran or was cancelled). */
export interface TimerHandle {
  cancel(): void;
}

/** The app's one clock: every timer in the app runs on it, so tests drive time with the fake clock. */
export interface ClockAdapter {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs fn once, ms milliseconds from now. */
  after(ms: number, fn: () => void): TimerHandle;
  /** Runs fn every ms milliseconds, the first time ms from now. */
  every(ms: number, fn: () => void): TimerHandle;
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
  share: ShareAdapter;
  keyValue: KeyValueAdapter;
  camera: CameraAdapter;
  /** The map view of the map screens (its library loads when one opens). */
  mapView: MapViewAdapter;
  position: PositionAdapter;
  places: PlacesAdapter;
  debug: DebugLog;
  clock: ClockAdapter;
  /** The payment gateway: card details go here and nowhere else. */
  gateway: PaymentGatewayAdapter;
}

// ---- position -------------------------------------------------------------

export interface PositionRequest {
  /** How long to wait for a position, in ms. */
  timeout: number;
  /** The oldest cached position accepted, in ms. */
  maximumAge: number;
  enableHighAccuracy: boolean;
}

export type PositionFailure = 'denied' | 'unavailable' | 'timeout';

export type PositionResult =
  | { ok: true; latitude: number; longitude: number }
  | { ok: false; reason: PositionFailure };

export interface PositionAdapter {
  /** One position of the phone. A refusal, no fix or a time-out is a value, never an exception. */
  getCurrentPosition(request: PositionRequest): Promise<PositionResult>;
}

// ---- places and geocoding -------------------------------------------------

/** The statuses of Google's places and geocoding services. */
export type PlacesStatus =
  | 'OK'
  | 'ZERO_RESULTS'
  | 'INVALID_REQUEST'
  | 'OVER_QUERY_LIMIT'
  | 'REQUEST_DENIED'
  | 'UNKNOWN_ERROR'
  | 'NOT_FOUND';

export interface LatLng {
  lat: number;
  lng: number;
}

/** One place or geocoding result, in the shape of Google's answers (positions as plain numbers). */
export interface PlaceResult {
  place_id?: string;
  name?: string;
  vicinity?: string;
  formatted_address?: string;
  geometry: { location: LatLng };
  types?: string[];
}

export interface PlacesAnswer {
  status: PlacesStatus;
  /** Empty unless the status is OK. */
  results: PlaceResult[];
}

export interface NearbySearchRequest {
  location: LatLng;
  keyword: string;
  types: readonly string[];
  /** Ranking by distance, so no radius is given. */
  rankBy: 'distance';
}

export interface TextSearchRequest {
  query: string;
  location: LatLng;
  /** Metres. */
  radius: number;
}

export interface GeocodeRequest {
  address: string;
  /** Component restriction: the country code the results must lie in. */
  country: string;
  /** Region bias. */
  region: string;
}

export interface ReverseGeocodeRequest {
  location: LatLng;
}

/** Place search and geocoding. Every call completes with an answer; failures are statuses. */
export interface PlacesAdapter {
  nearbySearch(request: NearbySearchRequest): Promise<PlacesAnswer>;
  textSearch(request: TextSearchRequest): Promise<PlacesAnswer>;
  geocode(request: GeocodeRequest): Promise<PlacesAnswer>;
  reverseGeocode(request: ReverseGeocodeRequest): Promise<PlacesAnswer>;
}

/** A GET through the app's request layer, as the server-backed places adapter uses it. */
export type RequestGet = (
  route: string,
  params: Record<string, unknown> | null,
) => Promise<{ data: unknown; status: number }>;
