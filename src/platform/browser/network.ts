import { Listeners } from '../listeners';
import type { NetworkAdapter } from '../types';

type Target = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** Connectivity as the browser reports it: the window's `offline` and `online` events. */
export function createBrowserNetwork(win: Target = window): NetworkAdapter {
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
    onLost: (listener) => lost.add(listener),
    onBack: (listener) => back.add(listener),
  };
}
