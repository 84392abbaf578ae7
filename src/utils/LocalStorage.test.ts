/*
 * Runs the local store against an in-memory backend and checks both sides of each operation: the
 * value the store returns and the JSON text or list of writes the backend ends up with. Each test
 * builds its own backend and store, so no state passes between tests. A restart is played by
 * opening a second store on the same backend, whose values can then come from the stored text
 * alone. Most tests open the store with its record mappings loaded; the last group delays that
 * load through a fake clock to check what happens before and after it.
 */
import { describe, expect, it } from 'vitest';
import { memoryKeyValue } from '../platform/keyValue';
import type { TaskPlace } from '../models/place';
import { LocalStorage } from './LocalStorage';
import { STRUCT } from './STRUCT';

/**
 * Spelled out here instead of imported from the store, so a change to the store's key fails these
 * tests. Phones already holding favourites under the old key would lose sight of them after such a
 * change.
 */
const FAV = 'FavouriteLocations';
/** A favourite as the app holds it, and as it is stored on the phone. */
const place = (name: string): TaskPlace => ({ address: `${name} Road`, latitude: 1.3, longitude: 103.8, name });
/**
 * Differs from the app's form in one key: `name` is stored as `location_name`. A mix-up of the two
 * shapes therefore shows in the name.
 */
const stored = (name: string) => ({ address: `${name} Road`, latitude: 1.3, longitude: 103.8, location_name: name });
/**
 * A key the backend does not hold counts as an empty list, so a missing write fails on the
 * comparison of names and not inside JSON.parse.
 */
const storedNames = (text: string | undefined) => (JSON.parse(text ?? '[]') as Array<{ location_name?: string }>).map((p) => p.location_name);

/**
 * Opens without `recordsLater`, so `open` waits for the record mappings. Record reads and writes
 * then work at once, and a test can look at the backend straight after a save.
 */
async function openStore(seed: Record<string, string> = {}) {
  const kv = memoryKeyValue(seed);
  const store = await LocalStorage.open(kv);
  return { kv, store };
}

describe('reading an empty or unreadable store', () => {
  // The two bad seeds fail at different stages. Text that is not JSON is dropped by the
  // constructor's catch, so the key is absent. JSON of the wrong kind does enter the mirror and
  // has to be turned down by each getter: the token 42 is not a string, and the favourites object
  // is not an array.
  const seeds: Record<string, Record<string, string>> = {
    empty: {},
    'text that is not JSON': {
      [STRUCT.TOKEN_KEY]: 'tok-raw',
      [STRUCT.MY_BASIC_ACCOUNT_KEY]: '{broken',
      [STRUCT.MY_ADDITIONAL_ACCOUNT_KEY]: 'undefined',
      [STRUCT.MY_CURRENT_CREATED_TASK_KEY]: '{',
      [STRUCT.MY_CHAT]: 'NaN',
      [FAV]: '[{',
    },
    'JSON of the wrong kind': {
      [STRUCT.TOKEN_KEY]: '42',
      [STRUCT.MY_BASIC_ACCOUNT_KEY]: '[1,2]',
      [STRUCT.MY_ADDITIONAL_ACCOUNT_KEY]: '"text"',
      [STRUCT.MY_CURRENT_CREATED_TASK_KEY]: '7',
      [STRUCT.MY_CHAT]: '"5"',
      [FAV]: '{"0":{}}',
    },
  };

  it.each(Object.keys(seeds))('%s yields every default', async (name) => {
    const { store, kv } = await openStore(seeds[name]);
    expect(store.getAuthFromStorage()).toBeUndefined();
    expect(store.getBasicAccountToLocalStorage()).toEqual({});
    expect(store.getAdditionalAccountInfoToLocalStorage()).toEqual({});
    expect(store.getCreatedAdditionalInfo()).toBeUndefined();
    expect(store.getFavouriteLocations()).toEqual([]);
    expect(store.getChat()).toBe(0);
    // Reading the count is the one read here that also writes: with no usable number stored,
    // getChat puts 0 in the backend, replacing text such as NaN or "5".
    expect(kv.data.get(STRUCT.MY_CHAT)).toBe('0');
  });

  it('opens empty when the backend cannot be read', async () => {
    // Overrides `load` alone; `open` catches the rejection and goes on with an empty initial map,
    // so the app still starts.
    const kv = { ...memoryKeyValue(), load: () => Promise.reject(new Error('locked')) };
    const store = await LocalStorage.open(kv);
    expect(store.getFavouriteLocations()).toEqual([]);
  });
});

