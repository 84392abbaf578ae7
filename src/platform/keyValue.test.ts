/*
 * Runs the key-value backends against fakes, partly through LocalStorage and partly by calling
 * them directly. A save goes from the store to its backend and on into a Map the test can read; a
 * second store opened on the same Map stands for a restart. The phone's fakes write after a random
 * delay, so those tests wait for `settled()` before they compare the Maps. The last group puts the
 * lazy wrapper over a recording backend and decides by hand when that backend arrives.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorage } from '../utils/LocalStorage';
import { browserKeyValue, memoryKeyValue } from './keyValue';
import { lazyNativeKeyValue } from './index';
import { nativeKeyValue, type NativePlugins, type PreferencesLike, type SecureStorageLike } from './native/keyValue';

/** A Storage like the browser's, with an optional size limit that throws as a full one does. */
class FakeStorage implements Storage {
  items = new Map<string, string>();
  /**
   * Counted in characters of keys and values together; without a limit nothing is refused.
   */
  constructor(private readonly quota = Infinity) {}
  get length() {
    return this.items.size;
  }
  key(i: number) {
    // A Map keeps insertion order, so an index stays put while nothing is written. Past the end
    // the answer is null, as a real Storage gives.
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    // The entry being replaced is left out of the sum, so that overwriting a key is charged for
    // its new value only.
    const used = [...this.items].reduce((n, [key, val]) => (key === k ? n : n + key.length + val.length), 0);
    // Thrown before the Map is touched: a refused write leaves the old value in place.
    if (used + k.length + v.length > this.quota) throw new Error('QuotaExceededError');
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
  clear() {
    this.items.clear();
  }
}

describe('browserKeyValue', () => {
  it('keeps each entry as one item under its own key, holding the JSON text', async () => {
    const storage = new FakeStorage();
    const store = await LocalStorage.open(browserKeyValue(storage));
    store.saveAuthToStorage('tok-1');
    store.saveFavouriteLocations({ address: '1 Raffles Pl', latitude: 1.28, longitude: 103.85 });
    store.saveChat(3);
    // The items hold JSON text, so the token keeps its quotes, the chat number is the bare text 3,
    // and the one saved location sits in an array.
    expect(Object.fromEntries(storage.items)).toEqual({
      'x-access-token': '"tok-1"',
      FavouriteLocations: '[{"address":"1 Raffles Pl","latitude":1.28,"longitude":103.85}]',
      myChat: '3',
    });
    // This store shares only the storage with the first one, so what it returns must have been
    // read back from the items.
    const again = await LocalStorage.open(browserKeyValue(storage));
    expect(again.getAuthFromStorage()).toBe('tok-1');
    expect(again.getChat()).toBe(3);
    again.removeLoginData();
    expect(storage.length).toBe(0);
  });

  it('drops writes that do not fit instead of failing', async () => {
    // The 100-character name alone exceeds 40 characters, while myChat with the value 1 takes 6 +
    // 1 = 7 and fits.
    const storage = new FakeStorage(40);
    const store = await LocalStorage.open(browserKeyValue(storage));
    expect(() => store.saveBasicAccountToLocalStorage({ screenName: 'x'.repeat(100) })).not.toThrow();
    // The value comes from the store's own copy, since the backend has dropped the write.
    expect(store.getBasicAccountToLocalStorage()).toEqual({ screenName: 'x'.repeat(100) });
    store.saveChat(1);
    expect(Object.fromEntries(storage.items)).toEqual({ myChat: '1' });
  });
});

/**
 * Two plugins, each over its own Map. The Maps returned are the very ones the plugins use, so a
 * test can seed them through `opts` and read them afterwards. With `broken`, getting either plugin
 * rejects, and the Maps stay as seeded.
 */
function fakePlugins(opts: { prefs?: Record<string, string>; secure?: Record<string, string>; broken?: boolean } = {}) {
  const prefs = new Map(Object.entries(opts.prefs ?? {}));
  const secure = new Map(Object.entries(opts.secure ?? {}));
  // Up to 5 ms, different for each write: writes started together would finish in random order, so
  // the ordering test passes reliably only if the backend waits for one before starting the next.
  const later = () => new Promise((r) => setTimeout(r, Math.random() * 5));
  const p: PreferencesLike = {
    keys: async () => ({ keys: [...prefs.keys()] }),
    get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }) => {
      await later();
      prefs.set(key, value);
    },
    remove: async ({ key }) => {
      await later();
      prefs.delete(key);
    },
    clear: async () => {
      await later();
      prefs.clear();
    },
  };
  const s: SecureStorageLike = {
    getItem: async (key) => secure.get(key) ?? null,
    setItem: async (key, value) => {
      await later();
      secure.set(key, value);
    },
    removeItem: async (key) => {
      await later();
      secure.delete(key);
    },
  };
  const plugins: NativePlugins = opts.broken
    ? { preferences: () => Promise.reject(new Error('no plugin')), secure: () => Promise.reject(new Error('no plugin')) }
    : { preferences: async () => p, secure: async () => s };
  return { plugins, prefs, secure };
}

