/**
 * Persistent key-value backends for the local store. Each key holds the JSON
 * text of one value. Writes are fire-and-forget: the local store keeps its own
 * in-memory mirror, so a backend only has to keep the values across restarts,
 * and a failing backend never breaks the app. The phone's backend (Capacitor Preferences and the
 * secure storage) is native/keyValue.ts, loaded only inside the apps.
 */
import type { KeyValueAdapter } from './types';

// ---------------------------------------------------------------------------
// Browser

/**
 * One `localStorage` item per key, under exactly the key name, holding the
 * JSON text. When storage is unavailable (private mode, disabled) or full,
 * writes are dropped and the values live for this run only.
 */
export function browserKeyValue(storage?: Storage): KeyValueAdapter {
  let backend: Storage | null = storage ?? null;
  if (!backend) {
    try {
      backend = window.localStorage;
    } catch {
      // Storage turned off for the site: reading window.localStorage throws. The values live for this run.
      backend = null;
    }
  }
  const s = backend;
  return {
    load() {
      const out = new Map<string, string>();
      try {
        if (s) {
          for (let i = 0; i < s.length; i += 1) {
            const key = s.key(i);
            if (key === null) continue;
            const value = s.getItem(key);
            if (value !== null) out.set(key, value);
          }
        }
      } catch {
        // Unreadable storage reads as empty.
      }
      return Promise.resolve(out);
    },
    set(key, value) {
      try {
        s?.setItem(key, value);
      } catch {
        // Quota exceeded or storage disabled: keep going without persistence.
      }
    },
    remove(key) {
      try {
        s?.removeItem(key);
      } catch {
        // Storage disabled mid-run: the in-memory mirror has dropped the key already.
      }
    },
    clear() {
      try {
        s?.clear();
      } catch {
        // Storage disabled mid-run: the in-memory mirror is empty already.
      }
    },
  };
}

// ---------------------------------------------------------------------------
// Fake for tests

export type KeyValueWrite =
  | { op: 'set'; key: string; value: string }
  | { op: 'remove'; key: string }
  | { op: 'clear' };

export interface MemoryKeyValue extends KeyValueAdapter {
  /** What the backend holds now. */
  readonly data: Map<string, string>;
  /** Every write, in order. */
  readonly writes: KeyValueWrite[];
}

/** An in-memory backend that records every write; `seed` is what it holds at start. */
export function memoryKeyValue(seed: Record<string, string> = {}): MemoryKeyValue {
  const data = new Map<string, string>(Object.entries(seed));
  const writes: KeyValueWrite[] = [];
  return {
    data,
    writes,
    load() {
      return Promise.resolve(new Map(data));
    },
    set(key, value) {
      writes.push({ op: 'set', key, value });
      data.set(key, value);
    },
    remove(key) {
      writes.push({ op: 'remove', key });
      data.delete(key);
    },
    clear() {
      writes.push({ op: 'clear' });
      data.clear();
    },
  };
}
