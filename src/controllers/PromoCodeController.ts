/**
 * The promo code screen: the customer types a code, Apply checks it with the
 * server, and a granted discount goes into the ride request form with the
 * code before the pick-me-up screen shows it again.
 */
import type { AppContext, ScreenController, ScreenScope } from '../context';
import { openEntryScope, openScreenScope } from '../utils/screenScope';
import type { RideRequestForm } from '../models/rideRequest';

export class PromoCodeController implements ScreenController {
  /** A promo code check is under way. */
  checkingPromo = false;
  /** The entry's scope: closed once the screen is left (or the session ends). */
  private scope: ScreenScope;

  constructor(private readonly ctx: AppContext) {
    this.scope = openScreenScope(ctx.root);
  }

  get form(): RideRequestForm {
    return this.ctx.root.createTaskForm;
  }

  get promoInput(): string {
    return this.form.promoCode ?? '';
  }

  /** Every change of the field turns its whole text into upper case. */
  setPromoInput(value: string): void {
    this.form.promoCode = value.toUpperCase();
  }

  get canApplyPromo(): boolean {
    return this.promoInput.trim() !== '' && !this.checkingPromo;
  }

  /** The red "Invalid Code" line: the server answered 0 for the code. */
  get promoInvalid(): boolean {
    return this.form.discount === 0;
  }

  get promoClearable(): boolean {
    return this.form.promoCode !== null && this.form.promoCode !== undefined;
  }

  /** Each entry drops the code applied before; a ride waiting for a driver brings its wait up here too. */
  enter(_params?: unknown, scope: ScreenScope = openEntryScope(this.ctx.root)): void {
    this.scope = scope;
    const search = this.ctx.root.driverSearch;
    search.hideWait();
    this.clearPromo();
    void search.checkIfGotBiddingTask();
  }

  /** The clear icon: code and discount go. */
  clearPromo(): void {
    this.form.promoCode = null;
    this.form.discount = null;
  }

  /** Apply: a discount above 0 returns to the pick-me-up screen; 0 shows the red line. */
  async checkPromoCode(): Promise<void> {
    if (!this.canApplyPromo) return;
    const code = this.promoInput;
    const { signal } = this.scope;
    this.checkingPromo = true;
    let discount: number | null;
    try {
      discount = await this.ctx.factories.createTask.checkPromoCode(code, signal);
    } finally {
      this.checkingPromo = false;
    }
    if (signal.aborted) return;
    this.form.discount = discount;
    if (discount !== null && discount > 0) this.ctx.nav.go('app.PickMeUp');
  }
}
