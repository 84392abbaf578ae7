import { Workbox } from 'workbox-window';
import { Listeners } from '../listeners';

/**
 * New builds of the browser app, as its service worker finds them. A new build waits (the
 * page keeps running the build it opened with) until `apply` is called, which lets the new
 * worker take over and then reloads the page once, into the new build.
 */
export interface AppUpdates {
  /** Called once a new build has been fetched and is waiting (also for one left waiting by an earlier visit). */
  onReady(listener: () => void): () => void;
  /** Switches to the waiting build and reloads the page. Does nothing while no build waits. */
  apply(): void;
}

/** The parts of the page the registration uses; the real window and navigator by default. */
export interface ServiceWorkerHost {
  supported: boolean;
  /** Registers the worker script and reports its life cycle. */
  workbox(url: string): Pick<Workbox, 'addEventListener' | 'register' | 'messageSkipWaiting' | 'update'>;
  reload(): void;
  /** Called when the page comes back to the front: a good moment to look for a new build. */
  onVisible(listener: () => void): void;
}

const pageHost = (): ServiceWorkerHost => ({
  supported: typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
  workbox: (url) => new Workbox(url, { scope: './' }),
  reload: () => window.location.reload(),
  onVisible: (listener) =>
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    }),
});

/**
 * Registers the app's service worker (`sw.js`, beside the page) and reports new builds. Null
 * where the browser has no service workers or the registration fails (a private window, a
 * page not served over https or from loopback): the app then simply runs online.
 */
export async function registerAppUpdates(host: ServiceWorkerHost = pageHost()): Promise<AppUpdates | null> {
  if (!host.supported) return null;
  const wb = host.workbox('./sw.js');
  const ready = new Listeners();
  let waiting = false;
  let applying = false;
  // A new worker took over without this page asking (the customer reloaded in another tab):
  // this page's build is gone from the worker's store, so it too should reload when it can.
  let takenOver = false;
  const found = (): void => {
    if (waiting) return;
    waiting = true;
    ready.emit();
  };
  wb.addEventListener('waiting', found);
  wb.addEventListener('controlling', () => {
    // The new worker took over because the customer asked for it here: load the new build, once.
    if (applying) host.reload();
    else {
      takenOver = true;
      found();
    }
  });
  try {
    if (!(await wb.register())) return null;
  } catch {
    // No worker (a private window, a blocked script): the app runs online only, with no update notice.
    return null;
  }
  // An update check that fails (offline) is tried again the next time the page shows.
  host.onVisible(() => void wb.update().catch(() => undefined));
  return {
    onReady: (listener) => {
      const off = ready.add(listener);
      if (waiting) listener();
      return off;
    },
    apply: () => {
      if (!waiting || applying) return;
      applying = true;
      if (takenOver) host.reload();
      else wb.messageSkipWaiting();
    },
  };
}