describe('writing', () => {
  const account = { screen_name: 'alice', email_address: 'a@b.sg', mobile_number: '91234567' };
  const additional = { profile_picture: 'https://x/p.png', id_name: 'A' };

  // The keys are literal text, not STRUCT constants, so a renamed constant value is caught. `as
  // const` keeps the method names as literals, which lets `store[op]` and `store[read]`
  // type-check.
  it.each([
    { op: 'saveAuthToStorage', key: 'x-access-token', value: 'tok-1', read: 'getAuthFromStorage' },
    { op: 'saveChat', key: 'myChat', value: 7, read: 'getChat' },
  ] as const)('$op writes JSON text under "$key" and survives a restart', async ({ op, key, value, read }) => {
    const { store, kv } = await openStore();
    // The cast is needed because `store[op]` is a union of a method taking a string and one taking
    // a number, which TypeScript will not call with a value that may be either.
    (store[op] as (v: unknown) => void)(value);
    expect(kv.data.get(key)).toBe(JSON.stringify(value));
    expect(store[read]()).toEqual(value);
    const reopened = await LocalStorage.open(kv);
    expect(reopened[read]()).toEqual(value);
  });

  it('writes a token only when it differs from the stored one, and that key alone', async () => {
    // The seeded token carries its JSON quotes, because the store compares JSON text as well as
    // the parsed value. The account record is there so that the exact list of writes below would
    // show it if saving a token wrote other keys too.
    const { store, kv } = await openStore({ [STRUCT.TOKEN_KEY]: '"tok-1"', [STRUCT.MY_BASIC_ACCOUNT_KEY]: '{"screen_name":"alice"}' });
    store.saveAuthToStorage('tok-1');
    expect(kv.writes).toEqual([]);
    store.saveAuthToStorage('tok-2');
    expect(kv.writes).toEqual([{ op: 'set', key: STRUCT.TOKEN_KEY, value: '"tok-2"' }]);
  });

  it.each([
    {
      op: 'saveBasicAccountToLocalStorage',
      read: 'getBasicAccountToLocalStorage',
      key: 'myBasicAccount',
      value: { emailAddress: 'a@b.sg', screenName: 'alice', mobileNumber: '91234567' },
      stored: account,
    },
    {
      op: 'saveAdditionalAccountInfoToLocalStorage',
      read: 'getAdditionalAccountInfoToLocalStorage',
      key: 'myAdditionalAccount',
      value: { idName: 'A', profilePicture: 'https://x/p.png' },
      stored: additional,
    },
  ] as const)('$op keeps the record with the server\'s keys under "$key" and reads it back after a restart', async ({ op, read, key, value, stored }) => {
    const { store, kv } = await openStore();
    (store[op] as (v: unknown) => void)(value);
    expect(kv.data.get(key)).toBe(JSON.stringify(stored));
    expect(store[read]()).toEqual(value);
    const reopened = await LocalStorage.open(kv);
    expect(reopened[read]()).toEqual(value);
  });

  // Traces the decoding of loosely typed data: the number 91234567 comes back as the string
  // '91234567', the unknown customer_id is dropped, and a null profile_picture is left out instead
  // of being returned as null.
  it('reads an account record stored by an earlier version, leaving out keys it does not know', async () => {
    const { store } = await openStore({
      [STRUCT.MY_BASIC_ACCOUNT_KEY]: '{"screen_name":"alice","email_address":"a@b.sg","mobile_number":91234567,"customer_id":7}',
      [STRUCT.MY_ADDITIONAL_ACCOUNT_KEY]: '{"profile_picture":null,"id_name":"A"}',
    });
    expect(store.getBasicAccountToLocalStorage()).toEqual({ screenName: 'alice', emailAddress: 'a@b.sg', mobileNumber: '91234567' });
    expect(store.getAdditionalAccountInfoToLocalStorage()).toEqual({ idName: 'A' });
  });

  it('replaces the old token', async () => {
    const { store, kv } = await openStore({ [STRUCT.TOKEN_KEY]: '"tok-old"' });
    store.saveAuthToStorage('tok-new');
    expect(store.getAuthFromStorage()).toBe('tok-new');
    expect(kv.data.get(STRUCT.TOKEN_KEY)).toBe('"tok-new"');
  });
});

