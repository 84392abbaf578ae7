/**
 * Where place lookups start when the phone gives no position: the centre of the
 * invisible search map, of a text search without a position, and of the pin-it
 * map's camera.
 */
export const DEFAULT_POSITION = Object.freeze({ latitude: 1.280553, longitude: 103.848786 });
