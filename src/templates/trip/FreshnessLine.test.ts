// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import FreshnessLine from './FreshnessLine.vue';

let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

/** Mounts the line for `screen` (the app set up by `before` first) and answers its element. */
function mountLine(
  screen: { freshnessText: string; stale: boolean; positionFresh?: boolean; arrivalText?: string },
  before: (a: App) => void = () => undefined,
): HTMLElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  app = createApp({ render: () => h(FreshnessLine, { screen }) });
  before(app);
  app.mount(el);
  return el;
}

/** A screen like the trip screens': the texts are worked out from the clock and the positions at every read. */
function screenWithCounts() {
  const reads = { arrival: 0 };
  const screen = reactive({
    now: 0,
    lastChangeAt: 0,
    minutes: 7,
    get freshnessText(): string {
      const s = Math.floor((this.now - this.lastChangeAt) / 1000);
      return s < 5 ? 'Updated just now' : `Updated ${s} s ago`;
    },
    get stale(): boolean {
      return this.now - this.lastChangeAt >= 60_000;
    },
    get arrivalText(): string {
      reads.arrival++;
      return `About ${this.minutes} min away`;
    },
  });
  return { screen, reads };
}

describe('the freshness line', () => {
  it('redraws only what changed: the clock alone does not work out the estimate again, the texts follow their values', async () => {
    const { screen, reads } = screenWithCounts();
    const el = mountLine(screen);
    const text = (id: string) => el.querySelector(`[data-testid="${id}"]`)?.textContent;
    expect([text('arrival'), text('freshness')]).toEqual(['About 7 min away', 'Updated just now']);
    const readsAtStart = reads.arrival;
    const freshNode = el.querySelector('[data-testid="freshness"] .fl-text')?.firstChild;

    // Seconds go by: the freshness text changes at 5 s, the estimate is not asked again.
    for (let s = 1; s <= 6; s++) {
      screen.now = s * 1000;
      await nextTick();
    }
    expect([text('arrival'), text('freshness'), reads.arrival - readsAtStart]).toEqual(['About 7 min away', 'Updated 6 s ago', 0]);
    // The text changed in place: the same text node, so no new node (and no style pass) at each second.
    expect(el.querySelector('[data-testid="freshness"] .fl-text')?.firstChild).toBe(freshNode);

    screen.minutes = 6;
    screen.now = 61_000;
    await nextTick();
    expect([text('arrival'), text('freshness')]).toEqual(['About 6 min away', 'Updated 61 s ago']);
    expect(el.querySelector('[data-testid="freshness"]')?.classList.contains('stale')).toBe(true);
  });
});

describe('the freshness line redrawn', () => {
  it('a new freshness text redraws the text node alone; a change of kind redraws the line', async () => {
    const { screen } = screenWithCounts();
    const updated: string[] = [];
    const el = mountLine(screen, (a) =>
      a.mixin({
        updated(this: { $: { type: { __name?: string } } }) {
          updated.push(this.$.type.__name ?? 'unnamed');
        },
      }),
    );
    const fresh = () => el.querySelector('[data-testid="freshness"]');
    for (let s = 1; s <= 7; s++) {
      screen.now = s * 1000;
      await nextTick();
    }
    expect([fresh()?.textContent, updated]).toEqual(['Updated 7 s ago', []]);
    // Stale: the line's look changes with its text.
    screen.now = 61_000;
    await nextTick();
    expect([fresh()?.textContent, fresh()?.classList.contains('stale'), updated]).toEqual(['Updated 61 s ago', true, ['FreshnessLine']]);
  });
});

describe('the freshness text box', () => {
  // The one-line box of fixed size holds the "Updated … ago" texts only: the waiting and stale texts are
  // longer and must wrap, so they are laid out as they come.
  it.each([
    { name: 'fresh', screen: { freshnessText: 'Updated 12 s ago', stale: false, positionFresh: true }, held: true },
    { name: 'waiting', screen: { freshnessText: 'Waiting for the driver’s position…', stale: false, positionFresh: false }, held: false },
    {
      name: 'stale',
      screen: { freshnessText: 'No new position for 2 min. The driver’s phone may be out of signal.', stale: true, positionFresh: false },
      held: false,
    },
    { name: 'a screen that does not say', screen: { freshnessText: 'Updated just now', stale: false }, held: false },
  ])('$name: held in the fixed box: $held', ({ screen, held }) => {
    const line = mountLine(screen).querySelector('[data-testid="freshness"]');
    expect([line?.textContent, line?.classList.contains('held'), line?.classList.contains('stale')]).toEqual([
      screen.freshnessText,
      held,
      screen.stale,
    ]);
  });
});
