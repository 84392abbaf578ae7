/*
 * Sends two settings to the phone's soft keyboard without making the caller wait.
 */
import type { DebugLog, KeyboardAdapter } from '../types';

/** The soft keyboard through @capacitor/keyboard (the scroll setting exists on iOS only). */
export function createNativeKeyboard(debug: DebugLog): KeyboardAdapter {
  return {
    // Returns before the plugin has loaded; a failed load or a refused call ends in the log, so no
    // unhandled rejection escapes.
    disableScroll(disable: boolean): void {
      void import('@capacitor/keyboard')
        .then(({ Keyboard }) => Keyboard.setScroll({ isDisabled: disable }))
        .catch((error: unknown) => debug.log(`[keyboard] scroll setting not applied: ${String(error)}`));
    },
    hide(): void {
      void import('@capacitor/keyboard')
        .then(({ Keyboard }) => Keyboard.hide())
        .catch((error: unknown) => debug.log(`[keyboard] hide failed: ${String(error)}`));
    },
  };
}
