import { Listeners } from '../listeners';
import type { NetworkAdapter } from '../types';

type Target = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

const browserOnline = (): boolean => typeof navigator === 'undefined' || navigator.onLine !== false;

/**
 * Connectivity as the browser reports it: the window's `offline` and `online` events. A page
 * that opened with no network (from the service worker's copy of the app) fires no `offline`
 * event, so a lost-listener added while the browser is offline hears of the loss at once
 * (in a microtask, after `onLost` has returned).
 */
export function createBrowserNetwork(win: Target = window, online: () => boolean = browserOnline): NetworkAdapter {
  const onOffline = (): void => lost.emit();
  const onOnline = (): void => back.emit();
  const lost = new Listeners({
    start: () => win.addEventListener('offline', onOffline),
    stop: () => win.removeEventListener('offline', onOffline),
  });
  const back = new Listeners({
    start: () => win.addEventListener('online', onOnline),
    stop: () => win.removeEventListener('online', onOnline),
  });
  return {
    onLost: (listener) => {
      let active = true;
      const off = lost.add(listener);
      if (!online()) {
        queueMicrotask(() => {
          if (active && !online()) listener();
        });
      }
      return () => {
        active = false;
        off();
      };
    },
    onBack: (listener) => back.add(listener),
  };
}
