import { describe, expect, it } from 'vitest';
import { memoryKeyValue } from '../platform/keyValue';
import type { TaskLocation } from '../models/task';
import { LocalStorage } from './LocalStorage';
import { STRUCT } from './STRUCT';

const FAV = 'FavouriteLocations';
const place = (name: string): TaskLocation => ({
  location_type_e: STRUCT.TASK_LOCATION_TYPE_ENUM.END,
  address: `${name} Road`,
  location_name: name,
  latitude: 1.3,
  longitude: 103.8,
});

async function openStore(seed: Record<string, string> = {}) {
  const kv = memoryKeyValue(seed);
  const store = await LocalStorage.open(kv);
  return { kv, store };
}

describe('reading an empty or unreadable store', () => {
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
    expect(kv.data.get(STRUCT.MY_CHAT)).toBe('0');
  });

  it('opens empty when the backend cannot be read', async () => {
    const kv = { ...memoryKeyValue(), load: () => Promise.reject(new Error('locked')) };
    const store = await LocalStorage.open(kv);
    expect(store.getFavouriteLocations()).toEqual([]);
  });
});

describe('writing', () => {
  const account = { screen_name: 'alice', email_address: 'a@b.sg', mobile_number: '91234567' };
  const additional = { profile_picture: 'https://x/p.png', id_name: 'A' };
  const info = { trip_price: 25, additional_stop_price: 5, lead_time_in_minutes: 30 };

  it.each([
    { op: 'saveAuthToStorage', key: 'x-access-token', value: 'tok-1', read: 'getAuthFromStorage' },
    { op: 'saveCreatedAdditionalInfo', key: 'myCurrentCreatedTask', value: info, read: 'getCreatedAdditionalInfo' },
    { op: 'saveChat', key: 'myChat', value: 7, read: 'getChat' },
  ] as const)('$op writes JSON text under "$key" and survives a restart', async ({ op, key, value, read }) => {
    const { store, kv } = await openStore();
    (store[op] as (v: unknown) => void)(value);
    expect(kv.data.get(key)).toBe(JSON.stringify(value));
    expect(store[read]()).toEqual(value);
    const reopened = await LocalStorage.open(kv);
    expect(reopened[read]()).toEqual(value);
  });

  it('writes a token only when it differs from the stored one, and that key alone', async () => {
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
  it('is replaced with null on removal, and stays absent when nothing was stored', async () => {
    const { store, kv } = await openStore();
    store.removeCreatedAdditionalInfo();
    expect(kv.writes).toEqual([]);
    expect(store.getCreatedAdditionalInfo()).toBeUndefined();

    store.saveCreatedAdditionalInfo({ trip_price: 20 });
    store.removeCreatedAdditionalInfo();
    expect(store.getCreatedAdditionalInfo()).toBeNull();
    expect(kv.data.get(STRUCT.MY_CURRENT_CREATED_TASK_KEY)).toBe('null');
    expect((await LocalStorage.open(kv)).getCreatedAdditionalInfo()).toBeNull();
  });
});

describe('favourite places', () => {
  it('appends, keeping duplicates, in the order added', async () => {
    const { store, kv } = await openStore();
    store.saveFavouriteLocations(place('Home'));
    store.saveFavouriteLocations(place('Home'));
    store.saveFavouriteLocations(place('Office'));
    expect(store.getFavouriteLocations().map((p) => p.location_name)).toEqual(['Home', 'Home', 'Office']);
    expect(JSON.parse(kv.data.get(FAV)!)).toEqual([place('Home'), place('Home'), place('Office')]);
  });

  it.each([
    { position: 1, left: ['A', 'C'] },
    { position: 0, left: ['B', 'C'] },
    { position: 3, left: ['A', 'B', 'C'] },
    { position: -1, left: ['A', 'B', 'C'] },
    { position: 1.5, left: ['A', 'B', 'C'] },
  ])('removing position $position leaves $left', async ({ position, left }) => {
    const { store, kv } = await openStore({ [FAV]: JSON.stringify([place('A'), place('B'), place('C')]) });
    store.removeFavouriteLocations(position);
    expect(store.getFavouriteLocations().map((p) => p.location_name)).toEqual(left);
    expect((JSON.parse(kv.data.get(FAV)!) as TaskLocation[]).map((p) => p.location_name)).toEqual(left);
  });

  it('removing from an absent list writes nothing', async () => {
    const { store, kv } = await openStore();
    store.removeFavouriteLocations(0);
    expect(kv.writes).toEqual([]);
    expect(store.getFavouriteLocations()).toEqual([]);
  });

  it('hands out the stored list itself, and a change made to it is persisted', async () => {
    const { store, kv } = await openStore({ [FAV]: JSON.stringify([place('A'), place('B')]) });
    const list = store.getFavouriteLocations();
    expect(store.getFavouriteLocations()).toBe(list);
    list.splice(0, 1); // the saved addresses screen deletes from the list it received
    expect(store.getFavouriteLocations().map((p) => p.location_name)).toEqual(['B']);
    expect((JSON.parse(kv.data.get(FAV)!) as TaskLocation[]).map((p) => p.location_name)).toEqual(['B']);
    expect((await LocalStorage.open(kv)).getFavouriteLocations()).toEqual([place('B')]);
  });

  it('keeps a place added to the empty list it handed out', async () => {
    const { store, kv } = await openStore();
    const list = store.getFavouriteLocations();
    list.push(place('A'));
    store.saveFavouriteLocations(place('B'));
    expect(store.getFavouriteLocations()).toBe(list);
    expect((JSON.parse(kv.data.get(FAV)!) as TaskLocation[]).map((p) => p.location_name)).toEqual(['A', 'B']);
  });
});

describe('records handed out', () => {
  it('an account record read is a copy: a change to it is neither read back nor written', async () => {
    const { store, kv } = await openStore({ [STRUCT.MY_BASIC_ACCOUNT_KEY]: '{"screen_name":"alice"}' });
    store.getBasicAccountToLocalStorage().screenName = 'alice2';
    store.saveChat(3);
    expect(store.getBasicAccountToLocalStorage()).toEqual({ screenName: 'alice' });
    expect(JSON.parse(kv.data.get(STRUCT.MY_BASIC_ACCOUNT_KEY)!)).toEqual({ screen_name: 'alice' });
  });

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
    store.saveCreatedAdditionalInfo({ trip_price: 1 });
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
    expect(store.getFavouriteLocations()).not.toBe(heldBefore);
    expect((await LocalStorage.open(kv)).getAuthFromStorage()).toBeUndefined();
  });

  it('leaves entries that are not the store\'s own, such as the device id', async () => {
    const { store, kv } = await openStore({ 'quorvel-device-id': '"dev-1"' });
    store.saveAuthToStorage('tok');
    store.removeLoginData();
    expect([...kv.data.keys()]).toEqual(['quorvel-device-id']);
  });

  it('flush writes a change a caller made to a value it got', async () => {
    const { store, kv } = await openStore();
    store.saveFavouriteLocations(place('A'));
    store.saveFavouriteLocations(place('B'));
    store.getFavouriteLocations().splice(0, 1);
    store.flush();
    expect(JSON.parse(kv.data.get('FavouriteLocations') ?? '[]')).toHaveLength(1);
  });
});
