/**
 * The local store: the access token, the two account records, the prices of
 * the last requested ride, the chat count and the favourite places, kept
 * across restarts until logout.
 *
 * Every operation is synchronous. The store reads the backend once (`open`)
 * into an in-memory mirror of parsed values and writes each change through to
 * the backend as JSON text under the key's own name.
 *
 * The records (the two account records, the ride's prices, the favourite
 * places) are kept on disk in the server's record shape and handed out as the
 * app's models: copies decoded at each read, so a change a caller makes to one
 * stays out of the store until it is saved. The token is written differently:
 * the request layer hands it over after every answer, so saving it writes the
 * token alone, and only when it differs from the one stored.
 */
import type { ClockAdapter, KeyValueAdapter } from '../platform/types';
import type { AccountRecord, AdditionalAccountRecord } from '../models/account';
import type { AdditionalAppInfo } from '../models/appInfo';
import type { TaskPlace } from '../models/place';
import { isRecord, type JsonRecord } from '../models/read';
import type { StoreRecords } from '../factory/storeWire';
import { STRUCT } from './STRUCT';

/** The favourites key has no catalogue entry; it is written out here, its one place of use. */
export const FAVOURITE_LOCATIONS_KEY = 'FavouriteLocations' as const;

/** How a customer's session ends: they log out, or the server refuses the stored session. */
export type SessionEnd = 'logout' | 'sessionRefused';

/** The store's keys. */
export type StoreKey =
  | typeof STRUCT.TOKEN_KEY
  | typeof STRUCT.MY_BASIC_ACCOUNT_KEY
  | typeof STRUCT.MY_ADDITIONAL_ACCOUNT_KEY
  | typeof STRUCT.MY_CURRENT_CREATED_TASK_KEY
  | typeof STRUCT.MY_CHAT
  | typeof FAVOURITE_LOCATIONS_KEY;

/**
 * Every key of the store with the session ends that empty it. Every one of
 * them belongs to the customer who was logged in, so both ends empty all.
 */
export const STORE_KEY_CLEARING: { readonly [K in StoreKey]-?: readonly SessionEnd[] } = {
  [STRUCT.TOKEN_KEY]: ['logout', 'sessionRefused'],
  [STRUCT.MY_BASIC_ACCOUNT_KEY]: ['logout', 'sessionRefused'],
  [STRUCT.MY_ADDITIONAL_ACCOUNT_KEY]: ['logout', 'sessionRefused'],
  [STRUCT.MY_CURRENT_CREATED_TASK_KEY]: ['logout', 'sessionRefused'],
  [STRUCT.MY_CHAT]: ['logout', 'sessionRefused'],
  [FAVOURITE_LOCATIONS_KEY]: ['logout', 'sessionRefused'],
};

export class LocalStorage {
  /** Parsed values by key. */
  private readonly mirror = new Map<string, unknown>();
  /**
   * The JSON text the backend holds (or is taken to hold) for each mirrored
   * value; a value whose text differs has been changed by a caller.
   */
  private readonly written = new Map<string, string>();

  /** The record mappings, once loaded; until then a record's write waits in `early`. */
  private records: StoreRecords | null = null;
  private recordsLoad: Promise<void> | null = null;
  private readonly early: Array<(records: StoreRecords) => void> = [];

  /**
   * Reads the backend once; a backend that cannot be read opens as an empty
   * store. The record mappings load with it; with `recordsLater` (the app's
   * start, with its clock) the store opens without waiting for them, so neither
   * a new phone's first screen nor the session check's first request waits for
   * them: they start loading in the clock's next turn after the open (asking for
   * their code takes the phone's time too, and the opener's turn sends the
   * first request), the
   * session check waits for them (`recordsReady`) before it reads the stored
   * records, and a record written before they have come is written once they
   * have.
   */
  static async open(kv: KeyValueAdapter, opts: { recordsLater?: Pick<ClockAdapter, 'after'> } = {}): Promise<LocalStorage> {
    let initial = new Map<string, string>();
    try {
      initial = await kv.load();
    } catch {
      // start empty
    }
    const store = new LocalStorage(kv, initial);
    if (opts.recordsLater) opts.recordsLater.after(0, () => void store.loadRecords());
    else await store.loadRecords();
    return store;
  }

  /** Whether the record mappings have loaded (records then read and write at once). */
  get recordsLoaded(): boolean {
    return this.records !== null;
  }

