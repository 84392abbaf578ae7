/**
 * What the trip details and trip in progress screens share: the driver panel
 * (with the driver lookup), the tracking map, the freshness line and the
 * arrival estimate, the "Last known" mark, calling, chatting and sharing.
 */
import type { AppContext, ScreenController, ScreenScope } from '../../context';
import type { Task } from '../../models/task';
import { openEntryScope, openScreenScope } from '../../utils/screenScope';
import { arrivalEstimate, freshness } from './arrival';
import { destinationOf, driverShown, lookupDriver, pickupOf, placeLine, taskIdOf, type DriverShown } from './driver';
import { dateTimeText } from './format';
import { arrivalText, freshnessText, tripTexts } from './texts';
import { TrackingMap, type TrackingSettings } from './trackingMap';

/** The freshness line is looked at this often (and redrawn when its text changes). */
export const FRESHNESS_REDRAW_MS = 1000;

export abstract class TripScreen implements ScreenController {
  readonly tracking: TrackingMap;
  /**
   * The clock's time as the freshness line last needed it: looked at every second while the
   * screen is shown, and moved on only when the line's text or kind changes with it.
   */
  now: number;
  /** The phone reported the network lost (and not back yet). */
  offline = false;
  /** A share is being prepared. */
  sharing = false;
  /** The trip's text shown to copy by hand (no share sheet, no clipboard), or null. */
  shareByHand: string | null = null;

  /** The entry's scope: closed once the screen is left (or the session ends). */
  protected scope: ScreenScope;

  constructor(
    protected readonly ctx: AppContext,
    settings: TrackingSettings,
  ) {
    this.scope = openScreenScope(ctx.root);
    this.tracking = new TrackingMap(ctx, settings);
    this.now = ctx.platform.clock.now();
  }

  // ---- what the screen shows -------------------------------------------

  get task(): Task | null {
    return this.ctx.root.globalRootScope.ongoingTask;
  }

  get driver(): DriverShown {
    return driverShown(this.task, this.ctx.root.globalRootScope.bidderInfo, this.ctx.config);
  }

  get hasNewMessage(): boolean {
    return this.ctx.root.isNewMessage === true;
  }

  /** The card shows the last answers while the server cannot be reached. */
  get lastKnown(): boolean {
    return this.offline || this.ctx.root.tasksUnreachable;
  }

  get texts(): ReturnType<typeof tripTexts> {
    return tripTexts(this.ctx.i18n.lang);
  }

  get freshnessText(): string {
    return freshnessText(freshness(this.tracking.lastChangeAt, this.now), this.ctx.i18n.lang);
  }

  /** The line says how many seconds ago the position came ("Updated … ago"), not the waiting or stale texts. */
  get positionFresh(): boolean {
    return freshness(this.tracking.lastChangeAt, this.now).kind === 'fresh';
  }

  get stale(): boolean {
    return freshness(this.tracking.lastChangeAt, this.now).kind === 'stale';
  }

  // ---- life ----------------------------------------------------------------

  enter(_params?: unknown, scope: ScreenScope = openEntryScope(this.ctx.root)): void {
    const { platform } = this.ctx;
    this.scope = scope;
    void lookupDriver(this.ctx, scope.signal);
    scope.own(platform.network.onLost(() => void (this.offline = true)));
    scope.own(platform.network.onBack(() => void (this.offline = false)));
    scope.own(
      platform.clock.every(FRESHNESS_REDRAW_MS, () => {
        const now = platform.clock.now();
        // The screen's time moves only when the line would say something new: the first seconds'
        // "just now", a stale minute or the wait for a first position redraw nothing.
        if (this.freshnessShownAt(now) !== this.freshnessShownAt(this.now)) this.now = now;
      }),
    );
  }

  /** What the freshness line shows at `at`: its kind and its text. */
  private freshnessShownAt(at: number): string {
    const f = freshness(this.tracking.lastChangeAt, at);
    return `${f.kind} ${freshnessText(f, this.ctx.i18n.lang)}`;
  }

  /** Starts the map in the screen's map area (the template calls it once the area is laid out). */
  startMap(element: HTMLElement | null): void {
    if (!this.scope.signal.aborted) void this.tracking.start(element, this.scope);
  }

  leave(): void {
    this.shareByHand = null;
  }

  // ---- actions -------------------------------------------------------------

  callDriver(): void {
    const phone = this.driver.phone;
    if (phone) this.ctx.platform.dialler.dial(phone);
  }

  callSupport(): void {
    this.ctx.platform.dialler.dial(this.ctx.config.supportPhone);
  }

  openChat(): void {
    const id = taskIdOf(this.task);
    if (id !== null) this.ctx.nav.go('app.Chat', { taskId: id });
  }

  /**
   * Shares the ride: the driver's name, the pickup, the destination and the
   * scheduled time, and nothing else (no phone number, no id, no token).
   */
  async share(): Promise<void> {
    if (this.sharing) return;
    const t = this.texts;
    const task = this.task;
    const text = t.shareText({
      driver: this.driver.name,
      pickup: placeLine(pickupOf(task)),
      destination: placeLine(destinationOf(task)),
      time: dateTimeText(task?.startTime),
    });
    this.sharing = true;
    try {
      const { signal } = this.scope;
      const outcome = await this.ctx.platform.share.share({ title: t.shareTitle, text });
      if (signal.aborted) return;
      if (outcome === 'copied') this.ctx.platform.toast.showLongCenter(t.copied);
      else if (outcome === 'unavailable') this.shareByHand = text;
    } finally {
      this.sharing = false;
    }
  }

  closeShareByHand(): void {
    this.shareByHand = null;
  }

  /** The arrival estimate line, to the pickup or to the destination: empty until there is one. */
  protected arrivalLine(): string {
    const estimate = arrivalEstimate(this.tracking.positions, this.tracking.headingPosition);
    return arrivalText(estimate, this.ctx.i18n.lang, this.tracking.heading);
  }
}
