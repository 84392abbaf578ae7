/*
 * Checks clearOfButtons on plain numbers, for a toast 68 px high on a screen 844 px high: first
 * places worked out by hand, then a sweep of starting tops against three fixed buttons.
 */
import { describe, expect, it } from 'vitest';
import { clearOfButtons, type Band } from './toastPlacement';

const band = (top: number, height: number): Band => ({ top, bottom: top + height });

describe('clearOfButtons', () => {
  // In the third case, below the first button is 480, on top of the second; below the second is
  // 792, which would end at 860, off the screen. That leaves 416 - 12 - 68 = 336.
  it.each<[string, Band, Band[], number | null]>([
    ['no button under the toast: it stays', band(388, 68), [band(700, 52)], null],
    ['a button under the middle toast: just below it', band(388, 68), [band(416, 52)], 416 + 52 + 12],
    ['no room below: just above it', band(388, 68), [band(416, 52), band(480, 300)], 416 - 12 - 68],
    ['two buttons stacked under it: below both', band(388, 68), [band(380, 52), band(440, 52)], 440 + 52 + 12],
    ['a bottom toast over the bottom bar: above the bar', band(744, 68), [band(776, 52)], 776 - 12 - 68],
    ['a screen with no free place: it stays', band(388, 68), [band(0, 844)], null],
  ])('%s', (_name, toast, buttons, expected) => {
    expect(clearOfButtons(toast, buttons, 844)).toBe(expected);
  });

  it('wherever it goes, it covers no button and stays on screen', () => {
    const buttons = [band(100, 52), band(416, 52), band(776, 52)];
    for (let top = 0; top <= 844 - 68; top += 7) {
      const placed = clearOfButtons(band(top, 68), buttons, 844);
      // Null means the toast stays, so its own top must then be clear of the buttons too.
      const at = placed ?? top;
      if (placed !== null) {
        expect(at).toBeGreaterThanOrEqual(0);
        expect(at + 68).toBeLessThanOrEqual(844);
      }
      expect(buttons.some((b) => at < b.bottom && b.top < at + 68)).toBe(false);
    }
  });
});
