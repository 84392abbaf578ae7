import type { DebugLog, KeyboardAdapter } from '../types';

/**
 * A browser has no keyboard control: the scroll setting is only noted, and
 * hiding the keyboard means taking the focus off the text field.
 */
export function createBrowserKeyboard(debug: DebugLog): KeyboardAdapter {
  return {
    disableScroll(disable: boolean): void {
      debug.log(`[keyboard] scroll ${disable ? 'disabled' : 'enabled'} (no effect in a browser)`);
    },
    hide(): void {
      const el = typeof document === 'undefined' ? null : document.activeElement;
      if (el instanceof HTMLElement && (el.matches('input, textarea, select') || el.isContentEditable)) el.blur();
    },
  };
}
