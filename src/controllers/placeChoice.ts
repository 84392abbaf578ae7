/**
 * Putting a chosen place into the ride request form: the pickup is element 0
 * of its locations, the destination element 1.
 */
import type { TaskLocation } from '../models/task';
import { STRUCT, type LocationTypeValue } from '../utils/STRUCT';

export const START: LocationTypeValue = STRUCT.TASK_LOCATION_TYPE_ENUM.START;
export const END: LocationTypeValue = STRUCT.TASK_LOCATION_TYPE_ENUM.END;

/** A screen's `typeOfLocation`: the pickup when it says so, the destination otherwise. */
export function locationTypeOf(value: unknown): LocationTypeValue {
  return value === START ? START : END;
}

/**
 * Writes a copy of the place, marked with its type, into the form (the place
 * itself, which may be a favourite, is left as it is).
 */
export function putLocation(form: Record<string, unknown>, type: LocationTypeValue, place: TaskLocation): TaskLocation {
  const key = STRUCT.taskreport.locations;
  const record: TaskLocation = { ...place, [STRUCT.taskLocation.locationType]: type };
  const list = Array.isArray(form[key]) ? (form[key] as Array<TaskLocation | null>) : [];
  if (type === START) list[0] = record;
  else {
    if (list.length === 0) list.push(null);
    list[1] = record;
  }
  form[key] = list;
  return record;
}

/**
 * Marks a pickup that the app chose itself (the nearest place to the phone),
 * so that a later return to the app may look it up again without touching a
 * pickup the customer chose. The mark is a hidden property: it is not copied
 * with the place, and it never reaches the server.
 */
const PRESET = Symbol('preset pickup');

export function markPreset(place: TaskLocation): TaskLocation {
  Object.defineProperty(place, PRESET, { value: true, enumerable: false });
  return place;
}

export function isPreset(place: TaskLocation | null | undefined): boolean {
  return place !== null && place !== undefined && Reflect.get(place, PRESET) === true;
}
