// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive, type App, type Component } from 'vue';
import { createFakeClock } from '../../platform/fake';
import { createI18n } from '../../shell/i18n';
import Timepicker from './timepicker.vue';
import Hangtight from './hangtight.vue';
import Sorry from './sorry.vue';


// Singapore time (vitest.config.ts).
const at = (h: number, mi: number, s = 0): number => new Date(2024, 4, 14, h, mi, s).getTime();

/**
 * Held outside the tests so that afterEach can unmount it even when an expectation has thrown. It
 * holds one app only: a test that mounts twice must unmount the first itself.
 */
let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

/**
 * One nextTick covers the updates queued so far; the further ones let updates that those set off
 * run too. No timer moves here: a dialog that waits on the fake clock also needs clock.advance.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) await nextTick();
}

/** The focus moves once the frame has been painted (a task after the frame): waits for it. */
async function focusReaches(el: Element | null | undefined): Promise<void> {
  // Retries the check every 5 ms of real time, for a second at most, so the test goes on as soon
  // as the focus has moved.
  await vi.waitFor(() => expect(document.activeElement).toBe(el), { timeout: 1000, interval: 5 });
}

/**
 * Mounts a dialog under a parent that owns `open`, as a screen would: a test sets state.open and
 * the parent renders again with the new prop. Requests and cancels are only recorded, in order and
 * with their arguments; nothing here closes the dialog in answer, so a test can go on pressing
 * buttons after a request.
 */
function mount(component: Component, props: Record<string, unknown>) {
  const state = reactive({ open: false });
  const events: { name: string; args: unknown[] }[] = [];
  const el = document.createElement('div');
  document.body.appendChild(el);
  app = createApp(
    defineComponent({
      render: () =>
        h(component, {
          ...props,
          open: state.open,
          onRequest: (...args: unknown[]) => events.push({ name: 'request', args }),
          onCancel: (...args: unknown[]) => events.push({ name: 'cancel', args }),
        }),
    }),
  );
  app.mount(el);
  // Looks through the whole document but skips a layer that is sliding out, so a dialog on its way
  // to closed already counts as gone.
  const q = <T extends HTMLElement = HTMLElement>(id: string) =>
    document.querySelector<T>(`.sheet-layer:not(.sheet-leave-active) [data-testid="${id}"]`);
  return { state, events, q };
}

/**
 * All events carry the same pointerId, so that a down, its moves and its up read as one finger;
 * they bubble so that a handler on a parent of the target hears them.
 */
function pointer(target: Element, type: string, x: number, y: number): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'touch', clientX: x, clientY: y }));
}

/**
 * A drag from (100, 100) by the given distance, with one move halfway. The click at the end stands
 * for the one a browser may send after a touch, so a swipe that starts on an arrow also shows
 * whether that click is ignored.
 */
