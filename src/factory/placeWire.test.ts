/*
 * Checks the place mapping both ways: a full record must survive the round trip, and records with
 * unusable parts must lose only those parts.
 */
import { describe, expect, it } from 'vitest';
import { placeFromWire, placeToWire } from './placeWire';

describe('a place between its wire record and the app', () => {
  it('reads every key the app uses and writes the same record back', () => {
    const wire = {
      location_type_e: 'start/pickup',
      address: '10 Bayfront Ave',
      location_name: 'Marina Bay Sands',
      latitude: 1.2834,
      longitude: 103.8607,
      unit_number: '#01-01',
      postal_code: '018956',
    };
    const place = placeFromWire(wire);
    expect(place).toEqual({
      role: 'pickup',
      address: '10 Bayfront Ave',
      name: 'Marina Bay Sands',
      latitude: 1.2834,
      longitude: 103.8607,
      unitNumber: '#01-01',
      postalCode: '018956',
    });
    // `toEqual` ignores key order, so this proves the keys and values but not the order in which
    // they are written.
    expect(placeToWire(place!)).toEqual(wire);
  });

  // Bad coordinates and an unknown location type are left out while the address stays. An address
  // of the wrong type is turned into text instead, so the number 42 becomes `'42'`.
  it.each([
    ['a record with coordinates that are not numbers', { address: 'x', latitude: 'north', longitude: null }, { address: 'x' }],
    ['a record with no readable address', { address: 42 }, { address: '42' }],
    ['an unknown location type', { address: 'x', location_type_e: 'waypoint' }, { address: 'x' }],
    ['the destination type', { address: 'x', location_type_e: 'end' }, { address: 'x', role: 'destination' }],
  ])('%s', (_name, wire, app) => {
    expect(placeFromWire(wire)).toEqual(app);
  });

  it('is null for a value that is not a record', () => {
    expect(placeFromWire('Marina Bay')).toBeNull();
    expect(placeFromWire(null)).toBeNull();
  });
});
