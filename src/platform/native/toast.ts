import type { DebugLog, ToastAdapter } from '../types';

/** The phone's own toast from @capacitor/toast. */
export function createNativeToast(debug: DebugLog): ToastAdapter {
  return {
    showLongCenter(message: string): void {
      void import('@capacitor/toast')
        .then(({ Toast }) => Toast.show({ text: message, duration: 'long', position: 'center' }))
        .catch((error: unknown) => debug.log(`[toast] failed: ${String(error)}`));
    },
  };
}
