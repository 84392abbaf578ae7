import * as v from 'valibot';
import { record, text } from './request.js';
import { MAX_STOPS_DEFAULT } from './rules.js';

/**
 * POST /community/createtask: the ride request as it must be shaped. What
 * depends on the server's own state (its prices, limits, codes, clock and the
 * area it drives in) is checked by the server after this.
 */

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;
const PICK_A_PICKUP = 'Please choose a pickup location.';

function coordinate(label: string, limit: number) {
  const message = `${label} must be a number of degrees.`;
  return v.pipe(v.number(message), v.finite(message), v.check((n) => Math.abs(n) <= limit, message));
}

/** One place of the request, of its location type; the name may be left out. */
function place(label: string, type: 'start/pickup' | 'end') {
  return record(
    {
      location_type_e: v.literal(type, `The ${label} must have the location type "${type}".`),
      address: text(`The ${label} address`, { min: 1, max: 300 }),
      location_name: v.nullish(text(`The ${label} name`, { max: 200 })),
      latitude: coordinate(`The ${label} latitude`, 90),
      longitude: coordinate(`The ${label} longitude`, 180),
    },
    `The ${label} is missing. Please choose it again.`,
  );
}

const STOPS = `The number of additional stops must be a whole number from 0 to ${MAX_STOPS_DEFAULT}.`;
const NO_FARE = 'The fare is missing.';
const START_TIME = 'The pickup time must be an ISO 8601 date-time.';
const DISCOUNT = 'The discount must be a number.';

export const RideRequest = record(
  {
    task_payload: record(
      {
        task_type_e: v.literal('valet', 'Only valet rides can be requested here.'),
        auto_accept_bid: v.literal(true, 'Valet rides accept the first suitable driver automatically; auto_accept_bid must be true.'),
        /** The pickup, then the destination: left out when none was chosen, null when it was cleared. */
        task_location: v.pipe(
          v.array(v.unknown(), PICK_A_PICKUP),
          v.check((list) => list.length >= 1 && list.length <= 2, PICK_A_PICKUP),
          v.tuple([place('pickup location', 'start/pickup'), v.nullish(place('destination', 'end'))]),
        ),
        task_number: v.pipe(v.number(STOPS), v.integer(STOPS), v.minValue(0, STOPS), v.maxValue(MAX_STOPS_DEFAULT, STOPS)),
        task_offer_price: v.pipe(v.number(NO_FARE), v.finite(NO_FARE), v.minValue(0, NO_FARE)),
        task_start_time: v.pipe(
          v.string(START_TIME),
          v.regex(ISO_DATE_TIME, START_TIME),
          v.check((s) => !Number.isNaN(Date.parse(s)), START_TIME),
        ),
        promo_code: v.nullish(v.string('The promo code must be text.')),
        discount: v.nullish(v.pipe(v.number(DISCOUNT), v.finite(DISCOUNT), v.minValue(0, DISCOUNT))),
      },
      'The ride request is missing its details.',
    ),
  },
  'The ride request is missing.',
);