  /** Completes once the record mappings have loaded, or their load has failed (records then read as none). */
  recordsReady(): Promise<void> {
    return this.records ? Promise.resolve() : this.loadRecords();
  }

  /** Loads the record mappings; a failed load is tried again by the next record written. */
  private loadRecords(): Promise<void> {
    this.recordsLoad ??= import('../factory/storeWire').then(
      ({ storeRecords }) => {
        this.records = storeRecords;
        for (const op of this.early.splice(0)) op(storeRecords);
      },
      () => {
        this.recordsLoad = null;
      },
    );
    return this.recordsLoad;
  }

  /** Runs a record write now, or once the mappings have loaded. */
  private withRecords(op: (records: StoreRecords) => void): void {
    if (this.records) {
      op(this.records);
      return;
    }
    this.early.push(op);
    void this.loadRecords();
  }

  /** Reads a stored record; nothing of it is readable before the mappings have loaded. */
  private readRecord<T>(read: (records: StoreRecords) => T): T | null {
    return this.records ? read(this.records) : null;
  }

  constructor(
    private readonly kv: KeyValueAdapter,
    initial: Map<string, string>,
  ) {
    for (const [key, text] of initial) {
      try {
        this.mirror.set(key, JSON.parse(text) as unknown);
        this.written.set(key, text);
      } catch {
        // Not JSON: reads as absent.
      }
    }
  }

  // --- token -----------------------------------------------------------------

  /** Stores a token that differs from the stored one; writes that key alone. */
  saveAuthToStorage(token: string): void {
    const key = STRUCT.TOKEN_KEY;
    if (this.mirror.get(key) === token && this.written.get(key) === JSON.stringify(token)) return;
    this.mirror.set(key, token);
    this.persist(key, true);
  }

  getAuthFromStorage(): string | undefined {
    const v = this.mirror.get(STRUCT.TOKEN_KEY);
    return typeof v === 'string' ? v : undefined;
  }

  // --- account records --------------------------------------------------------

  // Kept on the phone as the server sends them (wire keys), read back into the app's records.

  saveBasicAccountToLocalStorage(account: AccountRecord): void {
    this.withRecords((r) => this.write(STRUCT.MY_BASIC_ACCOUNT_KEY, r.accountToWire(account)));
  }

  /** The stored account record; an empty record when none is stored (or what is stored is no record). */
  getBasicAccountToLocalStorage(): AccountRecord {
    return this.readRecord((r) => r.accountFromWire(this.mirror.get(STRUCT.MY_BASIC_ACCOUNT_KEY))) ?? {};
  }

  saveAdditionalAccountInfoToLocalStorage(info: AdditionalAccountRecord): void {
    this.withRecords((r) => this.write(STRUCT.MY_ADDITIONAL_ACCOUNT_KEY, r.additionalToWire(info)));
  }

  /** The stored additional account record; an empty record when none is stored. */
  getAdditionalAccountInfoToLocalStorage(): AdditionalAccountRecord {
    return this.readRecord((r) => r.additionalFromWire(this.mirror.get(STRUCT.MY_ADDITIONAL_ACCOUNT_KEY))) ?? {};
  }

  /** Logout: empties the whole store, favourites included. */
  removeLoginData(): void {
    this.clearFor('logout');
  }

  /** Empties every key whose declaration names this end of the session. */
  clearFor(end: SessionEnd): void {
    // Only the store's own keys: the backend may hold other entries (the
    // browser's device id) that outlive a login.
    // A record written before the record code had come belongs to the session that ends.
    this.early.length = 0;
    for (const [key, clearOn] of Object.entries(STORE_KEY_CLEARING) as Array<[StoreKey, readonly SessionEnd[]]>) {
      if (!clearOn.includes(end)) continue;
      this.mirror.delete(key);
      this.written.delete(key);
      try {
        this.kv.remove(key);
      } catch {
        // The mirror no longer holds it either way.
      }
    }
  }

  /** Writes any change a caller made to a value it got from the store (called when the app goes to the background). */
  flush(): void {
    this.flushChanged();
  }

  // --- the additional app info of the last requested ride -----------------------

  saveCreatedAdditionalInfo(info: AdditionalAppInfo): void {
    this.withRecords((r) => this.write(STRUCT.MY_CURRENT_CREATED_TASK_KEY, r.appInfoToWire(info)));
  }