function swipeOn(target: Element, dx: number, dy: number): void {
  pointer(target, 'pointerdown', 100, 100);
  pointer(target, 'pointermove', 100 + dx / 2, 100 + dy / 2);
  pointer(target, 'pointermove', 100 + dx, 100 + dy);
  pointer(target, 'pointerup', 100 + dx, 100 + dy);
  target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

describe('schedule dialog', () => {
  // Opens the picker and moves the fake clock past the 500 ms wait, so the picker starts half a
  // second after `now`. The returned time() reads the hour and minute from the page at each call.
  async function openPicker(now: number, lead = 30) {
    const clock = createFakeClock(now);
    const m = mount(Timepicker, { leadMinutes: lead, clock, i18n: createI18n('en') });
    m.state.open = true;
    await flush();
    await clock.advance(500);
    await flush();
    const time = () => `${m.q('tp-hours')?.textContent?.trim()}:${m.q('tp-minute')?.textContent?.trim()}`;
    return { ...m, clock, time };
  }

  it('shows 500 ms after opening, each time with a fresh picker from the clock', async () => {
    const clock = createFakeClock(at(14, 5));
    const { state, q } = mount(Timepicker, { leadMinutes: 30, clock, i18n: createI18n('en') });
    state.open = true;
    await flush();
    // One millisecond short of the wait: the dialog must not be there yet, and the next single
    // millisecond brings it.
    await clock.advance(499);
    await flush();
    expect(q('timepicker')).toBeNull();
    await clock.advance(1);
    await flush();
    expect(q('tp-hours')?.textContent?.trim()).toBe('14');
    q('tp-hour-up')?.click();
    await flush();
    expect(q('tp-hours')?.textContent?.trim()).toBe('15');

    state.open = false;
    await flush();
    // The clock now stands just past 15:05, and the lead of 30 minutes gives the 15:35 expected on
    // reopening.
    await clock.advance(60 * 60_000);
    state.open = true;
    await flush();
    await clock.advance(500);
    await flush();
    expect(`${q('tp-hours')?.textContent?.trim()}:${q('tp-minute')?.textContent?.trim()}`).toBe('15:35');
  });

  it('steps with the arrows, the swipes and the arrow keys', async () => {
    const { q, time } = await openPicker(at(14, 5));
    const hourColumn = q('tp-hour-column')!;
    const minuteColumn = q('tp-minute-column')!;
    // The steps run in order on one picker that opens at 14:35, so each expected time builds on
    // the one before; inserting or moving a step changes those after it. Minutes go by ten, and a
    // swipe down raises the value as the up arrow does.
    const steps: [string, () => void][] = [
      ['minute up arrow', () => q('tp-minute-up')?.click()],
      ['hour up arrow', () => q('tp-hour-up')?.click()],
      ['swipe down on the minutes', () => swipeOn(minuteColumn, 0, 40)],
      ['swipe up on the minutes', () => swipeOn(minuteColumn, 0, -40)],
      ['swipe down on the hours', () => swipeOn(hourColumn, 0, 40)],
      ['swipe up on the hours, starting on an arrow', () => swipeOn(q('tp-hour-up')!, 0, -40)],
      ['a short drag', () => swipeOn(hourColumn, 0, 20)],
      ['a sideways drag', () => swipeOn(hourColumn, 60, 30)],
      ['ArrowUp on the hour', () => q('tp-hours')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }))],
      ['ArrowDown on the minute', () => q('tp-minute')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }))],
      ['hour down arrow', () => q('tp-hour-down')?.click()],
    ];
    const seen: string[] = [];
    for (const [name, step] of steps) {
      step();
      await flush();
      // The step's name is kept with its time, so a mismatch in the one comparison at the end
      // tells which gesture went wrong.
      seen.push(`${name}: ${time()}`);
    }
    // The swipe that starts on the hour's up arrow goes from 16:45 to 15:45; had its click counted
    // as well, the hour would be back at 16. The 20 px drag and the mostly sideways one leave the
    // time alone.
    expect(seen).toEqual([
      'minute up arrow: 14:45',
      'hour up arrow: 15:45',
      'swipe down on the minutes: 15:55',
      'swipe up on the minutes: 15:45',
      'swipe down on the hours: 16:45',
      'swipe up on the hours, starting on an arrow: 15:45',
      'a short drag: 15:45',
      'a sideways drag: 15:45',
      'ArrowUp on the hour: 16:45',
      'ArrowDown on the minute: 16:35',
      'hour down arrow: 15:35',
    ]);
  });

  it('requests the chosen time, moved up when the clock has overtaken it', async () => {
    const { q, events, clock } = await openPicker(at(14, 5, 20));
    q('tp-tomorrow')?.click();
    await flush();
    expect(q('tp-tomorrow')?.getAttribute('aria-pressed')).toBe('true');
    // Tomorrow starts at 00:00, as the first expected request shows. Its 20 seconds and 500 ms
    // come from the clock: 14:05:20 plus the wait before the dialog shows.
    q('tp-request')?.click();
    q('tp-today')?.click();
    await flush();
    await clock.advance(3 * 60_000); // the dialog is left open past 14:35
    // It is now 14:08:20.5, so the earliest time is 14:38:20.5. The 14:35 that was on offer for
    // today has fallen behind it, and the request carries the later time.
    q('tp-request')?.click();
    q('tp-cancel')?.click();
    expect(events).toEqual([
      { name: 'request', args: [new Date(2024, 4, 15, 0, 0, 20, 500)] },
      { name: 'request', args: [new Date(2024, 4, 14, 14, 38, 20, 500)] },
      { name: 'cancel', args: [] },
    ]);
  });

  it('offers only tomorrow when the earliest time is past midnight', async () => {
    // 23:50 plus 30 minutes is 00:20 on the 15th, so no time is left today: its button is disabled
    // and tomorrow is already chosen.
    const { q, time } = await openPicker(at(23, 50));
    expect(q<HTMLButtonElement>('tp-today')?.disabled).toBe(true);
    expect(q('tp-tomorrow')?.getAttribute('aria-pressed')).toBe('true');
    expect(time()).toBe('00:20');
    expect(q('tp-date')?.textContent).toBe('Wed, 15 May');
  });

  it('writes the day in the chosen language without building a date formatter on its show', async () => {
    // Set before any picker is mounted, so a formatter built while mounting, opening or changing
    // the day would be counted.
    const formatters = vi.spyOn(Intl, 'DateTimeFormat');
    // Each row is both the input and the expected result: the loop uses the language and collects
    // rows of the same shape to compare.
    const cases: [lang: 'en' | 'zh', today: string, tomorrow: string][] = [
      ['en', 'Tue, 14 May', 'Wed, 15 May'],
      ['zh', '5月14日周二', '5月15日周三'],
    ];
    const seen: string[][] = [];
    for (const [lang] of cases) {
      const clock = createFakeClock(at(14, 5));
      const m = mount(Timepicker, { leadMinutes: 30, clock, i18n: createI18n(lang) });
      m.state.open = true;
      await flush();
      await clock.advance(500);
      await flush();
      const today = m.q('tp-date')?.textContent ?? '';
      m.q('tp-tomorrow')?.click();
      await flush();
      seen.push([lang, today, m.q('tp-date')?.textContent ?? '']);
      // Cleared by hand between languages: the next mount overwrites `app`, and afterEach would
      // then unmount only the last picker.
      app?.unmount();
      app = null;
      document.body.innerHTML = '';
    }
    expect(seen).toEqual(cases);
    expect(formatters).not.toHaveBeenCalled();
    formatters.mockRestore();
  });
});

