import type { InferOutput } from 'valibot';
import { decode } from '../../wire/decode';
import { WIRE } from '../../wire/keys';
import { TaskLocationAnswer } from '../../wire/tasks';
import type { PlaceRole, TaskPlace } from '../models/place';

/**
 * A place between its wire record (a task's places, a ride request's places, a
 * stored favourite) and the app's place. The one file that knows the place
 * record's keys and location type values.
 */

type DecodedPlace = InferOutput<typeof TaskLocationAnswer>;

/** The record as the server reads and sends it. */
export interface WirePlace {
  location_type_e?: string;
  address: string;
  location_name?: string;
  latitude?: number;
  longitude?: number;
  unit_number?: string;
  postal_code?: string;
}

const ROLE_OF: Record<string, PlaceRole> = {
  [WIRE.TASK_LOCATION_TYPE_ENUM.START]: 'pickup',
  [WIRE.TASK_LOCATION_TYPE_ENUM.END]: 'destination',
};
const TYPE_OF: Record<PlaceRole, string> = {
  pickup: WIRE.TASK_LOCATION_TYPE_ENUM.START,
  destination: WIRE.TASK_LOCATION_TYPE_ENUM.END,
};

/** A decoded place record as the app's place; keys it does not know are dropped. */
export function placeFromDecoded(p: DecodedPlace): TaskPlace {
  const place: TaskPlace = { address: p.address };
  const role = p.location_type_e !== undefined ? ROLE_OF[p.location_type_e] : undefined;
  if (role) place.role = role;
  if (p.location_name !== undefined) place.name = p.location_name;
  if (p.latitude !== undefined) place.latitude = p.latitude;
  if (p.longitude !== undefined) place.longitude = p.longitude;
  if (p.unit_number !== undefined) place.unitNumber = p.unit_number;
  if (p.postal_code !== undefined) place.postalCode = p.postal_code;
  return place;
}

/** Any value read as a place; null when it is not a record. */
export function placeFromWire(value: unknown): TaskPlace | null {
  const p = decode(TaskLocationAnswer, value);
  return p ? placeFromDecoded(p) : null;
}

/**
 * The app's place as its wire record, keys left out where the place has no
 * value. The keys come in the order the app has always sent a chosen place:
 * its address and position first, its location type last.
 */
export function placeToWire(place: TaskPlace): WirePlace {
  const w: WirePlace = { address: place.address };
  if (place.latitude !== undefined) w.latitude = place.latitude;
  if (place.longitude !== undefined) w.longitude = place.longitude;
  if (place.name !== undefined) w.location_name = place.name;
  if (place.unitNumber !== undefined) w.unit_number = place.unitNumber;
  if (place.postalCode !== undefined) w.postal_code = place.postalCode;
  if (place.role) w.location_type_e = TYPE_OF[place.role];
  return w;
}
