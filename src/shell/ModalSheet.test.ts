// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import { createFakeClock } from '../platform/fake';
import type { ClockAdapter } from '../platform/types';
import ModalSheet from './ModalSheet.vue';
import { watchLayoutReads } from '../test-support/layoutReads';


/**
 * Holds only the app created last. mountSheet and the tests overwrite it, so a test that mounts
 * two apps must unmount the earlier one itself.
 */
let app: App | null = null;
// Unmounting comes before the body is emptied, so that the components' own teardown still finds
// their elements in the document.
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

async function flush(): Promise<void> {
  // One nextTick covers one round of Vue updates. Repeating it lets an update that schedules
  // another one finish too, but it does not wait for timers or painted frames.
  for (let i = 0; i < 3; i++) await nextTick();
}

/** The focus moves once the frame has been painted (a task after the frame): waits for it. */
async function focusReaches(el: Element | null | undefined): Promise<void> {
  await vi.waitFor(() => expect(document.activeElement).toBe(el), { timeout: 1000, interval: 5 });
}

/**
 * Puts the page, the live region and the sheet's host side by side in the body, so that a test can
 * check for each of them whether an open sheet makes it inert. The sheet starts closed and follows
 * state.open.
 */
function mountSheet(props: { delayMs?: number; clock?: ClockAdapter }) {
  const state = reactive({ open: false });
  const trigger = document.createElement('button');
  trigger.textContent = 'Schedule';
  const page = document.createElement('div');
  page.id = 'app';
  page.appendChild(trigger);
  const live = document.createElement('div');
  live.setAttribute('aria-live', 'polite');
  const host = document.createElement('div');
  document.body.append(page, live, host);
  app = createApp({
    // Reading state.open inside the render function is what makes a later change of it reach the
    // sheet.
    render: () =>
      h(ModalSheet, { open: state.open, label: 'Schedule', 'data-testid': 'sheet', ...props }, () => [
        h('button', { class: 'first' }, 'Today'),
        h('button', { class: 'last' }, 'Cancel'),
      ]),
  });
  app.mount(host);
  // The trigger has to hold the focus before any sheet opens, because that is where the focus is
  // expected to return after closing.
  trigger.focus();
  // A sheet on its way out may stay in the page for its slide-out.
  const sheet = () => document.querySelector<HTMLElement>('.sheet-layer:not(.sheet-leave-active) [data-testid="sheet"]');
  return { state, trigger, page, live, sheet };
}

