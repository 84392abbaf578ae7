import { STRUCT, type LocationTypeValue } from '../utils/STRUCT';
import type { JsonRecord } from './read';
import type { TaskPlace } from './place';

/** One place of a task, keys as the server sends them. */
export interface TaskLocation {
  location_type_e?: LocationTypeValue | string;
  address: string;
  location_name?: string;
  latitude: number;
  longitude: number;
  unit_number?: string;
  postal_code?: string;
}

/** The assigned driver's public profile. */
export interface Driver {
  screenName?: string;
  profilePicture?: string;
  averageReviewScore?: number;
  mobileNumber?: string;
}

/**
 * One task of the marketplace. A field the server left out, or sent in a
 * form the app cannot read, is absent. The state, type and owner hold the
 * marketplace's own values (compared with `STRUCT.TASK_STATE_E` and the like).
 */
export interface Task {
  id?: string;
  type?: string;
  owner?: string;
  state?: string;
  /** ISO 8601: when the search for a driver gives up. */
  expiryTime?: string;
  /** ISO 8601: when the driver is to pick the customer up. */
  startTime?: string;
  /** The places in the server's order (the pickup first); an entry that is not a place is null. */
  places?: Array<TaskPlace | null>;
  /** How many additional drop-off destinations the ride has. */
  number?: number;
  offerPrice?: number;
  promoCode?: string | null;
  promoDiscount?: number;
  recipientContactNumber?: string;
  /** The driver's profile, once the ride is awarded and the server sends it with the task. */
  driver?: Driver;
}

export function isValet(task: Task): boolean {
  return task.type === STRUCT.TASK_TYPE_ENUM.VALET;
}

/** The customer's own task (not one they bid on for someone else). */
export function isOwnTask(task: Task): boolean {
  return task.owner === STRUCT.TASK_OWNER_E.OWN_TASK;
}

/**
 * The ride request form as the pick-me-up screen fills it and task creation
 * sends it under `task_payload`. Element 1 of the locations is missing when no
 * destination was chosen and null when it was chosen and then cleared.
 */
export interface RideRequestForm extends JsonRecord {
  task_location?: Array<TaskLocation | null>;
  task_number?: number;
  task_offer_price?: number;
  /** ISO 8601 UTC with milliseconds. */
  task_start_time?: string;
  promo_code?: string | null;
  discount?: number | null;
  auto_accept_bid?: boolean;
  task_type_e?: string;
}
