/**
 * Putting a chosen place into the ride request form: the pickup is element 0
 * of its places, the destination element 1.
 */
import type { PlaceRole, TaskPlace } from '../models/place';
import type { RideRequestForm } from '../models/rideRequest';

/** A screen's `typeOfLocation`: the pickup when it says so, the destination otherwise. */
export function placeRoleOf(value: unknown): PlaceRole {
  return value === 'pickup' ? 'pickup' : 'destination';
}

/**
 * Writes a copy of the place, marked with its role, into the form (the place
 * itself, which may be a favourite, is left as it is).
 */
export function putPlace(form: RideRequestForm, role: PlaceRole, place: TaskPlace): TaskPlace {
  const chosen: TaskPlace = { ...place, role };
  const list = form.places ?? [];
  if (role === 'pickup') list[0] = chosen;
  else {
    if (list.length === 0) list.push(null);
    list[1] = chosen;
  }
  form.places = list;
  return chosen;
}

/**
 * Marks a pickup that the app chose itself (the nearest place to the phone),
 * so that a later return to the app may look it up again without touching a
 * pickup the customer chose. The mark is a hidden property: it is not copied
 * with the place, and it never reaches the server.
 */
const PRESET = Symbol('preset pickup');

export function markPreset(place: TaskPlace): TaskPlace {
  Object.defineProperty(place, PRESET, { value: true, enumerable: false });
  return place;
}

export function isPreset(place: TaskPlace | null | undefined): boolean {
  return place !== null && place !== undefined && Reflect.get(place, PRESET) === true;
}
