/**
 * Build-time settings, read from VITE_* variables (see .env.example). Each has a
 * documented default; `readConfig` checks them once at start and refuses values
 * that would make the app unsafe or unusable.
 */
import type { PlatformName } from './platform/types';

export interface AppConfig {
  /** Server base address without a trailing slash; empty means the page's own origin. */
  serverUrl: string;
  mapsKey: string;
  pushSenderId: string;
  analyticsIds: { ios: string; android: string };
  crashReporterIds: { ios: string; android: string };
  appStoreId: string;
  androidStoreLink: string;
  supportPhone: string;
  /** The platform the browser build behaves as. */
  platform: PlatformName;
  mapTileUrl: string;
  placesProvider: 'server' | 'google';
  paymentGateway: 'server' | 'braintree';
  /**
   * Whether the request layer writes its per-request block (addresses, payloads
   * with e-mail addresses, mobile numbers and names) to the debug console: on in
   * development builds and when VITE_DEBUG_LOG is on, off in release builds.
   */
  debugLog: boolean;
}

export type RawSettings = Record<string, string | boolean | undefined>;

export const DEFAULTS = {
  VITE_SERVER_URL: '',
  VITE_MAPS_KEY: '',
  VITE_PUSH_SENDER_ID: '',
  VITE_ANALYTICS_ID_IOS: '',
  VITE_ANALYTICS_ID_ANDROID: '',
  VITE_CRASH_REPORTER_ID_IOS: '',
  VITE_CRASH_REPORTER_ID_ANDROID: '',
  VITE_APP_STORE_ID: '',
  VITE_ANDROID_STORE_LINK: 'market://details?id=sg.quorvel.customer',
  VITE_SUPPORT_PHONE: '62225555',
  VITE_PLATFORM: 'android',
  VITE_MAP_TILE_URL: '',
  // Empty: the stand-in server's services when the server is the page's origin or on
  // loopback, the real services (google, braintree) for any other server.
  VITE_PLACES_PROVIDER: '',
  VITE_PAYMENT_GATEWAY: '',
  VITE_DEBUG_LOG: 'off',
} as const;

export class ConfigError extends Error {}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** Checks the server base address: https, http to a loopback host, or empty. */
export function checkServerUrl(value: string): string {
  const trimmed = value.trim().replace(/\/+$/, '');
  if (trimmed === '') return '';
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    // The URL parser's own error names no setting: say which one is wrong.
    throw new ConfigError(`VITE_SERVER_URL is not an address: "${value}"`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new ConfigError('VITE_SERVER_URL must be a plain base address, without query, fragment or credentials');
  }
  if (url.protocol === 'https:') return trimmed;
  if (url.protocol === 'http:' && LOOPBACK.test(url.hostname)) return trimmed;
  throw new ConfigError('VITE_SERVER_URL must be https (plain http only to a loopback address)');
}

/** Whether the server is the stand-in one: the page's own origin (empty address) or a loopback host. */
export function isLoopbackServer(serverUrl: string): boolean {
  if (serverUrl === '') return true;
  try {
    return LOOPBACK.test(new URL(serverUrl).hostname);
  } catch {
    // Text that is no address (checkServerUrl refuses it before it gets here) names no loopback host.
    return false;
  }
}

/**
 * The places provider and payment gateway. Only the stand-in server has a
 * gazetteer and a gateway of its own, so unless chosen they are the stand-in's
 * for a loopback server and Google's and Braintree's for any other; choosing
 * the stand-in's for another server is refused (no place search, every card
 * declined).
 */
export function serviceChoices(raw: RawSettings): {
  placesProvider: 'server' | 'google';
  paymentGateway: 'server' | 'braintree';
} {
  const serverUrl = checkServerUrl(pick(raw, 'VITE_SERVER_URL'));
  const standIn = isLoopbackServer(serverUrl);
  const choose = <T extends string>(key: 'VITE_PLACES_PROVIDER' | 'VITE_PAYMENT_GATEWAY', real: T): 'server' | T => {
    const value = oneOf(key, pick(raw, key) || (standIn ? 'server' : real), ['server', real] as const);
    if (value === 'server' && !standIn) {
      throw new ConfigError(
        `${key}=server works only with the stand-in server (an empty or loopback VITE_SERVER_URL); ` +
          `for ${serverUrl} leave it empty or set ${real}`,
      );
    }
    return value;
  };
  return {
    placesProvider: choose('VITE_PLACES_PROVIDER', 'google'),
    paymentGateway: choose('VITE_PAYMENT_GATEWAY', 'braintree'),
  };
}

function pick(raw: RawSettings, key: keyof typeof DEFAULTS): string {
  const v = raw[key];
  return typeof v === 'string' && v !== '' ? v : DEFAULTS[key];
}

function oneOf<T extends string>(key: string, value: string, allowed: readonly T[]): T {
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new ConfigError(`${key} must be one of ${allowed.join(', ')}; got "${value}"`);
}

const FLAG_ON = ['on', 'true', '1', 'yes'];
const FLAG_OFF = ['off', 'false', '0', 'no'];

function flag(key: string, value: string): boolean {
  const v = value.trim().toLowerCase();
  if (FLAG_ON.includes(v)) return true;
  if (FLAG_OFF.includes(v)) return false;
  throw new ConfigError(`${key} must be on or off; got "${value}"`);
}

/**
 * `raw` is the build's settings (import.meta.env in the app): the VITE_* values
 * and Vite's own DEV flag, which is true only in a development build.
 */
export function readConfig(raw: RawSettings): AppConfig {
  const supportPhone = pick(raw, 'VITE_SUPPORT_PHONE');
  if (!/^\+?\d{3,15}$/.test(supportPhone)) {
    throw new ConfigError('VITE_SUPPORT_PHONE must be digits only (an 8-digit local number)');
  }
  return Object.freeze({
    ...serviceChoices(raw),
    serverUrl: checkServerUrl(pick(raw, 'VITE_SERVER_URL')),
    mapsKey: pick(raw, 'VITE_MAPS_KEY'),
    pushSenderId: pick(raw, 'VITE_PUSH_SENDER_ID'),
    analyticsIds: { ios: pick(raw, 'VITE_ANALYTICS_ID_IOS'), android: pick(raw, 'VITE_ANALYTICS_ID_ANDROID') },
    crashReporterIds: {
      ios: pick(raw, 'VITE_CRASH_REPORTER_ID_IOS'),
      android: pick(raw, 'VITE_CRASH_REPORTER_ID_ANDROID'),
    },
    appStoreId: pick(raw, 'VITE_APP_STORE_ID'),
    androidStoreLink: pick(raw, 'VITE_ANDROID_STORE_LINK'),
    supportPhone,
    platform: oneOf('VITE_PLATFORM', pick(raw, 'VITE_PLATFORM'), ['android', 'ios', 'web'] as const),
    mapTileUrl: pick(raw, 'VITE_MAP_TILE_URL'),
    debugLog: raw.DEV === true || flag('VITE_DEBUG_LOG', pick(raw, 'VITE_DEBUG_LOG')),
  });
}