  /**
   * The stored prices (a copy: the record stays on disk in the server's
   * shape); null after the ride was cancelled; undefined when nothing, or
   * something that is not a record, is stored.
   */
  getCreatedAdditionalInfo(): AdditionalAppInfo | null | undefined {
    const key = STRUCT.MY_CURRENT_CREATED_TASK_KEY;
    if (!this.mirror.has(key)) return undefined;
    const v = this.mirror.get(key);
    if (v === null) return null;
    return this.readRecord((r) => r.appInfoFromWire(v)) ?? undefined;
  }

  /** Replaces a stored value with null; does nothing when nothing is stored. */
  removeCreatedAdditionalInfo(): void {
    const key = STRUCT.MY_CURRENT_CREATED_TASK_KEY;
    if (this.mirror.has(key)) this.write(key, null);
  }

  // --- chat count ------------------------------------------------------------------

  saveChat(count: number): void {
    this.write(STRUCT.MY_CHAT, count);
  }

  /** The stored count; when nothing (or 0) is stored, stores 0 and returns 0. */
  getChat(): number {
    const v = this.mirror.get(STRUCT.MY_CHAT);
    if (typeof v === 'number' && Number.isFinite(v) && v !== 0) return v;
    // Asked at every tracking tick: a 0 the backend already holds is not written again.
    if (v !== 0 || this.written.get(STRUCT.MY_CHAT) !== '0') this.write(STRUCT.MY_CHAT, 0);
    return 0;
  }

  removeChat(): void {
    this.write(STRUCT.MY_CHAT, 0);
  }

  // --- favourite places -------------------------------------------------------------

  /** Appends a place to the favourites, creating the list when absent; duplicates are kept. */
  saveFavouriteLocations(place: TaskPlace): void {
    this.withRecords((r) => this.write(FAVOURITE_LOCATIONS_KEY, [...this.storedFavourites(), r.placeToWire(place)]));
  }

  /** The favourites in the order saved (a copy), or an empty list when none is stored. */
  getFavouriteLocations(): TaskPlace[] {
    this.flushChanged();
    const records = this.records;
    if (!records) return [];
    return this.storedFavourites()
      .map(records.placeFromWire)
      .filter((p): p is TaskPlace => p !== null);
  }

  /** Removes the entry at `position` (from 0); a position outside the list changes nothing. */
  removeFavouriteLocations(position: number): void {
    if (!Array.isArray(this.mirror.get(FAVOURITE_LOCATIONS_KEY))) {
      this.flushChanged();
      return;
    }
    const list = this.storedFavourites();
    if (Number.isInteger(position) && position >= 0 && position < list.length) {
      list.splice(position, 1);
    }
    this.write(FAVOURITE_LOCATIONS_KEY, list);
  }

  // --- internals -----------------------------------------------------------------------

  /**
   * The stored favourites as they are on disk, in the server's place shape: a
   * new list of the stored entries that are records (so that a position means
   * the same place here and in the list handed out), empty when none is stored.
   */
  private storedFavourites(): JsonRecord[] {
    const v = this.mirror.get(FAVOURITE_LOCATIONS_KEY);
    return Array.isArray(v) ? v.filter(isRecord) : [];
  }

  /**
   * Mirrors a default without writing it: it counts as unchanged until a
   * caller changes it, and is then written like any other changed value.
   * Whatever unreadable text the backend held stays there until a write.
   */
  private placeDefault<T>(key: StoreKey, value: T): T {
    this.mirror.set(key, value);
    this.written.set(key, JSON.stringify(value));
    return value;
  }

  private write(key: StoreKey, value: unknown): void {
    this.mirror.set(key, value);
    this.persist(key, true);
    this.flushChanged();
  }

  /** Writes every mirrored value whose JSON text differs from what was last written. */
  private flushChanged(): void {
    for (const key of this.mirror.keys()) this.persist(key, false);
  }

  private persist(key: string, always: boolean): void {
    let text: string | undefined;
    try {
      text = JSON.stringify(this.mirror.get(key));
    } catch {
      return; // a value that cannot be serialised stays in memory only
    }
    if (text === undefined) return;
    if (!always && this.written.get(key) === text) return;
    this.written.set(key, text);
    try {
      this.kv.set(key, text);
    } catch {
      // The backend keeps its own errors; the mirror stays authoritative.
    }
  }
}
