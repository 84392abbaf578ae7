import type { ToastAdapter } from '../types';
import type { ToastQueue } from './toastQueue';

/** Toasts drawn in the page by `ToastHost`, one after another. */
export function createBrowserToast(queue: ToastQueue): ToastAdapter {
  return {
    showLongCenter(message: string): void {
      queue.show(message);
    },
    showLongBottom(message: string): void {
      queue.show(message, 'bottom');
    },
  };
}
