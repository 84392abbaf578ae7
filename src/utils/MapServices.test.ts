/*
 * Runs the place lookups of MapServices against a fake places service and a fake phone position.
 * Most behaviour sits in a table: a row scripts the service's answers, names one lookup to run and
 * gives the result expected, and sometimes how often each service operation may be called. The
 * tests after the table check what the table doesn't: the exact requests sent, and what happens
 * when the service rejects instead of answering. Fixtures and expected values share the same place
 * results, so small differences between the fixtures' addresses and coordinates show which source
 * an answer came from.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlaces, createFakePosition, type FakePlaces, type FakePosition, type PlacesOperation } from '../platform/places/fake';
import type { PlaceResult, PlacesAnswer, PlacesStatus } from '../platform/types';
import {
  DEFAULT_POSITION,
  MapServices,
  QUICK_POSITION_REQUEST,
  STANDARD_POSITION_REQUEST,
} from './MapServices';
import type { FoundPlace } from '../models/place';

const PHONE = { latitude: 1.3001, longitude: 103.8452 };

/**
 * Leaves the name key out when the name is undefined, which is the shape of a result without a
 * name. An empty vicinity stays an empty string in the lookups, because ?? replaces only null and
 * undefined.
 */
function place(name: string | undefined, vicinity: string, formatted: string, lat: number, lng: number): PlaceResult {
  const r: PlaceResult = { vicinity, formatted_address: formatted, geometry: { location: { lat, lng } } };
  if (name !== undefined) r.name = name;
  return r;
}

/**
 * The vicinity and the formatted address differ ("Boulevard" against "Blvd"), so a test can tell
 * which one became the address. Only the formatted one contains "Singapore", the word the text
 * search filters on.
 */
const BAR = place('Level 33', '8 Marina Boulevard, #33-01', '8 Marina Blvd, #33-01, Singapore 018981', 1.2797, 103.8543);
const HOTEL = place('Hotel Fort Canning', '11 Canning Walk', '11 Canning Walk, Singapore 178881', 1.2941, 103.8457);
/**
 * Its whole address is the country's name. It passes the text search's "contains Singapore" filter
 * and is dropped only by the later check for an address equal to "Singapore".
 */
const COUNTRY = place('Singapore', 'Singapore', 'Singapore', 1.3521, 103.8198);
/**
 * The formatted address doesn't contain "Singapore", so the text search drops it.
 */
const JOHOR = place('City Square', 'Jalan Wong Ah Fook', 'Jalan Wong Ah Fook, Johor Bahru, Malaysia', 1.4602, 103.7637);
/**
 * Nearly the same spot as the next one, but with "Ave" for "Avenue" and slightly different
 * coordinates. That lets the postal code case prove that its answer is the reverse result and not
 * the forward one.
 */
const POSTAL = place(undefined, '', '10 Bayfront Ave, Singapore 018956', 1.2834, 103.8607);
const STREET = place(undefined, '', '10 Bayfront Avenue, Singapore 018956', 1.28345, 103.86071);

/**
 * Called without arguments it gives an OK answer with an empty list, a different case from
 * ZERO_RESULTS: a list lookup turns the first into an empty list and the second into null.
 */
const ok = (...results: PlaceResult[]): PlacesAnswer => ({ status: 'OK', results });
const fail = (status: PlacesStatus): PlacesAnswer => ({ status, results: [] });

/**
 * For a place without a name this sets the name to undefined, which toEqual treats the same as a
 * missing key.
 */
const nearby = (p: PlaceResult): FoundPlace => ({
  address: p.vicinity ?? '',
  name: p.name,
  latitude: p.geometry.location.lat,
  longitude: p.geometry.location.lng,
});
const named = (p: PlaceResult): FoundPlace => ({ ...nearby(p), address: p.formatted_address ?? '' });
/**
 * Has no name even for a named place, so a lookup that let "Hotel Fort Canning" through would fail
 * the comparison.
 */
const geocoded = (p: PlaceResult): FoundPlace => ({
  address: p.formatted_address ?? '',
  latitude: p.geometry.location.lat,
  longitude: p.geometry.location.lng,
});