describe('schedule dialog built ahead', () => {
  it('is built closed once asked, without a slide, then shows and closes creating and removing no elements', async () => {
    const clock = createFakeClock(at(14, 5));
    const state = reactive({ open: false, prerender: false });
    const el = document.body.appendChild(document.createElement('div'));
    const slides: string[] = [];
    // Kept so that the finally block can put it back; the method is replaced by plain assignment,
    // which vi's restore calls know nothing of.
    const animate = HTMLElement.prototype.animate;
    const spies: Array<{ mockRestore(): void }> = [];
    // Each slide of the sheet, as the layer's classes show it while it runs.
    HTMLElement.prototype.animate = function (this: HTMLElement, ...args: Parameters<typeof animate>) {
      // Other elements may animate too; only the sheet's layer is counted. The real animation
      // still runs afterwards, so the dialog behaves as usual.
      if (this.classList.contains('sheet-layer')) slides.push(this.classList.contains('sheet-leave-active') ? 'out' : 'in');
      return animate.apply(this, args);
    };
    try {
      const i18n = createI18n('en');
      // Mounted without the helper above, because `prerender` has to change during the test as
      // `open` does. It still goes into `app` for afterEach.
      app = createApp(() => h(Timepicker, { leadMinutes: 30, clock, i18n, open: state.open, prerender: state.prerender }));
      app.mount(el);
      await flush();
      expect(document.querySelector('.sheet-layer')).toBeNull();
      state.prerender = true;
      await flush();
      const layer = () => document.querySelector<HTMLElement>('.sheet-layer');
      expect(layer()?.classList.contains('sheet-idle')).toBe(true);
      // Found by class rather than by test id: while the dialog is idle its test id is absent, as
      // the next check shows.
      expect(layer()?.querySelector('.tp-value')?.textContent?.trim()).toBe('14');
      expect(document.querySelector('[data-testid="timepicker"]')).toBeNull();
      expect(slides).toEqual([]);

      // The spies start only now, after the early build, so they count just what showing and
      // closing do.
      const built = [vi.spyOn(document, 'createElement'), vi.spyOn(document, 'createElementNS')];
      const removed = vi.spyOn(Element.prototype, 'remove');
      const removedChild = vi.spyOn(Node.prototype, 'removeChild');
      spies.push(...built, removed, removedChild);
      await clock.advance(60 * 60_000); // opened an hour later: a fresh picker from the clock
      const changes: MutationRecord[] = [];
      const watcher = new MutationObserver((records) => changes.push(...records));
      // Watches the layer's elements, texts and attributes alike, so any work done in the turn of
      // the tap would be recorded, not only new elements.
      watcher.observe(layer()!, { subtree: true, childList: true, characterData: true, attributes: true });
      state.open = true;
      await flush();
      // The tap that opens it changes nothing on the page: the dialog takes the fresh picker as it shows.
      expect(changes).toEqual([]);
      // Must stop before the 500 ms pass: showing the dialog does change texts and classes, and
      // that is allowed.
      watcher.disconnect();
      await clock.advance(500);
      await flush();
      expect(document.querySelector('[data-testid="timepicker"] [data-testid="tp-hours"]')?.textContent?.trim()).toBe('15');
      state.open = false;
      await flush();
      // The layer turns idle only when its slide out is over, so this waits in real time rather
      // than on the fake clock.
      await vi.waitFor(() => expect(layer()?.classList.contains('sheet-idle')).toBe(true), { timeout: 1000, interval: 10 });
      // Texts change (the hours); no element comes or goes.
      const elements = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.filter(([node]) => !(node instanceof Text)).length;
      // In order: createElement, createElementNS, remove and removeChild. Only a removeChild of a
      // text node is left out of the count; a remove() has no argument and so counts in full.
      expect([...built, removed, removedChild].map(elements)).toEqual([0, 0, 0, 0]);
      expect(document.querySelector('[data-testid="timepicker"]')).toBeNull();
      expect(slides).toEqual(['in', 'out']);
    } finally {
      // Restored even when an expectation fails, since these methods are shared with the tests
      // that follow.
      spies.forEach((spy) => spy.mockRestore());
      HTMLElement.prototype.animate = animate;
    }
  });
});

