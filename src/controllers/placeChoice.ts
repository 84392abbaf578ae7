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
