// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readConfig } from '../../config';
import { memoryKeyValue } from '../keyValue';
import { DialogQueue } from './dialogQueue';
import { createBrowserPlatform } from './index';
import { ToastQueue } from './toastQueue';

// Puts `console.log` back even when a test fails before its end.
afterEach(() => vi.restoreAllMocks());

describe('the browser platform', () => {
  it('puts its dialogs and toasts in the queues it is handed, and in no other', async () => {
    const make = () => ({ dialogs: new DialogQueue(), toasts: new ToastQueue() });
    const mine = make();
    const other = make();
    const noServer = async () => ({ data: null, status: 0 });
    const platform = createBrowserPlatform(readConfig({}), memoryKeyValue(), mine, noServer);
    // The second platform gets its own queues, so any queue shared between platforms would break
    // the null checks below.
    createBrowserPlatform(readConfig({}), memoryKeyValue(), other, noServer);

    const answer = platform.dialogs.confirm('Cancel the ride?', 'Cancel', ['No', 'Yes']);
    platform.toast.showLongCenter('Your account has been updated.');
    expect(mine.dialogs.current).toMatchObject({ kind: 'confirm', title: 'Cancel', buttons: ['No', 'Yes'] });
    expect(mine.toasts.current?.message).toBe('Your account has been updated.');
    expect(other.dialogs.current).toBeNull();
    expect(other.toasts.current).toBeNull();

    // The confirm's promise settles only when its dialog is answered; 2 is 'Yes', counting from 1.
    mine.dialogs.answer(mine.dialogs.current!.id, 2);
    expect(await answer).toBe(2);
  });

  // `written` is what the settings read from `env` should lead to: with nothing set the lines stay
  // off, and either the debug setting or a development build turns them on.
  it.each([
    { build: 'a release build', env: {}, written: false },
    { build: 'a release build with the debug setting', env: { VITE_DEBUG_LOG: 'on' }, written: true },
    { build: 'a development build', env: { DEV: true }, written: true },
  ])('writes the analytics and crash lines, device id included, to the console only in $build', ({ env, written }) => {
    // All arguments of a call are joined into one string, so the device id is found whichever
    // argument carries it.
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    const queues = { dialogs: new DialogQueue(), toasts: new ToastQueue() };
    const platform = createBrowserPlatform(readConfig(env), memoryKeyValue(), queues, async () => ({ data: null, status: 0 }));
    platform.analytics.startTrackerWithId('UA-1');
    platform.analytics.debugMode();
    platform.analytics.setUserId('device-4f2a');
    platform.crashReporter.setUserName('device-4f2a');
    platform.analytics.trackView('app.PickMeUp');

    expect(lines.some((l) => l.includes('[analytics] debug mode'))).toBe(written);
    expect(lines.some((l) => l.includes('device-4f2a'))).toBe(written);
    expect(lines.some((l) => l.includes('app.PickMeUp'))).toBe(written);
    // Four analytics calls and one crash reporter call are made above, so five tagged lines are
    // expected when logging is on. The filter leaves out lines from other adapters.
    expect(lines.filter((l) => /\[(analytics|crash)\]/.test(l))).toHaveLength(written ? 5 : 0);
  });

  it.each([
    { name: 'a release build', settings: {}, lines: [] },
    { name: 'a build with the request log on', settings: { VITE_DEBUG_LOG: 'on' }, lines: ['[analytics] event /community/tasktracking 200'] },
  ])('in $name, writes a console line per analytics event only with the request log on', ({ settings, lines }) => {
    const noServer = async () => ({ data: null, status: 0 });
    const platform = createBrowserPlatform(readConfig(settings), memoryKeyValue(), { dialogs: new DialogQueue(), toasts: new ToastQueue() }, noServer);
    // The local name `console` hides the global one in this test, so the spy must go through
    // `globalThis`; the bare name would be read before its own initialisation and throw.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    try {
      platform.analytics.trackEvent('/community/tasktracking', '200');
      expect(console.mock.calls.map((c) => c[0])).toEqual(lines);
    } finally {
      console.mockRestore();
    }
    // The event is kept in the recorder's memory in both cases; the setting decides only whether
    // it is also printed.
    expect((platform.analytics as { events?: unknown[] }).events).toEqual([{ category: '/community/tasktracking', action: '200' }]);
  });

  it('loads the place lookups with their first call, through the server gazetteer it is handed', async () => {
    const asked: Array<[string, unknown]> = [];
    const gazetteer = async (route: string, params: Record<string, unknown> | null) => {
      asked.push([route, params]);
      return { status: 200, data: { status: 'OK', results: [{ name: 'Marina Bay Sands', formatted_address: '10 Bayfront Ave', geometry: { location: { lat: 1.2834, lng: 103.8607 } } }] } };
    };
    const platform = createBrowserPlatform(readConfig({}), memoryKeyValue(), { dialogs: new DialogQueue(), toasts: new ToastQueue() }, gazetteer);
    // Building the platform must not send a lookup; the first request comes with the first search.
    expect(asked).toEqual([]);
    const answer = await platform.places.textSearch({ query: 'marina', location: { lat: 1.29, lng: 103.85 }, radius: 5000 });
    expect(asked).toHaveLength(1);
    expect(asked[0]![1]).toMatchObject({ query: 'marina' });
    expect(answer.status).toBe('OK');
    expect(answer.results[0]?.name).toBe('Marina Bay Sands');
    // A phone without geolocation answers as one that refuses it would: a value, never a throw.
    expect(await platform.position.getCurrentPosition({ enableHighAccuracy: true, timeout: 1000, maximumAge: 0 })).toEqual({ ok: false, reason: 'unavailable' });
  });

  describe('the share sheet, loaded with its first use', () => {
    // Each test needs a new platform, because a loaded share adapter is kept by the platform that
    // loaded it and would bypass a later module mock.
    const make = () =>
      createBrowserPlatform(readConfig({}), memoryKeyValue(), { dialogs: new DialogQueue(), toasts: new ToastQueue() }, async () => ({ data: null, status: 0 }));
    const content = { title: 'My ride', text: 'Track my ride' };

    // `restoreAllMocks` undoes neither `doMock` nor `stubGlobal`, so without this the mocked
    // module and the replaced `navigator` would leak into later tests.
    afterEach(() => {
      vi.doUnmock('./share');
      vi.unstubAllGlobals();
    });

    it('answers unavailable while its code cannot be fetched, and loads it on the next share', async () => {
      const shared: unknown[] = [];
      vi.stubGlobal('navigator', { share: async (data: unknown) => void shared.push(data) });
      // `doMock` is not hoisted: it applies to the next dynamic import of the module. The throwing
      // factory makes that import reject, much as a failed download does.
      vi.doMock('./share', () => {
        throw new Error('Failed to fetch dynamically imported module');
      });
      const platform = make();
      expect(await platform.share.share(content)).toBe('unavailable');
      expect(shared).toEqual([]);
      // With the mock gone, the second share succeeds only because the failed import's promise was
      // dropped. Were it kept, each later share on this platform would answer 'unavailable'.
      vi.doUnmock('./share');
      expect(await platform.share.share(content)).toBe('shared');
      expect(shared).toEqual([content]);
    });

    it('tells the crash reporter of a failure of the loaded code, and leaves the customer the text to copy by hand', async () => {
      vi.stubGlobal('navigator', {
        // `share` would succeed here; the throw comes from `canShare`, so the failure happens
        // after the module has loaded and takes the second catch of the lazy adapter.
        share: () => Promise.resolve(),
        canShare: () => {
          throw new TypeError('canShare is broken');
        },
      });
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const platform = make();
      expect(await platform.share.share(content)).toBe('unavailable');
      // Only this kind of failure is recorded. A module that cannot be fetched gives the same
      // answer to the caller but leaves no crash entry.
      expect((platform.crashReporter as { errors?: unknown[] }).errors).toEqual([{ where: 'share', message: expect.stringContaining('canShare is broken') }]);
    });
  });
});
