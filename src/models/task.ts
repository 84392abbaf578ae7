import { STRUCT, type LocationTypeValue } from '../utils/STRUCT';
import type { InferOutput } from 'valibot';
import { decode } from '../../wire/decode';
import { DriverSummaryAnswer, TaskAnswer, TaskListAnswer, TaskLocationAnswer } from '../../wire/tasks';
import type { JsonRecord } from './read';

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
  /** The places in the server's order (the pickup first); an entry that is not a place is null. */
  task_location?: Array<TaskLocation | null>;
  task_number?: number;
  task_offer_price?: number;
  promo_code?: string | null;
  promo_code_discount?: number;
  recipient_contact_number?: string;
  assignee_delegator?: DriverSummary;
}

/**
 * The task records of a task query answer; null when the body is not the
 * answer's shape (a record holding a list under `task_report_payload`).
 */
export function readTaskList(body: unknown): TaskRecord[] | null {
  const answer = decode(TaskListAnswer, body);
  return answer ? answer.task_report_payload.map(withPlaces) : null;
}

/**
 * One task record, every key the app reads checked down to its nested
 * records: a key of the wrong type is left out (a place that is not a record
 * becomes null, keeping the others in their places), unknown keys are kept.
 * Null when the value is not a record at all.
 */
export function readTask(value: unknown): TaskRecord | null {
  const task = decode(TaskAnswer, value);
  return task ? withPlaces(task) : null;
}

/**
 * One place of a task; null when it is not a record. Its address and name are
 * texts (the address empty when unreadable); a coordinate that is not a number
 * is left out, so the map falls back to its default position.
 */
export function readTaskLocation(value: unknown): TaskLocation | null {
  const place = decode(TaskLocationAnswer, value);
  return place ? asPlace(place) : null;
}

/** The driver summary of an awarded task; null when it is not a record. */
export function readDriverSummary(value: unknown): DriverSummary | null {
  return decode(DriverSummaryAnswer, value);
}


function withPlaces(task: InferOutput<typeof TaskAnswer>): TaskRecord {
  const { task_location: places, ...rest } = task;
  return places ? { ...rest, task_location: places.map((p) => (p ? asPlace(p) : null)) } : rest;
}

/**
 * A decoded place as the screens' place type. The screens test each
 * coordinate before they use it, since a reader leaves out one that is not a
 * number; the type still names them as always there.
 */
function asPlace(place: InferOutput<typeof TaskLocationAnswer>): TaskLocation {
  return place as TaskLocation;
}

export function isValet(task: TaskRecord): boolean {
  return task[STRUCT.taskreport.type] === STRUCT.TASK_TYPE_ENUM.VALET;
}
