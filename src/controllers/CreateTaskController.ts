/**
 * The pick-me-up screen: the home screen, where the ride request form is
 * composed and sent. The promo code screen (PromoCodeController) edits the
 * same form's code and discount.
 */
import type { AppContext, ScreenController, ScreenScope } from '../context';
import type { AdditionalAppInfo } from '../models/appInfo';
import type { SavedCard } from '../models/card';
import type { SendOutcome } from '../models/http';
import type { TaskPlace } from '../models/place';
import type { RideRequestForm } from '../models/rideRequest';
import type { ClockAdapter, TimerHandle } from '../platform/types';
import type { TranslationKey } from '../translationConfig';
import { openEntryScope, openScreenScope } from '../utils/screenScope';
import { STRUCT } from '../utils/STRUCT';
import { discountText, hasDiscount, offeredPrice, plainAmount, shownFare } from './fare';
import { isPreset, markPreset } from './placeChoice';

/** Additional drop-off destinations beyond the final one, when the server does not say. */
export const DEFAULT_MAX_STOPS = 2;
/** The location hint keeps pulsing this long after the pickup was found. */
export const LOCATION_HINT_MS = 3000;
/**
 * An absence from the app shorter than this (a glance at a message, a call to
 * support) keeps the route as it is; after a longer one the customer may have
 * moved, so an automatic pickup is looked up again.
 */
export const RELOCATE_AFTER_MS = 10 * 60_000;
export const REQUEST_FAILED = 'Something went wrong. Please try again.';
export const REQUEST_UNANSWERED = 'Please check your network connection and try again.';

/**
 * The time that bookings are measured against: the earliest pickup the
 * schedule offers is this plus the lead time. The server checks the pickup
 * time on its own clock, so this is the one place to read that clock from.
 */
export function bookingNow(ctx: Pick<AppContext, 'http'>): number {
  return ctx.http.serverNow();
}

export class CreateTaskController implements ScreenController {
  /** The pulsing dot beside the location rows while the pickup is being looked up. */
  locationHint = false;
  /** The schedule picker is open. */
  pickerOpen = false;
  /** A ride request is being sent. */
  requesting = false;

  /** The clock the schedule picker reads "now" from; its timers are the platform's. */
  readonly bookingClock: ClockAdapter = {
    now: () => bookingNow(this.ctx),
    after: (ms, fn) => this.ctx.platform.clock.after(ms, fn),
    every: (ms, fn) => this.ctx.platform.clock.every(ms, fn),
  };

  /** When the app last went to the background while this screen was shown. */
  private pausedAt: number | null = null;
  private lookups = 0;
  private hintTimer: TimerHandle | null = null;
  /** The entry's scope: closed once the screen is left (or the session ends). */
  private scope: ScreenScope;

  constructor(private readonly ctx: AppContext) {
    this.scope = openScreenScope(ctx.root);
  }

  // ---- what the screens show -------------------------------------------

  get form(): RideRequestForm {
    return this.ctx.root.createTaskForm;
  }

  get pickup(): TaskPlace | null {
    return this.form.places?.[0] ?? null;
  }

  get destination(): TaskPlace | null {
    return this.form.places?.[1] ?? null;
  }

  get stops(): number {
    return this.form.stops ?? 0;
  }

  /** The server's limit of additional drop-off destinations. */
  get maxStops(): number {
    const max = this.appInfo?.maxAdditionalStops;
    return typeof max === 'number' && Number.isInteger(max) && max >= 0 ? max : DEFAULT_MAX_STOPS;
  }

  get canAddDestination(): boolean {
    return this.stops < this.maxStops;
  }

  get canRemoveDestination(): boolean {
    return this.stops > 0;
  }

  get appInfo(): AdditionalAppInfo | null {
    return this.ctx.root.globalRootScope.additionalAppInfo;
  }

  private get prices(): { tripPrice: number; stopPrice: number } | null {
    const tripPrice = this.appInfo?.tripPrice;
    const stopPrice = this.appInfo?.stopPrice;
    if (tripPrice === undefined || stopPrice === undefined) return null;
    return { tripPrice, stopPrice };
  }

  /** The fare shown, for example "$45"; empty without the server's prices. */
  get fareText(): string {
    const p = this.prices;
    return p ? plainAmount(shownFare({ ...p, stops: this.stops, discount: this.form.discount })) : '';
  }

  /** "Base Fare", or "Base Fare + 2" with additional stops. */
  get baseFareText(): string {
    const base = this.t('Base Fare');
    return this.stops > 0 ? `${base} + ${this.stops}` : base;
  }