describe('chat count', () => {
  it.each([
    { stored: undefined, read: 0, written: true },
    // 0 is already what the backend holds: asked at every tracking tick, it writes nothing.
    { stored: '0', read: 0, written: false },
    { stored: '4', read: 4, written: false },
  ])('stored $stored reads $read', async ({ stored, read, written }) => {
    const { store, kv } = await openStore(stored === undefined ? {} : { [STRUCT.MY_CHAT]: stored });
    expect(store.getChat()).toBe(read);
    // With nothing stored the getter writes a single '0'. With '0' stored, the mirror holds 0 and
    // the written text matches, so the write is skipped; 4 is returned before that check is
    // reached.
    expect(kv.writes).toEqual(written ? [{ op: 'set', key: STRUCT.MY_CHAT, value: '0' }] : []);
    expect(kv.data.get(STRUCT.MY_CHAT)).toBe(String(read));
  });

  it('removeChat stores 0', async () => {
    const { store, kv } = await openStore({ [STRUCT.MY_CHAT]: '9' });
    store.removeChat();
    expect(kv.data.get(STRUCT.MY_CHAT)).toBe('0');
    expect(store.getChat()).toBe(0);
  });
});

describe('stored additional app info', () => {
  it('is written in the server\'s shape and read back as the app info after a restart', async () => {
    const { store, kv } = await openStore();
    store.saveCreatedAdditionalInfo({ tripPrice: 25, stopPrice: 5, leadTimeMinutes: 30 });
    expect(kv.data.get(STRUCT.MY_CURRENT_CREATED_TASK_KEY)).toBe('{"trip_price":25,"additional_stop_price":5,"lead_time_in_minutes":30}');
    expect((await LocalStorage.open(kv)).getCreatedAdditionalInfo()).toEqual({ tripPrice: 25, stopPrice: 5, leadTimeMinutes: 30 });
  });

  // The numeric string "30" becomes 30, while "ten" cannot become a number and its field is left
  // out. The other fields survive: one bad value does not discard the record.
  it('reads a record an earlier version stored, dropping what is not a price', async () => {
    const { store } = await openStore({
      [STRUCT.MY_CURRENT_CREATED_TASK_KEY]: '{"trip_price":"30","additional_stop_price":"ten","max_additional_stops":2,"note":"x"}',
    });
    expect(store.getCreatedAdditionalInfo()).toEqual({ tripPrice: 30, maxAdditionalStops: 2 });
  });

  // Null and undefined mean different things: null says a ride's prices were stored and then
  // removed, undefined that none were stored. The null is written as the text 'null', so the
  // difference outlasts a restart.
  it('is replaced with null on removal, and stays absent when nothing was stored', async () => {
    const { store, kv } = await openStore();
    store.removeCreatedAdditionalInfo();
    expect(kv.writes).toEqual([]);
    expect(store.getCreatedAdditionalInfo()).toBeUndefined();

    store.saveCreatedAdditionalInfo({ tripPrice: 20 });
    store.removeCreatedAdditionalInfo();
    expect(store.getCreatedAdditionalInfo()).toBeNull();
    expect(kv.data.get(STRUCT.MY_CURRENT_CREATED_TASK_KEY)).toBe('null');
    expect((await LocalStorage.open(kv)).getCreatedAdditionalInfo()).toBeNull();
  });
});

