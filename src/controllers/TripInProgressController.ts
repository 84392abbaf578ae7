/**
 * The trip in progress screen: from the start of the trip until it waits for
 * the customer's review. It shows the driver, the extra stops and the fare,
 * and follows the driver on the map.
 */
import type { AppContext } from '../context';
import { STRUCT } from '../utils/STRUCT';
import { stopCount, tripFareText } from './trip/format';
import { TripScreen } from './trip/TripScreen';

export class TripInProgressController extends TripScreen {
  constructor(ctx: AppContext) {
    super(ctx, { firstZoom: 14, stopStates: [STRUCT.TASK_STATE_E.PENDING] });
  }

  override enter(): void {
    // The wait dialog goes as soon as the screen is there.
    this.ctx.root.driverSearch.hideWait();
    super.enter();
  }

  get stops(): number {
    return stopCount(this.task);
  }

  get fareText(): string {
    return tripFareText(this.task);
  }
}