describe('nativeKeyValue', () => {
  it('keeps the token in secure storage and everything else in preferences', async () => {
    const { plugins, prefs, secure } = fakePlugins();
    const kv = nativeKeyValue(plugins);
    const store = await LocalStorage.open(kv);
    store.saveAuthToStorage('tok-secret');
    store.saveBasicAccountToLocalStorage({ screenName: 'alice' });
    // The saves return before the delayed plugins have written; comparing now would find the Maps
    // still empty.
    await kv.settled();
    expect(Object.fromEntries(secure)).toEqual({ 'x-access-token': '"tok-secret"' });
    // The account is stored with `screen_name` and read back below as `screenName`, so the store
    // converts the field both ways.
    expect(Object.fromEntries(prefs)).toEqual({ myBasicAccount: '{"screen_name":"alice"}' });

    const again = await LocalStorage.open(nativeKeyValue(plugins));
    expect(again.getAuthFromStorage()).toBe('tok-secret');
    expect(again.getBasicAccountToLocalStorage()).toEqual({ screenName: 'alice' });
  });

  it('reads the token only from secure storage', async () => {
    // A token lying in preferences, with none in secure storage, must be left out of the result
    // and not used as a substitute.
    const { plugins } = fakePlugins({ prefs: { 'x-access-token': '"tok-plain"', myChat: '2' } });
    const loaded = await nativeKeyValue(plugins).load();
    expect(Object.fromEntries(loaded)).toEqual({ myChat: '2' });
  });

  it('applies writes in the order they were made', async () => {
    const { plugins, prefs, secure } = fakePlugins({ prefs: { myChat: '1' }, secure: { 'x-access-token': '"t0"' } });
    const kv = nativeKeyValue(plugins);
    // The clear has to land between the earlier writes and the last one. Were it to finish after
    // the last set, preferences would end empty instead of holding 8; were the token's set to
    // finish after it, secure storage would still hold one entry.
    kv.set('myChat', '5');
    kv.remove('myChat');
    kv.set('x-access-token', '"t1"');
    kv.set('FavouriteLocations', '[]');
    kv.clear();
    kv.set('myChat', '8');
    await kv.settled();
    expect(Object.fromEntries(prefs)).toEqual({ myChat: '8' });
    expect(secure.size).toBe(0);
  });

  it('works as an empty, write-dropping store when the plugins are missing', async () => {
    const { plugins } = fakePlugins({ broken: true });
    const kv = nativeKeyValue(plugins);
    const store = await LocalStorage.open(kv);
    expect(() => store.saveAuthToStorage('tok')).not.toThrow();
    expect(store.getAuthFromStorage()).toBe('tok');
    // Writes that failed for want of a plugin must not surface here as a rejection.
    await expect(kv.settled()).resolves.toBeUndefined();
  });
});

describe("the phone's backend before its code has come", () => {
  it('hands it the calls made meanwhile in their order, and reads what it holds', async () => {
    const backend = memoryKeyValue({ myChat: '1' });
    // The promise's executor runs as soon as `lazyNativeKeyValue` calls its loader, so by the time
    // `kv` is returned this already holds the real resolve function.
    let arrive: (kv: typeof backend) => void = () => undefined;
    const kv = lazyNativeKeyValue(() => new Promise((resolve) => (arrive = resolve)));
    // Asked for before the writes, so it must see the backend as it was: myChat is still 1 in the
    // result, although a set to 5 and a remove follow.
    const loaded = kv.load();
    kv.set('myChat', '5');
    kv.remove('myChat');
    kv.set('FavouriteLocations', '[]');
    expect(backend.writes).toEqual([]);
    arrive(backend);
    expect(Object.fromEntries(await loaded)).toEqual({ myChat: '1' });
    // The waiting calls hang on one promise and run in the order they were made, so the writes are
    // through by the time the awaited load has answered.
    expect(backend.writes).toEqual([
      { op: 'set', key: 'myChat', value: '5' },
      { op: 'remove', key: 'myChat' },
      { op: 'set', key: 'FavouriteLocations', value: '[]' },
    ]);
  });

  it('reads as empty and drops writes when its code cannot load', async () => {
    // The wrapper turns the rejection into a null backend: its load gives an empty Map and its
    // writes do nothing, so the store still opens.
    const kv = lazyNativeKeyValue(() => Promise.reject(new Error('no module')));
    const store = await LocalStorage.open(kv);
    expect(() => store.saveAuthToStorage('tok')).not.toThrow();
    expect(store.getAuthFromStorage()).toBe('tok');
  });
});