interface Case {
  name: string;
  /** The phone's position; null: refused. */
  phone?: typeof PHONE | null;
  /**
   * The answers for an operation are listed in call order. A spare answer at the end exposes an
   * unwanted retry: after OVER_QUERY_LIMIT, a second nearby search would find the bar instead of
   * giving null.
   */
  script?: Partial<Record<PlacesOperation, PlacesAnswer[]>>;
  run: (m: MapServices) => Promise<unknown>;
  result: unknown;
  /** How many times each lookup was called. */
  calls?: Partial<Record<PlacesOperation, number>>;
}

/**
 * Builds fresh fakes for each call, so request lists and counts start empty. A missing phone is
 * refused just like null; the geocoding cases can leave it out because those lookups don't ask for
 * a position.
 */
function setup(c: Pick<Case, 'phone' | 'script'>): { m: MapServices; places: FakePlaces; position: FakePosition } {
  const places = createFakePlaces();
  const position = createFakePosition();
  if (c.phone) position.set(c.phone.latitude, c.phone.longitude);
  else position.fail('denied');
  // Object.entries types its keys as plain strings, hence the cast back to an operation.
  for (const [op, answers] of Object.entries(c.script ?? {})) places.script(op as PlacesOperation, ...answers);
  return { m: new MapServices({ places, position }), places, position };
}

/**
 * Example of the text filters: Johor, bar, country, hotel loses Johor for not naming Singapore,
 * then the country for naming nothing else, leaving the bar and the hotel in their original order.
 */
