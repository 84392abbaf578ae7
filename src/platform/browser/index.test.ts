// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { readConfig } from '../../config';
import { memoryKeyValue } from '../keyValue';
import { DialogQueue } from './dialogQueue';
import { createBrowserPlatform } from './index';
import { ToastQueue } from './toastQueue';

describe('the browser platform', () => {
  it('puts its dialogs and toasts in the queues it is handed, and in no other', async () => {
    const make = () => ({ dialogs: new DialogQueue(), toasts: new ToastQueue() });
    const mine = make();
    const other = make();
    const noServer = async () => ({ data: null, status: 0 });
    const platform = createBrowserPlatform(readConfig({}), memoryKeyValue(), mine, noServer);
    createBrowserPlatform(readConfig({}), memoryKeyValue(), other, noServer);

    const answer = platform.dialogs.confirm('Cancel the ride?', 'Cancel', ['No', 'Yes']);
    platform.toast.showLongCenter('Your account has been updated.');
    expect(mine.dialogs.current).toMatchObject({ kind: 'confirm', title: 'Cancel', buttons: ['No', 'Yes'] });
    expect(mine.toasts.current?.message).toBe('Your account has been updated.');
    expect(other.dialogs.current).toBeNull();
    expect(other.toasts.current).toBeNull();

    mine.dialogs.answer(mine.dialogs.current!.id, 2);
    expect(await answer).toBe(2);
  });

  it('loads the place lookups with their first call, through the server gazetteer it is handed', async () => {
    const asked: Array<[string, unknown]> = [];
    const gazetteer = async (route: string, params: Record<string, unknown> | null) => {
      asked.push([route, params]);
      return { status: 200, data: { status: 'OK', results: [{ name: 'Marina Bay Sands', formatted_address: '10 Bayfront Ave', geometry: { location: { lat: 1.2834, lng: 103.8607 } } }] } };
    };
    const platform = createBrowserPlatform(readConfig({}), memoryKeyValue(), { dialogs: new DialogQueue(), toasts: new ToastQueue() }, gazetteer);
    expect(asked).toEqual([]);
    const answer = await platform.places.textSearch({ query: 'marina', location: { lat: 1.29, lng: 103.85 }, radius: 5000 });
    expect(asked).toHaveLength(1);
    expect(asked[0]![1]).toMatchObject({ query: 'marina' });
    expect(answer.status).toBe('OK');
    expect(answer.results[0]?.name).toBe('Marina Bay Sands');
    // A phone without geolocation answers as one that refuses it would: a value, never a throw.
    expect(await platform.position.getCurrentPosition({ enableHighAccuracy: true, timeout: 1000, maximumAge: 0 })).toEqual({ ok: false, reason: 'unavailable' });
  });
});