describe('driver search dialogs', () => {
  it('shows the wait dialog in the chosen language, with Cancel as its one control', async () => {
    const i18n = createI18n('zh');
    const m = mount(Hangtight, { i18n });
    m.state.open = true;
    await flush();
    const sheet = m.q('hangtight')!;
    expect(sheet.querySelector('h2')?.textContent).toBe('请稍候!');
    expect(sheet.querySelector('p')?.textContent).toBe('我们正在为您寻找一位代驾司机!');
    // The dialog takes its accessible name from the heading, so the two ids must stay the same.
    expect(sheet.getAttribute('aria-labelledby')).toBe(sheet.querySelector('h2')?.id);
    const buttons = sheet.querySelectorAll('button');
    expect([...buttons].map((b) => b.textContent?.trim())).toEqual(['取消']);
    buttons[0]?.click();
    expect(m.events).toEqual([{ name: 'cancel', args: [] }]);
  });

  it('builds the wait dialog while it is closed, so that showing it creates nothing; closed, it is neither seen nor found', async () => {
    // Mounted closed and with no `prerender` prop: unlike the time picker, this dialog is built
    // ahead without being asked.
    const m = mount(Hangtight, { i18n: createI18n('en') });
    await flush();
    const layer = () => document.querySelector<HTMLElement>('.sheet-layer');
    expect(layer()?.classList.contains('sheet-idle')).toBe(true);
    expect(layer()?.querySelector('.ht-cancel')).not.toBeNull();
    expect(document.querySelector('[data-testid="hangtight"]')).toBeNull();
    // Placed after the closed build, so any element made by opening would show up as a call.
    const built = [vi.spyOn(document, 'createElement'), vi.spyOn(document, 'createElementNS')];
    m.state.open = true;
    await flush();
    expect(built.map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
    built.forEach((spy) => spy.mockRestore());
    expect(m.q('hangtight')).not.toBeNull();
    expect(layer()?.classList.contains('sheet-idle')).toBe(false);
    m.state.open = false;
    // The dialog slides out first, so the idle class comes a while after `open` turns false.
    await vi.waitFor(() => expect(layer()?.classList.contains('sheet-idle')).toBe(true), { timeout: 1000, interval: 10 });
    expect(document.querySelector('[data-testid="hangtight"]')).toBeNull();
  });

  it('shows how long the search has run as a line and a ring, and no ring without a limit', async () => {
    // Gives the share of the ring left undrawn, dash offset over dash length, or null when there
    // is no ring. The line of text is checked in either case, so it must show without a limit too.
    const ringShown = async (fraction: number | null) => {
      const m = mount(Hangtight, { i18n: createI18n('en'), line: 'Searching for 0:42 · up to 3:00', fraction });
      m.state.open = true;
      await flush();
      const sheet = m.q('hangtight')!;
      expect(m.q('ht-progress')?.textContent).toBe('Searching for 0:42 · up to 3:00');
      const done = sheet.querySelector<SVGCircleElement>('.ht-progress-done');
      const shown = done ? Number(done.getAttribute('stroke-dashoffset')) / Number(done.getAttribute('stroke-dasharray')) : null;
      // Without this, the dialog of the first call would still be open in the page, and the second
      // call's lookups could find it instead.
      app?.unmount();
      app = null;
      return shown;
    };
    // The ring's undrawn share is what is left of the search's time.
    expect(await ringShown(0.25)).toBeCloseTo(0.75);
    // With a null fraction the circle must be missing altogether, not just drawn empty.
    expect(await ringShown(null)).toBeNull();
  });

  it('shows the no-driver dialog in English with no controls', async () => {
    // No i18n is passed, so this dialog has to show its English text without one.
    const m = mount(Sorry, {});
    m.state.open = true;
    await flush();
    const sheet = m.q('sorry')!;
    expect(sheet.querySelector('h2')?.textContent).toBe('Sorry');
    expect(sheet.querySelector('p')?.textContent).toBe("We couldn't find an available driver.Please try again later!");
    expect(sheet.querySelectorAll('button, [tabindex="0"]')).toHaveLength(0);
    // With no control inside to take the focus, it goes to the sheet itself.
    await focusReaches(sheet);
  });
});