const CASES: Case[] = [
  // The nearest place
  { name: 'nearest: the first result, as vicinity and name', phone: PHONE, script: { nearbySearch: [ok(BAR, HOTEL)] }, run: (m) => m.getOneNearestLocation(), result: nearby(BAR) },
  { name: 'nearest: a country-level first result is still taken', phone: PHONE, script: { nearbySearch: [ok(COUNTRY, BAR)] }, run: (m) => m.getOneNearestLocation(), result: nearby(COUNTRY) },
  { name: 'nearest: OK with no results', phone: PHONE, script: { nearbySearch: [ok()] }, run: (m) => m.getOneNearestLocation(), result: null },
  { name: 'nearest: ZERO_RESULTS', phone: PHONE, script: { nearbySearch: [fail('ZERO_RESULTS')] }, run: (m) => m.getOneNearestLocation(), result: null, calls: { nearbySearch: 1 } },
  { name: 'nearest: no position, no search', phone: null, script: { nearbySearch: [ok(BAR)] }, run: (m) => m.getOneNearestLocation(), result: null, calls: { nearbySearch: 0 } },
  // Nearby list
  { name: 'nearby: every result in order, the country-level one dropped', phone: PHONE, script: { nearbySearch: [ok(HOTEL, COUNTRY, BAR)] }, run: (m) => m.getNearbyLocations(), result: [nearby(HOTEL), nearby(BAR)] },
  { name: 'nearby: only a country-level result gives an empty list', phone: PHONE, script: { nearbySearch: [ok(COUNTRY)] }, run: (m) => m.getNearbyLocations(), result: [] },
  { name: 'nearby: OVER_QUERY_LIMIT, not retried', phone: PHONE, script: { nearbySearch: [fail('OVER_QUERY_LIMIT'), ok(BAR)] }, run: (m) => m.getNearbyLocations(), result: null, calls: { nearbySearch: 1 } },
  { name: 'nearby: no position', phone: null, run: (m) => m.getNearbyLocations(), result: null, calls: { nearbySearch: 0 } },
  // Forward geocoding
  { name: 'geocode: addresses without names, country-level dropped', script: { geocode: [ok(POSTAL, COUNTRY)] }, run: (m) => m.getSearchResults('018956'), result: [geocoded(POSTAL)] },
  { name: 'geocode: a named result still gives no name', script: { geocode: [ok(HOTEL)] }, run: (m) => m.getSearchResults('canning'), result: [geocoded(HOTEL)] },
  { name: 'geocode: REQUEST_DENIED', script: { geocode: [fail('REQUEST_DENIED')] }, run: (m) => m.getSearchResults('018956'), result: null },
  // Text search around the phone
  { name: 'text: Singapore results by formatted address, others and the country dropped', phone: PHONE, script: { textSearch: [ok(JOHOR, BAR, COUNTRY, HOTEL)] }, run: (m) => m.textSearch('bar'), result: [named(BAR), named(HOTEL)], calls: { textSearch: 1 } },
  { name: 'text: results all outside Singapore give an empty list, not null', phone: PHONE, script: { textSearch: [ok(JOHOR)] }, run: (m) => m.textSearch('city square'), result: [] },
  { name: 'text: a failure is tried once more', phone: PHONE, script: { textSearch: [fail('UNKNOWN_ERROR'), ok(BAR)] }, run: (m) => m.textSearch('bar'), result: [named(BAR)], calls: { textSearch: 2 } },
  { name: 'text: ZERO_RESULTS is tried once more too', phone: PHONE, script: { textSearch: [fail('ZERO_RESULTS'), ok()] }, run: (m) => m.textSearch('zzz'), result: [], calls: { textSearch: 2 } },
  { name: 'text: two failures give null', phone: PHONE, script: { textSearch: [fail('OVER_QUERY_LIMIT'), fail('UNKNOWN_ERROR'), ok(BAR)] }, run: (m) => m.textSearch('bar'), result: null, calls: { textSearch: 2 } },
  // Text search without a position
  { name: 'text, no position: found around the default position', phone: null, script: { textSearch: [ok(HOTEL)] }, run: (m) => m.textSearch('hotel'), result: [named(HOTEL)], calls: { textSearch: 1 } },
  { name: 'text, no position: tried once only', phone: null, script: { textSearch: [fail('UNKNOWN_ERROR'), ok(BAR)] }, run: (m) => m.textSearch('bar'), result: null, calls: { textSearch: 1 } },
  // Postal code
  { name: 'postal code: reverse-geocodes the first forward result', script: { geocode: [ok(POSTAL, BAR)], reverseGeocode: [ok(STREET, POSTAL)] }, run: (m) => m.getAddressFromPostalCode('018956'), result: geocoded(STREET), calls: { geocode: 1, reverseGeocode: 1 } },
  { name: 'postal code: only a country-level result gives null without reversing', script: { geocode: [ok(COUNTRY)] }, run: (m) => m.getAddressFromPostalCode('999999'), result: null, calls: { reverseGeocode: 0 } },
  { name: 'postal code: forward geocoding fails', script: { geocode: [fail('INVALID_REQUEST')] }, run: (m) => m.getAddressFromPostalCode(''), result: null, calls: { reverseGeocode: 0 } },
  { name: 'postal code: reverse geocoding fails', script: { geocode: [ok(POSTAL)], reverseGeocode: [fail('UNKNOWN_ERROR')] }, run: (m) => m.getAddressFromPostalCode('018956'), result: null },
  // Position to address
  { name: 'point: the first reverse result, without a name', script: { reverseGeocode: [ok(HOTEL, STREET)] }, run: (m) => m.getAddressFromLatLong(1.2941, 103.8457), result: geocoded(HOTEL) },
  { name: 'point: OK with no results', script: { reverseGeocode: [ok()] }, run: (m) => m.getAddressFromLatLong(1.2941, 103.8457), result: null },
  { name: 'point: NOT_FOUND', script: { reverseGeocode: [fail('NOT_FOUND')] }, run: (m) => m.getAddressFromLatLong(1.2941, 103.8457), result: null },
];

