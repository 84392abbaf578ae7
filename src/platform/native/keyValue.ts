/**
 * The phone's key-value backend for the local store: Capacitor Preferences for every key except
 * the access token, which lives in the Keychain (iOS) or the Keystore (Android). Only the Android
 * and iOS apps load this module.
 */
import type { KeyValueAdapter } from '../types';

/** The key that holds the access token; on a phone it goes to the Keychain/Keystore. */
const TOKEN_KEY = 'x-access-token';

/** The part of `@capacitor/preferences` that the store uses. */
export interface PreferencesLike {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  clear(): Promise<void>;
}

/** The part of `@aparajita/capacitor-secure-storage` that the store uses (raw text, no JSON or date conversion). */
export interface SecureStorageLike {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface NativePlugins {
  preferences(): Promise<PreferencesLike>;
  secure(): Promise<SecureStorageLike>;
}

// Loaded on first use, so the browser bundle never pulls the plugins in.
const capacitorPlugins: NativePlugins = {
  async preferences() {
    const { Preferences } = await import('@capacitor/preferences');
    return Preferences;
  },
  async secure() {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    return SecureStorage;
  },
};

export interface NativeKeyValue extends KeyValueAdapter {
  /** Completes when every write issued so far has reached the plugins (or failed). */
  settled(): Promise<void>;
}

/**
 * Capacitor Preferences for every key except the access token, which lives in
 * the Keychain (iOS) or the Keystore (Android). Writes run one after another
 * in the order they were made, so a later write of a key always wins.
 */
export function nativeKeyValue(plugins: NativePlugins = capacitorPlugins): NativeKeyValue {
  let prefs: Promise<PreferencesLike> | null = null;
  let secure: Promise<SecureStorageLike> | null = null;
  const getPrefs = () => (prefs ??= plugins.preferences());
  const getSecure = () => (secure ??= plugins.secure());

  let queue: Promise<void> = Promise.resolve();
  const enqueue = (op: () => Promise<unknown>) => {
    queue = queue.then(op).then(
      () => undefined,
      // A failed write (plugin missing, storage full) loses that value across restarts only: the
      // in-memory mirror has it, and the next write goes ahead.
      () => undefined,
    );
  };

  return {
    async load() {
      const out = new Map<string, string>();
      try {
        const p = await getPrefs();
        const { keys } = await p.keys();
        for (const key of keys) {
          if (key === TOKEN_KEY) continue; // the token is only ever read from secure storage
          try {
            const { value } = await p.get({ key });
            if (value !== null) out.set(key, value);
          } catch {
            // One unreadable entry reads as absent.
          }
        }
      } catch {
        // No preferences: start empty.
      }
      try {
        const token = await (await getSecure()).getItem(TOKEN_KEY);
        if (typeof token === 'string' && token !== '') out.set(TOKEN_KEY, token);
      } catch {
        // No secure storage or no token.
      }
      return out;
    },
    set(key, value) {
      if (key === TOKEN_KEY) enqueue(async () => (await getSecure()).setItem(key, value));
      else enqueue(async () => (await getPrefs()).set({ key, value }));
    },
    remove(key) {
      if (key === TOKEN_KEY) enqueue(async () => (await getSecure()).removeItem(key));
      else enqueue(async () => (await getPrefs()).remove({ key }));
    },
    clear() {
      enqueue(async () => (await getPrefs()).clear());
      enqueue(async () => (await getSecure()).removeItem(TOKEN_KEY));
    },
    settled() {
      return queue;
    },
  };
}
