import type { AppConfig } from '../../config';
import type { DeviceAdapter, DeviceInfo, KeyValueAdapter } from '../types';
import { describeUserAgent } from './userAgent';

/** The key under which the browser keeps its installation id. */
export const DEVICE_ID_KEY = 'quorvel-device-id';

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The stored id: the store holds JSON text; anything but a non-empty string counts as none. */
function readId(stored: string | undefined): string | null {
  if (stored === undefined) return null;
  try {
    const value: unknown = JSON.parse(stored);
    return typeof value === 'string' && value !== '' ? value : null;
  } catch {
    // Not JSON (a store written by something else): no id, so a new one is made.
    return null;
  }
}

/**
 * The browser as a device: it behaves as the platform of the `platform`
 * setting, names itself after its user agent and keeps a random installation
 * id in the key-value store (a new one after the store is cleared).
 */
export function createBrowserDevice(config: Pick<AppConfig, 'platform'>, keyValue: KeyValueAdapter): DeviceAdapter {
  let id: Promise<string> | null = null;
  function uuid(): Promise<string> {
    id ??= keyValue.load().then(
      (stored) => {
        const known = readId(stored.get(DEVICE_ID_KEY));
        if (known) return known;
        const fresh = randomId();
        keyValue.set(DEVICE_ID_KEY, JSON.stringify(fresh));
        return fresh;
      },
      () => randomId(),
    );
    return id;
  }
  return {
    async info(): Promise<DeviceInfo> {
      return {
        platform: config.platform,
        uuid: await uuid(),
        model: describeUserAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent),
      };
    },
    preferredLanguage(): Promise<string | null> {
      const lang = typeof navigator === 'undefined' ? '' : navigator.language;
      return Promise.resolve(lang ? lang : null);
    },
  };
}
