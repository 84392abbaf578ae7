/**
 * Where place lookups start when the phone gives no position: the centre of the
 * invisible search map, of a text search without a position, and of the pin-it
 * map's camera.
 */
export const DEFAULT_POSITION = Object.freeze({ latitude: 1.280553, longitude: 103.848786 });

/**
 * The role a place plays in a ride: where the driver meets the customer, or
 * where the ride ends.
 */
export type PlaceRole = 'pickup' | 'destination';

/**
 * One place of a ride, as the app holds it: a task's place, a ride request's
 * place, a stored favourite. The position is left out when the record's
 * coordinates were not numbers, so the map falls back to its default.
 */
export interface TaskPlace {
  role?: PlaceRole;
  /** Always text; empty when the record's address was unreadable. */
  address: string;
  name?: string;
  latitude?: number;
  longitude?: number;
  unitNumber?: string;
  postalCode?: string;
}

/** A place a lookup found: always with its position. */
export interface FoundPlace extends TaskPlace {
  latitude: number;
  longitude: number;
}

/** Whether a place carries a position to draw or to send. */
export function hasPosition(place: TaskPlace): place is FoundPlace {
  return typeof place.latitude === 'number' && typeof place.longitude === 'number';
}