describe('modal sheet', () => {
  it('shows after its delay on the clock, and not at all when closed before', async () => {
    // Time on this clock moves only through advance, so the 500 ms limit can be met exactly:
    // nothing at 499, the sheet at 499 + 1.
    const clock = createFakeClock(0);
    const { state, sheet } = mountSheet({ delayMs: 500, clock });
    state.open = true;
    await flush();
    await clock.advance(499);
    await flush();
    expect(sheet()).toBeNull();
    await clock.advance(1);
    await flush();
    expect(sheet()).not.toBeNull();

    state.open = false;
    await flush();
    state.open = true;
    await flush();
    // Only 200 of the 500 ms have passed when the sheet closes again. No timer may stay pending,
    // and advancing well past the delay must not bring the sheet up.
    await clock.advance(200);
    state.open = false;
    await flush();
    expect(clock.pending()).toBe(0);
    await clock.advance(1000);
    await flush();
    expect(sheet()).toBeNull();
  });

  it('is a named modal dialog that holds the focus and leaves the page behind out of reach', async () => {
    const { state, trigger, page, live, sheet } = mountSheet({});
    state.open = true;
    await flush();
    const panel = sheet();
    expect(panel?.getAttribute('role')).toBe('dialog');
    expect(panel?.getAttribute('aria-modal')).toBe('true');
    expect(panel?.getAttribute('aria-label')).toBe('Schedule');
    await focusReaches(panel);
    expect(page.hasAttribute('inert')).toBe(true);
    // The live region stays out of the inert part, since announcements inside an inert element
    // would not reach assistive technology.
    expect(live.hasAttribute('inert')).toBe(false);

    // Tab from the last control comes round to the first.
    panel?.querySelector<HTMLElement>('.last')?.focus();
    // A scripted key event moves no focus by itself, so the move to the first button must come
    // from the sheet's handler. Without cancelable, defaultPrevented could not become true.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    document.activeElement?.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(panel?.querySelector('.first'));

    state.open = false;
    await flush();
    // The page must lose inert before the focus can return, because a browser refuses to focus an
    // element inside an inert part.
    expect(page.hasAttribute('inert')).toBe(false);
    await focusReaches(trigger);
  });

  it('stays open on a tap outside, Escape and the back navigation', async () => {
    const { state, sheet } = mountSheet({});
    state.open = true;
    await flush();
    document.querySelector<HTMLElement>('.sheet-scrim')?.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    window.dispatchEvent(new PopStateEvent('popstate'));
    await flush();
    expect(sheet()).not.toBeNull();
  });

  it('gives the page back to each sheet in turn when two are stacked', async () => {
    const first = mountSheet({});
    first.state.open = true;
    await flush();
    // The second mountSheet call overwrites app, so the first app is kept here for unmounting at
    // the end; afterEach takes care of the second.
    const firstApp = app;
    const second = mountSheet({});
    second.state.open = true;
    await flush();
    // The first page lies behind both sheets, so closing the upper one must not release it while
    // the lower one still needs it inert.
    second.state.open = false;
    await flush();
    // The first sheet is still up: the page under it stays out of reach.
    expect(first.page.hasAttribute('inert')).toBe(true);
    first.state.open = false;
    await flush();
    expect(first.page.hasAttribute('inert')).toBe(false);
    firstApp?.unmount();
  });

  it.each([
    { when: 'in the same turn', later: false },
    { when: 'a moment later, before the paint (its code still loading)', later: true },
  ])('hands the focus from a sheet that closes straight to one that opens $when, once, and back to the start', async ({ later }) => {
    const state = reactive({ picker: false, wait: false });
    const trigger = document.createElement('button');
    trigger.textContent = 'Schedule';
    const host = document.createElement('div');
    document.body.append(trigger, host);
    app = createApp(() => [
      h(ModalSheet, { open: state.picker, label: 'Schedule', 'data-testid': 'picker' }, () => [h('button', { class: 'request' }, 'Request Driver')]),
      h(ModalSheet, { open: state.wait, label: 'Hang tight', 'data-testid': 'wait', cover: true }, () => [h('button', 'Cancel')]),
    ]);
    app.mount(host);
    trigger.focus();
    state.picker = true;
    await flush();
    const request = document.querySelector<HTMLElement>('[data-testid="picker"] .request');
    request?.focus();

    // Installed after the setup has moved the focus, so that only calls from the handover count.
    // Spying on the prototype catches focus calls on every HTML element, the trigger included.
    const focusSpy = vi.spyOn(HTMLElement.prototype, 'focus');
    // One tap: the picker closes and the wait opens.
    state.picker = false;
    if (later) await flush();
    state.wait = true;
    await flush();
    const wait = document.querySelector<HTMLElement>('[data-testid="wait"]');
    // Nothing moves inside the tap itself.
    expect(focusSpy).not.toHaveBeenCalled();
    await focusReaches(wait);
    // The contexts are the elements focus was called on. A single entry proves that the focus did
    // not pass through the trigger on its way to the second sheet.
    expect(focusSpy.mock.contexts).toEqual([wait]);
    focusSpy.mockRestore();

    // The request button belonged to the closed picker, so the second sheet must give the focus
    // back to the trigger, where the chain of sheets began.
    state.wait = false;
    await flush();
    await focusReaches(trigger);
  });

  it('hands the page from a sheet hiding to a built one showing in the same turn without the page leaving the inert state', async () => {
    const state = reactive({ first: true, second: false });
    const page = document.createElement('div');
    const host = document.createElement('div');
    document.body.append(page, host);
    app = createApp(() => [
      h(ModalSheet, { open: state.first, label: 'Schedule', prerender: true }, () => h('button', 'Request Driver')),
      h(ModalSheet, { open: state.second, label: 'Wait', prerender: true }, () => h('button', 'Cancel')),
    ]);
    app.mount(host);
    await flush();
    expect(page.hasAttribute('inert')).toBe(true);
    const changes: string[] = [];
    // Catches a brief off and on again, which a look at the final state alone would miss.
    const watcher = new MutationObserver((records) => {
      for (const r of records) changes.push(`${r.attributeName}: ${page.hasAttribute('inert') ? 'on' : 'off'}`);
    });
    watcher.observe(page, { attributes: true, attributeFilter: ['inert'] });
    for (const [first, second] of [[false, true], [true, false]] as const) {
      state.first = first;
      state.second = second;
      await flush();
      // Observer callbacks run as microtasks, so one more turn lets pending records arrive before
      // the check.
      await Promise.resolve();
      expect(page.hasAttribute('inert')).toBe(true);
    }
    expect(changes).toEqual([]);
    state.first = false;
    await flush();
    await vi.waitFor(() => expect(page.hasAttribute('inert')).toBe(false), { timeout: 1000, interval: 5 });
    watcher.disconnect();
  });

  it('shows and hides without reading the layout in the turn that asked for it', async () => {
    const { state, sheet } = mountSheet({});
    // Watching starts after mounting, so that layout reads made while mounting do not count.
    const layout = watchLayoutReads();
    try {
      state.open = true;
      await nextTick();
      expect(sheet()).not.toBeNull();
      state.open = false;
      await nextTick();
      expect(layout.reads()).toEqual([]);
      // Waits for the leaving layer to be gone as well, which sheet() would already ignore.
      await vi.waitFor(() => expect(document.querySelector('.sheet-layer')).toBeNull(), { timeout: 1000, interval: 10 });
    } finally {
      layout.restore();
    }
  });
});
