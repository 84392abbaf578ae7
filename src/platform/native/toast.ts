/*
 * Shows messages as system toasts; both methods share one helper and differ only in position.
 */
import type { DebugLog, ToastAdapter } from '../types';

/** The phone's own toast from @capacitor/toast. */
export function createNativeToast(debug: DebugLog): ToastAdapter {
  const show = (message: string, position: 'center' | 'bottom'): void => {
    // Nothing is awaited: callers go on at once, and a failed load or show only reaches the debug
    // log.
    void import('@capacitor/toast')
      .then(({ Toast }) => Toast.show({ text: message, duration: 'long', position }))
      .catch((error: unknown) => debug.log(`[toast] failed: ${String(error)}`));
  };
  return {
    showLongCenter: (message) => show(message, 'center'),
    showLongBottom: (message) => show(message, 'bottom'),
  };
}