  /** "($10 for each additional drop-off destination)"; empty without the server's prices. */
  get stopPriceText(): string {
    const p = this.prices;
    return p ? `(${plainAmount(p.stopPrice)} ${this.t('for each additional drop-off destination')})` : '';
  }

  get defaultCard(): SavedCard | null {
    return this.ctx.root.defaultCard ?? null;
  }

  get cardText(): string {
    const c = this.defaultCard;
    return c ? [c.cardType, c.maskedNumber].filter((s) => s !== null && s !== '').join(' ') : '';
  }

  get promoApplied(): boolean {
    const code = this.form.promoCode;
    return typeof code === 'string' && code !== '';
  }

  /** The code followed by its discount, for example "QUORVEL5 (-$5.00)". */
  get promoText(): string {
    if (!this.promoApplied) return '';
    const d = this.form.discount;
    return hasDiscount(d) ? `${this.form.promoCode} ${discountText(d)}` : String(this.form.promoCode);
  }

  /** Schedule needs a default card and a pickup; the destination is optional. */
  get canSchedule(): boolean {
    return this.defaultCard !== null && this.pickup !== null && !this.requesting;
  }

  /** The lead time in minutes; null without the server's booking rules (the picker does not open then). */
  get leadTime(): number | null {
    const lead = this.appInfo?.leadTimeMinutes;
    return lead !== undefined && lead >= 0 ? lead : null;
  }

  // ---- lifecycle ------------------------------------------------------------

  enter(_params?: unknown, scope: ScreenScope = openEntryScope(this.ctx.root)): void {
    this.scope = scope;
    const search = this.ctx.root.driverSearch;
    search.hideWait();
    this.enterPickMeUp(scope);
    void search.checkIfGotBiddingTask();
  }

  leave(): void {
    this.pickerOpen = false;
  }

  private enterPickMeUp(scope: ScreenScope): void {
    const { events, platform } = this.ctx;
    this.pausedAt = null;
    scope.own(events.on('refreshMyLocation', () => this.refreshMyLocation()));
    scope.own(platform.lifecycle.onPause(() => (this.pausedAt = platform.clock.now())));
    this.stopLocationHint();
    const form = this.form;
    if (!hasDiscount(form.discount)) form.promoCode = null;
    if (!form.stops) form.stops = 0;
    form.places ??= [];
    // Also when an earlier lookup was cut short by leaving the screen.
    if (!this.pickup) {
      this.locationHint = true;
      void this.presetPickup();
    }
  }

  /**
   * The app came back from the background. After a short absence nothing
   * changes; after a longer one a pickup the app preset is looked up afresh
   * (the customer may have moved), while a pickup the customer chose, the
   * destination and the stops stay.
   */
  refreshMyLocation(): void {
    const pausedAt = this.pausedAt;
    this.pausedAt = null;
    if (pausedAt === null || this.ctx.platform.clock.now() - pausedAt < RELOCATE_AFTER_MS) return;
    const list = this.form.places ?? (this.form.places = []);
    if (list[0] && !isPreset(list[0])) return;
    // The old preset is not offered meanwhile: it may be far from where the phone now is.
    if (list.length <= 1) list.length = 0;
    else list[0] = null;
    this.locationHint = true;
    void this.presetPickup();
  }

  /** Looks up the nearest place; it becomes the pickup unless one was chosen meanwhile. */
  private async presetPickup(): Promise<void> {
    const { signal } = this.scope;
    const lookup = ++this.lookups;
    const place = await this.ctx.mapServices.getOneNearestLocation();
    if (signal.aborted || lookup !== this.lookups || !place) return;
    const list = this.form.places ?? (this.form.places = []);
    if (list[0]) return;
    list[0] = markPreset({ ...place, role: 'pickup' });
    this.hintTimer?.cancel();
    this.hintTimer = this.scope.own(this.ctx.platform.clock.after(LOCATION_HINT_MS, () => this.stopLocationHint()));
  }

  private stopLocationHint(): void {
    this.hintTimer?.cancel();
    this.hintTimer = null;
    this.locationHint = false;
  }

  // ---- operations -----------------------------------------------------------

  choosePickup(): void {
    this.ctx.nav.go('app.PickUpLocation', { typeOfLocation: 'pickup' });
  }

  chooseDestination(): void {
    this.ctx.nav.go('app.PickUpLocation', { typeOfLocation: 'destination' });
  }

  /** CLEAR on the destination row: the destination becomes null (it stays in the list). */
  clearDestination(): void {
    const list = this.form.places ?? (this.form.places = []);
    if (list.length === 0) list.push(null);
    list[1] = null;
  }

