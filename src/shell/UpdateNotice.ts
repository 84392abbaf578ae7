import type { AppContext } from '../context';
import type { AppUpdates } from '../platform/browser/serviceWorker';
import type { Unsubscribe } from '../platform';

/**
 * The "new version" notice of the browser app. It comes up once a new build waits, stays
 * until the customer reloads or closes it, and keeps out of the way while a ride is being
 * requested or runs: the page is never reloaded in the middle of a ride, and never without
 * the customer's tap. Wrap it in `reactive()` before `start()`, as a screen's controller.
 */
export class UpdateNotice {
  ready = false;
  dismissed = false;
  reloading = false;

  constructor(
    private readonly updates: AppUpdates,
    private readonly inRide: () => boolean,
  ) {}

  get shown(): boolean {
    return this.ready && !this.dismissed && !this.reloading && !this.inRide();
  }

  start(): Unsubscribe {
    return this.updates.onReady(() => {
      this.ready = true;
    });
  }

  /** The Reload button: switches to the new build (a ride that began meanwhile holds it back). */
  reload(): void {
    if (!this.shown) return;
    this.reloading = true;
    this.updates.apply();
  }

  /** Closes the notice for this visit; the new build loads the next time the app opens. */
  dismiss(): void {
    this.dismissed = true;
  }
}

/** True from the ride request until its review is done: a search for a driver, or a ride of the customer's. */
export function rideInProgress(ctx: Pick<AppContext, 'root'>): boolean {
  const s = ctx.root.globalRootScope;
  return s.biddingTask != null || s.ongoingTask != null || ctx.root.driverSearch.waitShown;
}
