/*
 * Follows a new build from the service worker's events to the page reload, in two halves that meet
 * at the updates object with onReady and apply. The first half runs registerAppUpdates on a fake
 * host and fires the worker's events by hand, checking when listeners are told and when the page
 * reloads. The second half gives UpdateNotice a stub of that object and checks when the notice
 * shows and when its reload gets through to apply. The last cases check which parts of the app's
 * state count as a ride, the condition that hides the notice.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { registerAppUpdates, type ServiceWorkerHost } from '../platform/browser/serviceWorker';
import { UpdateNotice, rideInProgress } from './UpdateNotice';

/** A stand-in for workbox-window's Workbox: the test fires its life-cycle events. */
function fakeHost(opts: { supported?: boolean; register?: () => Promise<unknown> } = {}) {
  // Keeps a list per event type, so several listeners for one event all run, in the order they
  // were added.
  const handlers = new Map<string, Array<(e: { isUpdate?: boolean }) => void>>();
  const wb = {
    addEventListener: vi.fn((type: string, fn: (e: { isUpdate?: boolean }) => void) => {
      handlers.set(type, [...(handlers.get(type) ?? []), fn]);
    }),
    register: vi.fn(opts.register ?? (() => Promise.resolve({}))),
    messageSkipWaiting: vi.fn(),
    update: vi.fn(() => Promise.resolve()),
  };
  let visible: (() => void) | null = null;
  const host = {
    supported: opts.supported ?? true,
    workbox: vi.fn(() => wb),
    reload: vi.fn(),
    onVisible: (l: () => void) => {
      visible = l;
    },
  };
  const fire = (type: string, e: { isUpdate?: boolean } = {}) => {
    for (const fn of handlers.get(type) ?? []) fn(e);
  };
  // visible is a wrapper that looks the listener up when called: at this point nothing has
  // registered yet, and returning the variable itself would hand out null for good. The cast gives
  // the host the type registerAppUpdates takes while keeping the mocks open to expectations.
  return { host: host as unknown as ServiceWorkerHost & typeof host, wb, fire, visible: () => visible?.() };
}

describe('service worker registration', () => {
  it('reports a waiting build once, and reloads only after apply, when the new worker has taken over', async () => {
    const f = fakeHost();
    const updates = await registerAppUpdates(f.host);
    expect(f.host.workbox).toHaveBeenCalledWith('./sw.js');
    const ready = vi.fn();
    updates!.onReady(ready);
    f.fire('waiting');
    f.fire('waiting');
    expect(ready).toHaveBeenCalledTimes(1);
    expect(f.wb.messageSkipWaiting).not.toHaveBeenCalled();
    expect(f.host.reload).not.toHaveBeenCalled();

    updates!.apply();
    // A second tap before the new worker has taken over must not send the skip-waiting message
    // again.
    updates!.apply();
    expect(f.wb.messageSkipWaiting).toHaveBeenCalledTimes(1);
    // The page reloads when the new worker controls it, not before.
    expect(f.host.reload).not.toHaveBeenCalled();
    f.fire('controlling', { isUpdate: true });
    expect(f.host.reload).toHaveBeenCalledTimes(1);
  });

  it('never reloads by itself: a worker that takes over from another tab only raises the notice', async () => {
    const f = fakeHost();
    const updates = await registerAppUpdates(f.host);
    const ready = vi.fn();
    updates!.onReady(ready);
    // Fired with neither a waiting event nor an apply() before it, as when another tab made the
    // switch.
    f.fire('controlling', { isUpdate: true });
    expect(f.host.reload).not.toHaveBeenCalled();
    expect(ready).toHaveBeenCalledTimes(1);
    // Asked to, it reloads at once: the new worker already controls the page.
    updates!.apply();
    expect(f.host.reload).toHaveBeenCalledTimes(1);
    expect(f.wb.messageSkipWaiting).not.toHaveBeenCalled();
  });

  it('tells a late listener of a build that was already waiting, and looks for new builds on return', async () => {
    const f = fakeHost();
    const updates = await registerAppUpdates(f.host);
    // Fired before any onReady listener exists, so the waiting state has to be remembered and
    // passed on at subscription.
    f.fire('waiting');
    const ready = vi.fn();
    updates!.onReady(ready);
    expect(ready).toHaveBeenCalledTimes(1);
    f.visible();
    expect(f.wb.update).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no service workers', { supported: false }],
    ['a refused registration', { register: () => Promise.reject(new Error('SecurityError')) }],
    ['no registration', { register: () => Promise.resolve(undefined) }],
  ])('gives no updates with %s', async (_name, opts) => {
    const f = fakeHost(opts);
    // Each case has to resolve to null, the refused registration included, rather than reject:
    // watchForUpdates stops on null and does not catch an error.
    expect(await registerAppUpdates(f.host)).toBeNull();
  });
});

describe('new version notice', () => {
  function setup() {
    let onReady: (() => void) | null = null;
    // The stub stores the listener for ready() to call later and returns an unsubscribe that does
    // nothing.
    const updates = { onReady: vi.fn((l: () => void) => ((onReady = l), () => undefined)), apply: vi.fn() };
    const ride = { on: false };
    // Wrapped before start(), so the listener made there sets ready through the reactive proxy.
    // The ride flag is a plain object, which is enough here because shown is a getter worked out
    // again at each read.
    const notice = reactive(new UpdateNotice(updates, () => ride.on)) as UpdateNotice;
    notice.start();
    return { notice, updates, ride, ready: () => onReady?.() };
  }

  it('shows once a build waits, hides during a ride, and reloads only when asked outside one', () => {
    const s = setup();
    expect(s.notice.shown).toBe(false);
    s.ready();
    expect(s.notice.shown).toBe(true);
    s.ride.on = true;
    expect(s.notice.shown).toBe(false);
    // Called while a ride hides the notice, reload() returns before it sets reloading, so the
    // notice can come back once the ride ends.
    s.notice.reload();
    expect(s.updates.apply).not.toHaveBeenCalled();
    s.ride.on = false;
    expect(s.notice.shown).toBe(true);
    s.notice.reload();
    expect(s.updates.apply).toHaveBeenCalledTimes(1);
    // Hidden now because reloading is set, though ready is still true and no ride is on.
    expect(s.notice.shown).toBe(false);
  });

  it('stays closed for the visit once the customer closes it', () => {
    const s = setup();
    s.ready();
    s.notice.dismiss();
    // A second report sets ready again, but dismissed outweighs it.
    s.ready();
    expect(s.notice.shown).toBe(false);
    // reload() checks shown itself, so a direct call after closing does not reach apply either.
    s.notice.reload();
    expect(s.updates.apply).not.toHaveBeenCalled();
  });

  it.each([
    ['no ride', {}, false, false],
    ['a search for a driver', { biddingTask: { task_id: '1' } }, false, true],
    ['a ride of the customer', { ongoingTask: { task_id: '1' } }, false, true],
    ['the wait dialog up', {}, true, true],
  ])('counts %s as a ride: %s', (_name, scope, waitShown, expected) => {
    // The case's scope is spread last, so it replaces the null of the task it names and leaves the
    // other null. The wait dialog counts with both tasks null.
    const root = { globalRootScope: { biddingTask: null, ongoingTask: null, ...scope }, driverSearch: { waitShown } };
    expect(rideInProgress({ root } as never)).toBe(expected);
  });
});
