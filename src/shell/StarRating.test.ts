// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import ModalSheet from './ModalSheet.vue';
import StarRating from './StarRating.vue';

let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

async function flush(): Promise<void> {
  // One change can set off another, as when a key press alters the value and the parent passes it
  // down again, so several ticks are waited for.
  for (let i = 0; i < 3; i++) await nextTick();
}

/**
 * Takes a render function, not a finished node, so reactive values read in it cause a redraw. The
 * app is stored for afterEach to unmount.
 */
function mount(render: () => ReturnType<typeof h>): HTMLElement {
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp({ render });
  app.mount(root);
  return root;
}

describe('star rating', () => {
  it('read-only: as many solid stars as given, named as an image', () => {
    const root = mount(() => h(StarRating, { value: 4, label: 'Driver rating' }));
    const img = root.querySelector('[role="img"]');
    expect(img?.getAttribute('aria-label')).toBe('Driver rating: 4 of 5 stars');
    expect(root.querySelectorAll('.star.on')).toHaveLength(4);
    expect(root.querySelectorAll('button')).toHaveLength(0);
  });

  it('editable: a radio group that taps and keys set, never below 1 or above 5, one star in the tab order', async () => {
    const state = reactive({ value: 5 });
    const root = mount(() =>
      h(StarRating, { value: state.value, editable: true, label: 'Rate', onChange: (v: number) => (state.value = v) }),
    );
    const radios = () => [...root.querySelectorAll<HTMLButtonElement>('[role="radio"]')];
    expect(root.querySelector('[role="radiogroup"]')?.getAttribute('aria-label')).toBe('Rate');
    const key = async (k: string) => {
      root.querySelector('[role="radiogroup"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
      await flush();
    };
    // The rows build on each other, each starting from the value the one before left: 5, 5, 4, 2,
    // 1, 1, 5. ArrowRight at 5 and ArrowDown at 1 test the two limits, and index 1 is the second
    // star, hence 2.
    const rows: Array<[() => Promise<void>, number]> = [
      [() => key('ArrowRight'), 5],
      [() => key('ArrowLeft'), 4],
      [async () => (radios()[1]!.click(), await flush()), 2],
      [() => key('Home'), 1],
      [() => key('ArrowDown'), 1],
      [() => key('End'), 5],
    ];
    for (const [step, expected] of rows) {
      await step();
      expect(state.value).toBe(expected);
      expect(radios().map((r) => r.getAttribute('aria-checked'))).toEqual(
        [1, 2, 3, 4, 5].map((n) => String(n === expected)),
      );
      // Exactly one star may have tabIndex 0, so Tab enters the group once and the arrow keys do
      // the rest.
      expect(radios().filter((r) => r.tabIndex === 0)).toHaveLength(1);
    }
  });
});

describe('a dismissible sheet', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('dismissible %s: a tap on the scrim and Escape ask %s time(s) each', async (dismissible, times) => {
    let asked = 0;
    // The handler only counts and `open` stays true, so the sheet is still there to receive Escape
    // after the tap.
    mount(() => h(ModalSheet, { open: true, label: 'Found', dismissible, onDismiss: () => asked++ }, () => h('p', 'hi')));
    await flush();
    document.querySelector<HTMLElement>('.sheet-scrim')!.click();
    expect(asked).toBe(times);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // The count runs on from the tap: 1 becomes 2 when dismissible, and 0 stays 0 when not.
    expect(asked).toBe(2 * times);
  });
});
