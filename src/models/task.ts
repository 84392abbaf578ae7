import { STRUCT, type LocationTypeValue } from '../utils/STRUCT';
import { asList, asRecord, isRecord, type JsonRecord } from './read';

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
export interface DriverSummary {
  screen_name?: string;
  profile_picture?: string;
  average_review_score?: number;
  mobile_number?: string;
}

/** One task of the marketplace, as the task query returns it. Unknown keys are kept. */
export interface TaskRecord extends JsonRecord {
  task_id?: string;
  task_type_e?: string;
  task_owner_e?: string;
  task_state_e?: string;
  task_expiry_time?: string;
  task_start_time?: string;
  task_location?: TaskLocation[];
  task_number?: number;
  task_offer_price?: number;
  promo_code?: string | null;
  promo_code_discount?: number;
  recipient_contact_number?: string;
  assignee_delegator?: DriverSummary;
}

/** The task records of a task query answer; null when the body holds no list. */
export function readTaskList(body: unknown): TaskRecord[] | null {
  const list = asList(asRecord(body)?.[STRUCT.taskReportPayload]);
  if (!list) return null;
  return list.filter(isRecord) as TaskRecord[];
}

export function isValet(task: TaskRecord): boolean {
  return task[STRUCT.taskreport.type] === STRUCT.TASK_TYPE_ENUM.VALET;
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
