import { STRUCT, type LocationTypeValue } from '../utils/STRUCT';
import { asList, asNumber, asRecord, asText, type JsonRecord } from './read';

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
  const list = asList(asRecord(body)?.[STRUCT.taskReportPayload]);
  if (!list) return null;
  const tasks: TaskRecord[] = [];
  for (const entry of list) {
    const task = readTask(entry);
    if (task) tasks.push(task);
  }
  return tasks;
}

const TEXT_KEYS = [
  'task_type_e',
  'task_owner_e',
  'task_state_e',
  'task_expiry_time',
  'task_start_time',
  'recipient_contact_number',
] as const;
const NUMBER_KEYS = ['task_number', 'task_offer_price', 'promo_code_discount'] as const;

/**
 * One task record, every key the app reads checked down to its nested
 * records: a key of the wrong type is left out (a place that is not a record
 * becomes null, keeping the others in their places), unknown keys are kept.
 * Null when the value is not a record at all.
 */
export function readTask(value: unknown): TaskRecord | null {
  const raw = asRecord(value);
  if (!raw) return null;
  const task: TaskRecord = { ...raw };
  const id = raw['task_id'];
  if (typeof id === 'string' && id !== '') task.task_id = id;
  else if (typeof id === 'number' && Number.isFinite(id)) task.task_id = String(id);
  else delete task.task_id;
  for (const key of TEXT_KEYS) {
    const text = typeof raw[key] === 'string' ? (raw[key] as string) : null;
    if (text === null) delete task[key];
    else task[key] = text;
  }
  for (const key of NUMBER_KEYS) {
    const n = asNumber(raw[key]);
    if (n === null) delete task[key];
    else task[key] = n;
  }
  const promo = raw['promo_code'];
  if (promo !== null && typeof promo !== 'string') delete task.promo_code;
  const places = asList(raw['task_location']);
  if (places) task.task_location = places.map(readTaskLocation);
  else delete task.task_location;
  const driver = readDriverSummary(raw['assignee_delegator']);
  if (driver) task.assignee_delegator = driver;
  else delete task.assignee_delegator;
  return task;
}

/**
 * One place of a task; null when it is not a record. Its address and name are
 * texts (the address empty when unreadable); a coordinate that is not a number
 * is left out, so the map falls back to its default position.
 */
export function readTaskLocation(value: unknown): TaskLocation | null {
  const raw = asRecord(value);
  if (!raw) return null;
  const k = STRUCT.taskLocation;
  const place: JsonRecord = { ...raw, [k.address]: asText(raw[k.address]) ?? '' };
  for (const key of [k.locationName, k.locationType, k.unitNumber, k.postalCode]) {
    const text = asText(raw[key]);
    if (text === null) delete place[key];
    else place[key] = text;
  }
  for (const key of [k.latitude, k.longitude]) {
    const n = asNumber(raw[key]);
    if (n === null) delete place[key];
    else place[key] = n;
  }
  return place as unknown as TaskLocation;
}

/** The driver summary of an awarded task; null when it is not a record. */
export function readDriverSummary(value: unknown): DriverSummary | null {
  const raw = asRecord(value);
  if (!raw) return null;
  const driver: DriverSummary & JsonRecord = { ...raw };
  for (const key of ['screen_name', 'profile_picture', 'mobile_number'] as const) {
    const text = asText(raw[key]);
    if (text === null) delete driver[key];
    else driver[key] = text;
  }
  const score = asNumber(raw['average_review_score']);
  if (score === null) delete driver.average_review_score;
  else driver.average_review_score = score;
  return driver;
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