  addDestination(): void {
    if (this.canAddDestination) this.form.stops = this.stops + 1;
  }

  removeDestination(): void {
    if (this.canRemoveDestination) this.form.stops = this.stops - 1;
  }

  checkCreditCardOptions(): void {
    this.ctx.nav.go('app.SelectCard');
  }

  enterPromoCode(): void {
    this.ctx.nav.go('app.PromoCode');
  }

  /** Cancel on the promo row: code and discount go. */
  clearPromo(): void {
    this.form.promoCode = null;
    this.form.discount = null;
  }

  /** Schedule: opens the time picker, when the server's lead time is known. */
  schedule(): void {
    if (!this.canSchedule || this.leadTime === null) return;
    this.pickerOpen = true;
  }

  /**
   * The picker has come up: the ride request client's code, where it loads on first use, starts
   * loading now, so that Request Driver does not fetch and compile it inside the tap.
   */
  pickerShown(): void {
    this.ctx.factories.createTask.preload?.();
  }

  closePicker(): void {
    this.pickerOpen = false;
  }

  /** Request Driver: the picker hands over the pickup time it wrote. */
  async requestDriver(startTime: Date): Promise<void> {
    if (this.requesting) return;
    const prices = this.prices;
    const { root } = this.ctx;
    const form = this.form;
    // The request and what follows its answer belong to the session, not to
    // this entry: the answer may move the app to the ride's screen, and the
    // booking's prices must still be kept. The session's end drops them.
    const request = openEntryScope(root);
    try {
      await this.sendRequest(form, startTime, prices, request.signal);
    } finally {
      request.close();
    }
  }

  private async sendRequest(
    form: RideRequestForm,
    startTime: Date,
    prices: { tripPrice: number; stopPrice: number } | null,
    signal: AbortSignal,
  ): Promise<void> {
    const { root, factories, platform } = this.ctx;
    form.startTime = startTime.toISOString();
    this.pickerOpen = false;
    if (prices) form.offerPrice = offeredPrice({ ...prices, stops: this.stops });
    // The wait dialog is up before the request leaves, so the tap is answered at once.
    root.driverSearch.showWait();
    this.requesting = true;
    let outcome: SendOutcome;
    try {
      outcome = await factories.createTask.createTask(form, signal);
    } finally {
      this.requesting = false;
    }
    if (signal.aborted) return;
    if (outcome.kind === 'done') {
      this.booked();
      // A ride awarded before the bidding query saw it is found by the full check.
      if (!(await root.driverSearch.checkIfGotBiddingTask())) await root.checkBiddingsAndOngoingTasks();
      return;
    }
    const { status, message } = outcome;
    const conflict = status === STRUCT.httpStatus.CONFLICT;
    if (outcome.kind === 'unanswered' || conflict) {
      // The ride may exist all the same: the answer was lost on the way, or
      // another tab or phone booked one. Whatever the server holds is shown.
      const held = await this.showHeldRide();
      if (signal.aborted) return;
      if (held) {
        // This request most likely made the ride; a refused one did not.
        if (!conflict) this.booked();
        return;
      }
    }
    if (conflict || status === STRUCT.httpStatus.BAD_REQUEST) {
      // Prices or limits changed on the server: show the ones it now has.
      await root.getAdditionalAppInfo();
      if (signal.aborted) return;
    }
    root.driverSearch.hideWait();
    // A server that failed (rather than refused) has no reason worth showing.
    const reason = outcome.kind === 'refused' ? message : null;
    platform.toast.showLongCenter(reason ?? (status === STRUCT.httpStatus.NO_ANSWER ? REQUEST_UNANSWERED : REQUEST_FAILED));
  }

  /** What follows a booked ride: the next ride starts without the code, and the receipt keeps these prices. */
  private booked(): void {
    const form = this.form;
    if (form.promoCode && form.discount !== null && form.discount !== undefined) this.clearPromo();
    if (this.appInfo) this.ctx.store.saveCreatedAdditionalInfo(this.appInfo);
  }

  /**
   * The bidding and ongoing check after a request whose outcome is unknown:
   * a waiting ride keeps the wait dialog up with its countdown, an awarded or
   * ended one moves to its screen. True when the server holds a ride.
   */
  private async showHeldRide(): Promise<boolean> {
    const found = await this.ctx.root.showRideOnServer();
    return found === 'bidding' || found === 'trip';
  }

  private t(key: TranslationKey): string {
    return this.ctx.i18n.t(key);
  }
}