describe('favourite places', () => {
  it('appends, keeping duplicates, in the order added, stored in the server\'s place shape', async () => {
    const { store, kv } = await openStore();
    store.saveFavouriteLocations(place('Home'));
    store.saveFavouriteLocations(place('Home'));
    store.saveFavouriteLocations({ ...place('Office'), unitNumber: '#05-01', postalCode: '049315' });
    expect(store.getFavouriteLocations().map((p) => p.name)).toEqual(['Home', 'Home', 'Office']);
    expect(JSON.parse(kv.data.get(FAV)!)).toEqual([stored('Home'), stored('Home'), { ...stored('Office'), unit_number: '#05-01', postal_code: '049315' }]);
    expect((await LocalStorage.open(kv)).getFavouriteLocations()[2]).toEqual({ ...place('Office'), unitNumber: '#05-01', postalCode: '049315' });
  });

  // Of the five stored entries, 'B', null and [1] are not records, leaving A at position 0 and C
  // at 1. Removal must count in this filtered list: in the raw array position 1 is 'B', and C
  // would stay. C also shows that a bad latitude costs that field and not the whole place.
  it('reads what an earlier version stored, leaving out entries that are not places, and keeps positions to match', async () => {
    const { store, kv } = await openStore({
      [FAV]: JSON.stringify([stored('A'), 'B', null, { ...stored('C'), location_type_e: 'end', latitude: 'north' }, [1]]),
    });
    expect(store.getFavouriteLocations()).toEqual([place('A'), { address: 'C Road', name: 'C', role: 'destination', longitude: 103.8 }]);
    store.removeFavouriteLocations(1);
    expect(store.getFavouriteLocations()).toEqual([place('A')]);
    expect(JSON.parse(kv.data.get(FAV)!)).toEqual([stored('A')]);
  });

  // The last three positions must be turned down before `splice` sees them: -1 would count from
  // the end and remove C, and 1.5 would be cut to 1 and remove B. Position 3 equals the length,
  // the first one past the end.
  it.each([
    { position: 1, left: ['A', 'C'] },
    { position: 0, left: ['B', 'C'] },
    { position: 3, left: ['A', 'B', 'C'] },
    { position: -1, left: ['A', 'B', 'C'] },
    { position: 1.5, left: ['A', 'B', 'C'] },
  ])('removing position $position leaves $left', async ({ position, left }) => {
    const { store, kv } = await openStore({ [FAV]: JSON.stringify([stored('A'), stored('B'), stored('C')]) });
    store.removeFavouriteLocations(position);
    expect(store.getFavouriteLocations().map((p) => p.name)).toEqual(left);
    expect(storedNames(kv.data.get(FAV))).toEqual(left);
  });

  it('removing from an absent list writes nothing', async () => {
    const { store, kv } = await openStore();
    store.removeFavouriteLocations(0);
    expect(kv.writes).toEqual([]);
    expect(store.getFavouriteLocations()).toEqual([]);
  });

  it('hands out a copy: only the store\'s own operations change what is stored', async () => {
    const { store, kv } = await openStore({ [FAV]: JSON.stringify([stored('A'), stored('B')]) });
    const list = store.getFavouriteLocations();
    list.splice(0, 1);
    // Changes an entry as well as the list, so a copy of the array that still shared its place
    // objects would fail too. After the splice, entry 0 is B.
    list[0]!.name = 'changed';
    store.saveFavouriteLocations(place('C'));
    expect(store.getFavouriteLocations().map((p) => p.name)).toEqual(['A', 'B', 'C']);
    expect(storedNames(kv.data.get(FAV))).toEqual(['A', 'B', 'C']);
  });
});

describe('records handed out', () => {
  it('an account record read is a copy: a change to it is neither read back nor written', async () => {
    const { store, kv } = await openStore({ [STRUCT.MY_BASIC_ACCOUNT_KEY]: '{"screen_name":"alice"}' });
    store.getBasicAccountToLocalStorage().screenName = 'alice2';
    // An unrelated save is what makes this a real check: each `write` also goes through the whole
    // mirror and writes values whose text has changed, so a change that had reached the mirror
    // would be written here.
    store.saveChat(3);
    expect(store.getBasicAccountToLocalStorage()).toEqual({ screenName: 'alice' });
    expect(JSON.parse(kv.data.get(STRUCT.MY_BASIC_ACCOUNT_KEY)!)).toEqual({ screen_name: 'alice' });
  });

  // The getters return {} or [] without putting them in the mirror, so the sweep that follows
  // saveChat finds the chat count and nothing else to write.
  it('does not write an untouched default', async () => {
    const { store, kv } = await openStore();
    store.getBasicAccountToLocalStorage();
    store.getAdditionalAccountInfoToLocalStorage();
    store.getFavouriteLocations();
    store.saveChat(1);
    expect([...kv.data.keys()]).toEqual([STRUCT.MY_CHAT]);
  });
});

describe('removeLoginData', () => {
  it('empties the backend and every entry', async () => {
    const { store, kv } = await openStore();
    store.saveAuthToStorage('tok');
    store.saveBasicAccountToLocalStorage({ screenName: 'a' });
    store.saveAdditionalAccountInfoToLocalStorage({ idName: 'b' });
    store.saveCreatedAdditionalInfo({ tripPrice: 1 });
    store.saveChat(2);
    store.saveFavouriteLocations(place('A'));
    const heldBefore = store.getFavouriteLocations();

    store.removeLoginData();
    expect(kv.data.size).toBe(0);
    expect(store.getAuthFromStorage()).toBeUndefined();
    expect(store.getBasicAccountToLocalStorage()).toEqual({});
    expect(store.getAdditionalAccountInfoToLocalStorage()).toEqual({});
    expect(store.getCreatedAdditionalInfo()).toBeUndefined();
    expect(store.getFavouriteLocations()).toEqual([]);
    // Compares identity, not content: the list handed out before logout must not be handed out
    // again to the next session.
    expect(store.getFavouriteLocations()).not.toBe(heldBefore);
    expect((await LocalStorage.open(kv)).getAuthFromStorage()).toBeUndefined();
  });

  // Logout removes the store's declared keys one by one. Emptying the whole backend would pass the
  // test above but fail here.
  it('leaves entries that are not the store\'s own, such as the device id', async () => {
    const { store, kv } = await openStore({ 'quorvel-device-id': '"dev-1"' });
    store.saveAuthToStorage('tok');
    store.removeLoginData();
    expect([...kv.data.keys()]).toEqual(['quorvel-device-id']);
  });

  it('a change a caller makes to an account record it got stays out of the store', async () => {
    const { store, kv } = await openStore({ [STRUCT.MY_BASIC_ACCOUNT_KEY]: '{"screen_name":"alice"}' });
    store.getBasicAccountToLocalStorage().screenName = 'alice2';
    // Calls `flush` directly, the step that writes changed mirror values, to show that the
    // caller's edit never reached the mirror.
    store.flush();
    expect(kv.writes).toEqual([]);
    expect(store.getBasicAccountToLocalStorage().screenName).toBe('alice');
  });
});

