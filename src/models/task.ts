import { STRUCT } from '../utils/STRUCT';
import type { TaskPlace } from './place';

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