describe('MapServices', () => {
  it.each(CASES)('$name', async (c) => {
    const { m, places } = setup(c);
    expect(await c.run(m)).toEqual(c.result);
    // Only operations listed in the case are counted; a listed 0 demands that the operation was
    // not called. Passing the operation as the message makes a failure say which count was wrong.
    for (const [op, n] of Object.entries(c.calls ?? {})) expect(places.count(op as PlacesOperation), op).toBe(n);
  });

  // Both lookups go through the same private search, so each must ask for the position again and
  // send an identical request.
  it('asks the nearby search for the five kinds ranked by distance around the phone, with the standard position request', async () => {
    const { m, places, position } = setup({ phone: PHONE, script: { nearbySearch: [ok(BAR)] } });
    await m.getOneNearestLocation();
    await m.getNearbyLocations();
    expect(position.requests).toEqual([STANDARD_POSITION_REQUEST, STANDARD_POSITION_REQUEST]);
    // The literal numbers pin the constant itself; the comparison above uses the constant on both
    // sides and would still pass if its values changed.
    expect(STANDARD_POSITION_REQUEST).toEqual({ timeout: 10000, maximumAge: 100000, enableHighAccuracy: false });
    const expected = {
      operation: 'nearbySearch',
      request: {
        location: { lat: PHONE.latitude, lng: PHONE.longitude },
        keyword: '*',
        types: ['bar', 'food', 'resturant', 'lodging', 'night_club'],
        rankBy: 'distance',
      },
    };
    expect(places.requests).toEqual([expected, expected]);
  });

  it('text-searches 20 km around the phone after a quick position request, else 10 km around the default position', async () => {
    // The one scripted answer is a failure, which forces the second try. The test reads only the
    // requests, so the outcome of that try doesn't matter here.
    const withPhone = setup({ phone: PHONE, script: { textSearch: [fail('UNKNOWN_ERROR')] } });
    await withPhone.m.textSearch('Raffles Hotel');
    expect(withPhone.position.requests).toEqual([QUICK_POSITION_REQUEST]);
    expect(QUICK_POSITION_REQUEST).toEqual({ timeout: 3000, maximumAge: 100000, enableHighAccuracy: false });
    const around = { query: 'Raffles Hotel', location: { lat: PHONE.latitude, lng: PHONE.longitude }, radius: 20000 };
    // The second try is the same request.
    expect(withPhone.places.requests.map((r) => r.request)).toEqual([around, around]);

    const noPhone = setup({ phone: null });
    await noPhone.m.textSearch('Raffles Hotel');
    expect(noPhone.places.requests.map((r) => r.request)).toEqual([
      { query: 'Raffles Hotel', location: { lat: DEFAULT_POSITION.latitude, lng: DEFAULT_POSITION.longitude }, radius: 10000 },
    ]);
  });

  // The postal code lookup sends two requests and the point lookup a third. The second must carry
  // the coordinates of the forward result, 1.2834 and 103.8607, not those of the reverse answer.
  it('restricts forward geocoding to Singapore and reverse-geocodes at the point asked', async () => {
    const { m, places } = setup({ script: { geocode: [ok(POSTAL)], reverseGeocode: [ok(STREET)] } });
    await m.getAddressFromPostalCode('018956');
    await m.getAddressFromLatLong(1.3, 103.9);
    expect(places.requests).toEqual([
      { operation: 'geocode', request: { address: '018956', country: 'sg', region: 'SG' } },
      { operation: 'reverseGeocode', request: { location: { lat: POSTAL.geometry.location.lat, lng: POSTAL.geometry.location.lng } } },
      { operation: 'reverseGeocode', request: { location: { lat: 1.3, lng: 103.9 } } },
    ]);
  });

  it('completes with null when a provider throws after all', async () => {
    // The position has to work here: without one, the nearby lookups would return null before
    // reaching the rejecting service, and the test would prove nothing about them.
    const position = createFakePosition();
    position.set(PHONE.latitude, PHONE.longitude);
    const broken = () => Promise.reject(new Error('gone'));
    const m = new MapServices({
      position,
      places: { nearbySearch: broken, textSearch: broken, geocode: broken, reverseGeocode: broken },
    });
    // Promise.all rejects as soon as one lookup does, so reaching the comparison already shows
    // that none of them let the error out.
    const results = await Promise.all([
      m.getOneNearestLocation(),
      m.getNearbyLocations(),
      m.getSearchResults('x'),
      m.textSearch('x'),
      m.getAddressFromPostalCode('x'),
      m.getAddressFromLatLong(1, 2),
    ]);
    expect(results).toEqual([null, null, null, null, null, null]);
  });
});