describe('opening at the app\'s start, without waiting for the record code when nothing needs it', () => {
  it('an empty store opens at once; an account written before the code has come is kept in the server\'s shape once it has', async () => {
    const kv = memoryKeyValue();
    // This clock runs the callback at once, so the load starts during `open`, but `open` does not
    // wait for it. Record writes made before it finishes are queued and run in the order they were
    // made.
    const store = await LocalStorage.open(kv, { recordsLater: { after: (_ms, fn) => (fn(), { cancel: () => undefined }) } });
    store.saveAuthToStorage('tok-1');
    store.saveBasicAccountToLocalStorage({ screenName: 'alice', emailAddress: 'a@b.sg' });
    store.saveFavouriteLocations(place('Home'));
    // The token needs no record code and is written at once.
    expect(kv.data.get(STRUCT.TOKEN_KEY)).toBe('"tok-1"');
    // Polls because the account reaches the backend when the import settles, at no fixed moment.
    await expect.poll(() => kv.data.get(STRUCT.MY_BASIC_ACCOUNT_KEY)).toBe('{"screen_name":"alice","email_address":"a@b.sg"}');
    expect(store.getBasicAccountToLocalStorage()).toEqual({ screenName: 'alice', emailAddress: 'a@b.sg' });
    expect(store.getFavouriteLocations().map((p) => p.name)).toEqual(['Home']);
  });

  it('asks for the record code only in the clock\'s next turn after the open (the opener\'s turn sends the first request), and then by itself', async () => {
    // The code is at hand already: what is timed is only the store's own asking for it.
    await import('../factory/storeWire');
    const kv = memoryKeyValue({ [STRUCT.MY_BASIC_ACCOUNT_KEY]: '{"screen_name":"alice"}' });
    const turns: Array<() => void> = [];
    // Collects the callbacks without running them, so the test decides when the clock's next turn
    // comes.
    const clock = { after: (_ms: number, fn: () => void) => (turns.push(fn), { cancel: () => undefined }) };
    const store = await LocalStorage.open(kv, { recordsLater: clock });
    // Gives pending promises, including an import already under way, several event loop rounds to
    // finish. If records are still not loaded after this, the load was not asked for, rather than
    // merely slow.
    const settle = async () => {
      for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    };
    await settle();
    expect(store.recordsLoaded).toBe(false);
    // The account is in the backend and the mirror, yet reads as an empty record, since it cannot
    // be decoded before the mappings load. Code that needs the real record has to await
    // `recordsReady` first.
    expect(store.getBasicAccountToLocalStorage()).toEqual({});
    expect(turns).toHaveLength(1);
    turns[0]!();
    await settle();
    expect(store.recordsLoaded).toBe(true);
    expect(store.getBasicAccountToLocalStorage()).toEqual({ screenName: 'alice' });
  });

  it('a store holding records reads them back once the code has come', async () => {
    const kv = memoryKeyValue({ [STRUCT.MY_BASIC_ACCOUNT_KEY]: '{"screen_name":"alice"}', [FAV]: JSON.stringify([stored('Home')]) });
    const store = await LocalStorage.open(kv, { recordsLater: { after: (_ms, fn) => (fn(), { cancel: () => undefined }) } });
    // Joins the load that the clock callback already started, as the store keeps one shared
    // promise for it, and resolves once the mappings are in place.
    await store.recordsReady();
    expect(store.recordsLoaded).toBe(true);
    expect(store.getBasicAccountToLocalStorage()).toEqual({ screenName: 'alice' });
    expect(store.getFavouriteLocations().map((p) => p.name)).toEqual(['Home']);
  });
});
