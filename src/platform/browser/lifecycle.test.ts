/*
 * Drives the browser lifecycle and network adapters with plain event targets in place of `window`
 * and `document`, so a test decides what is visible, loaded or online and sends the events itself.
 * Listener counts by event name show whether an adapter detaches once its last subscriber has
 * left.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserLifecycle } from './lifecycle';
import { createBrowserNetwork } from './network';

class FakeDocument extends EventTarget {
  readyState: DocumentReadyState = 'complete';
  visibilityState: DocumentVisibilityState = 'visible';

  /**
   * The field changes before the event goes out, because the lifecycle's handler reads
   * `visibilityState` while the event is being dispatched.
   */
  setVisibility(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/**
 * Counts calls, not distinct listeners: adding the same listener twice gives 2, and a `once`
 * listener that has fired is not subtracted. A count of 0 therefore means adds and removes were
 * paired.
 */
class CountingTarget extends EventTarget {
  readonly counts = new Map<string, number>();
  override addEventListener(type: string, l: EventListenerOrEventListenerObject | null, o?: AddEventListenerOptions | boolean) {
    this.counts.set(type, (this.counts.get(type) ?? 0) + 1);
    super.addEventListener(type, l, o);
  }
  override removeEventListener(type: string, l: EventListenerOrEventListenerObject | null, o?: EventListenerOptions | boolean) {
    this.counts.set(type, (this.counts.get(type) ?? 0) - 1);
    super.removeEventListener(type, l, o);
  }
}

describe('browser lifecycle', () => {
  it('reports a resume only when a shown page becomes visible again', () => {
    const doc = new FakeDocument();
    // Must be set before the lifecycle is made, which reads the visibility at creation to decide
    // whether the page has been shown yet.
    doc.visibilityState = 'hidden'; // loaded in a background tab
    const lifecycle = createBrowserLifecycle(new EventTarget(), doc);
    const resumed = vi.fn();
    const paused = vi.fn();
    lifecycle.onResume(resumed);
    lifecycle.onPause(paused);

    doc.setVisibility('visible'); // first shown: not a return
    expect(resumed).not.toHaveBeenCalled();
    doc.setVisibility('hidden');
    doc.setVisibility('hidden'); // still the same absence
    expect([paused.mock.calls.length, resumed.mock.calls.length]).toEqual([1, 0]);
    doc.setVisibility('visible');
    doc.setVisibility('visible'); // no hide in between
    expect([paused.mock.calls.length, resumed.mock.calls.length]).toEqual([1, 1]);
  });

  it('forwards popstate as the back button and detaches when nobody listens', () => {
    const win = new CountingTarget();
    const lifecycle = createBrowserLifecycle(win, new FakeDocument());
    const back = vi.fn();
    const off = lifecycle.onBackButton(back);
    win.dispatchEvent(new Event('popstate'));
    off();
    win.dispatchEvent(new Event('popstate'));
    expect(back).toHaveBeenCalledTimes(1);
    expect(win.counts.get('popstate')).toBe(0);
  });

  it('is ready once the document has loaded', async () => {
    const doc = new FakeDocument();
    doc.readyState = 'loading';
    const lifecycle = createBrowserLifecycle(new EventTarget(), doc);
    const ready = vi.fn();
    void lifecycle.ready().then(ready);
    // One microtask turn is enough for an already resolved promise to call `ready`, so a lifecycle
    // that ignored 'loading' would fail the next check.
    await Promise.resolve();
    expect(ready).not.toHaveBeenCalled();
    doc.readyState = 'interactive';
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    // This call returns the same promise as the first. `ready` was attached to it earlier, so it
    // has run by the time this `await` continues.
    await lifecycle.ready();
    expect(ready).toHaveBeenCalledTimes(1);
  });
});

describe('browser network', () => {
  it('maps offline and online to lost and back, listening only while subscribed', () => {
    const win = new CountingTarget();
    const network = createBrowserNetwork(win);
    const lost = vi.fn();
    const back = vi.fn();
    const offLost = network.onLost(lost);
    const offBack = network.onBack(back);
    win.dispatchEvent(new Event('offline'));
    win.dispatchEvent(new Event('online'));
    offLost();
    offBack();
    win.dispatchEvent(new Event('offline'));
    expect([lost.mock.calls.length, back.mock.calls.length]).toEqual([1, 1]);
    expect([win.counts.get('offline'), win.counts.get('online')]).toEqual([0, 0]);
  });

  it('tells a lost-listener added while offline at once, and only while it is subscribed', async () => {
    let online = false;
    const cases = [
      { subscribeOffline: true, unsubscribeFirst: false, calls: 1 },
      { subscribeOffline: true, unsubscribeFirst: true, calls: 0 },
      { subscribeOffline: false, unsubscribeFirst: false, calls: 0 },
    ];
    for (const c of cases) {
      // The third case starts online, so no notice is due without an `offline` event.
      online = !c.subscribeOffline;
      const network = createBrowserNetwork(new CountingTarget(), () => online);
      const lost = vi.fn();
      const off = network.onLost(lost);
      // Nothing is called before onLost returns: the caller may still be setting up.
      expect(lost).not.toHaveBeenCalled();
      // The notice comes in a microtask, so unsubscribing in the same turn must still cancel it.
      if (c.unsubscribeFirst) off();
      await Promise.resolve();
      // The case is passed as the message so that a failure inside the loop names its row.
      expect(lost.mock.calls.length, JSON.stringify(c)).toBe(c.calls);
    }
  });
});

