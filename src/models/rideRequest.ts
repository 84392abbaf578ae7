import type { TaskPlace } from './place';

/**
 * The ride request as the pick-me-up screen fills it and the promo code screen
 * edits its code. A field is missing until the screens first set it.
 */
export interface RideRequestForm {
  /**
   * The pickup at 0, the destination at 1. The destination is missing when
   * none was chosen and null when it was chosen and then cleared.
   */
  places?: Array<TaskPlace | null>;
  /** Additional drop-off destinations beyond the final one. */
  stops?: number;
  /** The fare offered in dollars, before any promo discount. */
  offerPrice?: number;
  /** The pickup time: ISO 8601 UTC with milliseconds. */
  startTime?: string;
  /** The code typed or applied; null once cleared. */
  promoCode?: string | null;
  /** The code's discount in dollars (0: the code is not valid); null once cleared. */
  discount?: number | null;
  /** Set when the request is sent: the first suitable driver is accepted on the customer's behalf. */
  autoAcceptBid?: boolean;
  /** Set when the request is sent: the request is for a valet driver. */
  valet?: boolean;
}
