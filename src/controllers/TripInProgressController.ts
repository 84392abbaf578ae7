/**
 * The trip in progress screen: from the start of the trip until it waits for
 * the customer's review. It shows the driver, the extra stops and the fare,
 * follows the driver on the map to the destination and says about how long
 * is left.
 */
import type { AppContext, ScreenScope } from '../context';
import { openEntryScope } from '../utils/screenScope';
import { STRUCT } from '../utils/STRUCT';
import { stopCount, tripFareText } from './trip/format';
import { TripScreen } from './trip/TripScreen';

export class TripInProgressController extends TripScreen {
  constructor(ctx: AppContext) {
    super(ctx, { firstZoom: 14, stopStates: [STRUCT.TASK_STATE_E.PENDING], heading: 'destination' });
  }

  override enter(params?: unknown, scope: ScreenScope = openEntryScope(this.ctx.root)): void {
    // The wait dialog goes as soon as the screen is there.
    this.ctx.root.driverSearch.hideWait();
    super.enter(params, scope);
  }

  get stops(): number {
    return stopCount(this.task);
  }

  get fareText(): string {
    return tripFareText(this.task);
  }

  /** About how many minutes to the destination, or empty. */
  get arrivalText(): string {
    return this.arrivalLine();
  }
}
