/*
 * Exercises the places routes through one running server, started before the first test and closed
 * after the last. Most tests put together a query string, send it through a helper that insists on
 * HTTP 200, and judge the `status` field of the parsed body, because a bad request is reported
 * there and not by the HTTP code. The first test sends no request and reads the gazetteer data
 * directly. The order of results is checked by computing distances again from the positions in the
 * answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuorvelServer } from '../src/app.js';
import { gazetteer } from '../src/places/gazetteer.js';
import { distanceM } from '../src/places/lookup.js';
import { get, startServer } from './helpers.js';

/**
 * Set in `beforeAll`, so it is still undefined while the `describe` bodies and the `it.each`
 * tables are built. Only code inside a test or hook may use it.
 */
let app: QuorvelServer;
beforeAll(async () => {
  app = await startServer();
});
afterAll(async () => {
  await app.close();
});

/**
 * One shape for all the routes, with the fields that differ left optional: a nearby search gives
 * `name` and `vicinity`, a text search gives `name` and `formatted_address`, and geocoding gives
 * an address without a name. A test that reads an optional field therefore relies on its route.
 */
interface Result {
  place_id: string;
  name?: string;
  vicinity?: string;
  formatted_address?: string;
  geometry: { location: { lat: number; lng: number } };
  types: string[];
}
/**
 * `results` is expected as an empty list when nothing is found or the request is bad.
 * `error_message` is checked only for INVALID_REQUEST.
 */
interface Answer {
  status: string;
  results: Result[];
  error_message?: string;
}

/**
 * The body is passed to `expect` as its message, so a wrong HTTP code shows the server's answer in
 * the test output. The cast checks nothing at run time; wrong fields come out only in the
 * assertions of each test.
 */
async function ask(url: string): Promise<Answer> {
  const res = await get(app, url);
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as Answer;
}

/**
 * Latitude first, then longitude, as text for the query. The distance test below repeats the same
 * position as numbers, so the two have to change together.
 */
const DEFAULT = '1.280553,103.848786';
/**
 * Keep the spelling of `resturant`: the server has to accept it as `restaurant`, and a row further
 * down tests that word alone. The bars separate the types and go through `enc` before they enter a
 * URL.
 */
const FIVE_KINDS = 'bar|food|resturant|lodging|night_club';
const enc = encodeURIComponent;

describe('gazetteer', () => {
  it('writes the stations in the style of Google addresses, and has venues of each of the five kinds', () => {
    const g = gazetteer();
    // If the id is missing, `find` gives undefined and the next assertion fails. The `!` only
    // quiets the type checker.
    const jurong = g.places.find((p) => p.place_id === 'qp_mrt_ns1')!;
    expect(jurong).toMatchObject({ name: 'Jurong East MRT Station', formatted_address: '10 Jurong East St 12, Singapore 609690', vicinity: '10 Jurong East St 12, Singapore' });
    // An interchange is one place, not one per line.
    expect(g.places.filter((p) => p.name === 'Jurong East MRT Station')).toHaveLength(1);
    // Only the first entry of `types` counts as the kind of a place, so a place listed as food
    // second is not counted under food.
    for (const kind of ['bar', 'food', 'restaurant', 'lodging', 'night_club']) {
      expect(g.places.filter((p) => p.country === 'SG' && p.types[0] === kind).length, kind).toBeGreaterThanOrEqual(5);
    }
    // Cafes count here as well. Five places of each of the five kinds would prove only 25, so the
    // total of 60 is a stricter demand of its own.
    const venues = g.places.filter((p) => p.country === 'SG' && ['bar', 'food', 'restaurant', 'lodging', 'night_club', 'cafe'].includes(p.types[0]!));
    expect(venues.length).toBeGreaterThanOrEqual(60);
    for (const p of g.places.filter((x) => x.country === 'SG')) {
      // The address has to end in the country and a six-digit postal code.
      expect(p.formatted_address, p.name).toMatch(/^[^a-z]*[A-Za-z0-9].*, Singapore \d{6}$/);
      // Rejects five or more capitals in a row as a whole word: `JURONG` would fail, while `MRT`
      // passes.
      expect(p.formatted_address, p.name).not.toMatch(/\b[A-Z]{5,}\b/);
      // The four bounds form a box around Singapore, which catches swapped coordinates: a latitude
      // near 103 fails at once.
      expect(p.lat, p.name).toBeGreaterThan(1.15);
      expect(p.lat, p.name).toBeLessThan(1.48);
      expect(p.lng, p.name).toBeGreaterThan(103.59);
      expect(p.lng, p.name).toBeLessThan(104.1);
    }
    // A set drops duplicates, so its size equals the number of places only if no id occurs twice.
    expect(new Set(g.places.map((p) => p.place_id)).size).toBe(g.places.length);
  });
});

describe('GET /places/nearbysearch', () => {
  it('with keyword "*" and the five types ranked by distance, gives up to 20 venues, nearest first', async () => {
    const a = await ask(`/places/nearbysearch?location=${DEFAULT}&keyword=*&type=${enc(FIVE_KINDS)}&rankby=distance`);
    expect(a.status).toBe('OK');
    expect(a.results).toHaveLength(20);
    const here = { lat: 1.280553, lng: 103.848786 };
    // Uses the server's own distance function, so this tests the order of the answer and not the
    // formula.
    const d = a.results.map((r) => distanceM(here, r.geometry.location));
    // The copy matters because `sort` works in place: sorting `d` itself would compare the list
    // with itself and pass in any order. The comparer matters too, since the default sort compares
    // numbers as text.
    expect(d).toEqual([...d].sort((x, y) => x - y));
    for (const r of a.results) {
      // The exact list of keys also proves what is absent: a nearby result carries no
      // `formatted_address`.
      expect(Object.keys(r).sort()).toEqual(['geometry', 'name', 'place_id', 'types', 'vicinity']);
      // A place may have several types, and one of the five is enough. The answer uses the correct
      // spelling although the query did not.
      expect(r.types.some((t) => ['bar', 'food', 'restaurant', 'lodging', 'night_club'].includes(t)), r.name).toBe(true);
      expect(r.vicinity).toMatch(/, Singapore$/);
    }
    // No station: their types are none of the five.
    expect(a.results.some((r) => r.types.includes('subway_station'))).toBe(false);
  });

  // Each row pairs a query with a condition that has to hold for every result, not just for the
  // first.
  it.each([
    ['the misspelt type alone finds restaurants', `location=${DEFAULT}&keyword=*&type=resturant&rankby=distance`, (r: Result) => r.types.includes('restaurant')],
    ['a keyword narrows the places by name', `location=${DEFAULT}&keyword=seafood&type=${enc(FIVE_KINDS)}&rankby=distance`, (r: Result) => /seafood/i.test(r.name!)],
    ['a radius keeps only the places inside it', `location=1.2834,103.8607&radius=300&type=${enc(FIVE_KINDS)}`, (r: Result) => distanceM({ lat: 1.2834, lng: 103.8607 }, r.geometry.location) <= 300],
    ['a station type finds stations', `location=1.3533,103.9451&type=subway_station&rankby=distance`, (r: Result) => r.name!.endsWith('MRT Station')],
  ])('%s', async (_what, query, holds) => {
    const a = await ask(`/places/nearbysearch?${query}`);
    expect(a.status).toBe('OK');
    // `every` is true for an empty list, so without this line a search that finds nothing would
    // pass.
    expect(a.results.length).toBeGreaterThan(0);
    expect(a.results.every(holds)).toBe(true);
  });

  it('the nearest venue to Marina Bay Sands is Marina Bay Sands', async () => {
    const a = await ask(`/places/nearbysearch?location=1.2834,103.8607&keyword=*&type=${enc(FIVE_KINDS)}&rankby=distance`);
    expect(a.results[0]).toMatchObject({ name: 'Marina Bay Sands', vicinity: '10 Bayfront Ave, Singapore' });
  });

  // A well-formed query that matches nothing, even one with an unknown type, gives ZERO_RESULTS;
  // one that breaks a rule gives INVALID_REQUEST. The rules meet in pairs: ranking by distance
  // forbids a radius and needs a keyword or type, and without that ranking a radius is required.
  // The radius of 50001 is one metre over the limit.
  it.each([
    ['nothing within the radius', `location=1.40,104.05&radius=200&type=bar`, 'ZERO_RESULTS'],
    ['an unknown type', `location=${DEFAULT}&type=volcano&rankby=distance`, 'ZERO_RESULTS'],
    ['no location', `keyword=*&rankby=distance`, 'INVALID_REQUEST'],
    ['a location that is not a position', `location=here&keyword=*&rankby=distance`, 'INVALID_REQUEST'],
    ['a latitude beyond 90', `location=91,103&keyword=*&rankby=distance`, 'INVALID_REQUEST'],
    ['rankby=distance with a radius', `location=${DEFAULT}&keyword=*&rankby=distance&radius=500`, 'INVALID_REQUEST'],
    ['rankby=distance with neither keyword nor type', `location=${DEFAULT}&rankby=distance`, 'INVALID_REQUEST'],
    ['neither rankby=distance nor a radius', `location=${DEFAULT}&keyword=*`, 'INVALID_REQUEST'],
    ['a radius beyond 50 km', `location=${DEFAULT}&keyword=*&radius=50001`, 'INVALID_REQUEST'],
    ['a repeated location', `location=${DEFAULT}&location=${DEFAULT}&keyword=*&rankby=distance`, 'INVALID_REQUEST'],
  ])('%s: %s', async (_what, query, status) => {
    const a = await ask(`/places/nearbysearch?${query}`);
    expect(a.status).toBe(status);
    expect(a.results).toEqual([]);
    if (status === 'INVALID_REQUEST') expect(a.error_message).toEqual(expect.any(String));
  });

  it('needs no session, and is logged like the app’s other requests', async () => {
    // Has to come directly before the log is read, because `at(-1)` takes the newest entry
    // whatever it is.
    await ask(`/places/nearbysearch?location=${DEFAULT}&keyword=*&type=bar&rankby=distance`);
    expect(app.sim.requests().at(-1)).toMatchObject({ method: 'GET', path: '/places/nearbysearch', has_token: false });
  });
});

describe('GET /places/textsearch', () => {
  // The rows cover the ways a text may differ from the stored one: letter case, a missing accent,
  // and `avenue` for `Ave`. `hawker` is not in the name of the market it finds, so words match on
  // more than the name. `city square` finds a place outside Singapore although the position given
  // is inside it.
  it.each([
    ['marina bay sands', 'Marina Bay Sands'],
    ['MARINA bay sANDS', 'Marina Bay Sands'],
    ['marina bay', 'Marina Bay MRT Station'],
    ['raffles place', 'Raffles Place MRT Station'],
    ['swissotel', 'Swissôtel The Stamford'],
    ['10 Bayfront Ave, Singapore 018956', 'Marina Bay Sands'],
    ['10 bayfront avenue', 'Marina Bay Sands'],
    ['hawker tampines', 'Tampines Round Market & Food Centre'],
    ['city square', 'City Square Johor Bahru'],
  ])('%j finds %s first', async (query, first) => {
    const a = await ask(`/places/textsearch?query=${enc(query)}&location=${DEFAULT}&radius=20000`);
    expect(a.status).toBe('OK');
    expect(a.results[0]!.name).toBe(first);
    for (const r of a.results) expect(Object.keys(r).sort()).toEqual(['formatted_address', 'geometry', 'name', 'place_id', 'types']);
  });

  it('every word must match; among equal matches the nearer comes first, the radius only biases', async () => {
    // The same word is asked from two points roughly 9 km apart. Both branches come back each time
    // in spite of the 1,000 m radius, and only their order turns round.
    const near = await ask(`/places/textsearch?query=jumbo&location=1.2900,103.8458&radius=1000`);
    const far = await ask(`/places/textsearch?query=jumbo&location=1.3042,103.9268&radius=1000`);
    expect(near.results.map((r) => r.name)).toEqual(['JUMBO Seafood Riverside Point', 'JUMBO Seafood East Coast']);
    expect(far.results.map((r) => r.name)).toEqual(['JUMBO Seafood East Coast', 'JUMBO Seafood Riverside Point']);
    // `jumbo` alone has two matches, so an empty answer shows that the second word was required
    // too.
    expect((await ask(`/places/textsearch?query=jumbo%20atlantis&location=${DEFAULT}&radius=10000`)).status).toBe('ZERO_RESULTS');
  });

  it('gives places outside Singapore too, and the country itself for "Singapore"', async () => {
    const jb = await ask(`/places/textsearch?query=johor&location=${DEFAULT}&radius=20000`);
    expect(jb.results.length).toBeGreaterThan(0);
    expect(jb.results.every((r) => r.formatted_address!.endsWith('Malaysia'))).toBe(true);
    const sg = await ask(`/places/textsearch?query=singapore&location=${DEFAULT}&radius=20000`);
    expect(sg.results[0]).toMatchObject({ formatted_address: 'Singapore', types: ['country', 'political'] });
    // Every Singapore address contains the searched word, so the list fills up to its limit of 20
    // with the country still in front.
    expect(sg.results).toHaveLength(20);
  });

  // A query of one space counts as missing, and an overlong one of 301 characters is refused. The
  // last row is valid and simply finds nothing.
  it.each([
    ['', 'INVALID_REQUEST'],
    ['query=%20', 'INVALID_REQUEST'],
    [`query=bar&location=nowhere`, 'INVALID_REQUEST'],
    [`query=bar&location=${DEFAULT}&radius=-5`, 'INVALID_REQUEST'],
    [`query=${'x'.repeat(301)}`, 'INVALID_REQUEST'],
    ['query=zzzzqqq', 'ZERO_RESULTS'],
  ])('%j answers %s', async (query, status) => {
    expect((await ask(`/places/textsearch?${query}`)).status).toBe(status);
  });
});

describe('GET /places/geocode', () => {
  // Limits the search to Singapore unless the caller passes an empty `extra`, which drops both
  // parameters.
  const geo = (address: string, extra = '&components=country:SG&region=sg') => ask(`/places/geocode?address=${enc(address)}${extra}`);

  // The answer is a list because one postal code can cover several units, as the two at 30
  // Merchant Rd show. Names and spelled-out street words are understood as input, but the answer
  // has the stored form of the address.
  it.each([
    ['018956', ['10 Bayfront Ave, Singapore 018956']],
    ['609690', ['10 Jurong East St 12, Singapore 609690']],
    // Woodlands MRT has two entrances with postal codes of their own.
    ['738343', ['30 Woodlands Ave 2, Singapore 738343']],
    ['058282', ['30 Merchant Rd, #01-01/02, Singapore 058282', '30 Merchant Rd, #01-05/06, Singapore 058282']],
    ['Marina Bay Sands', ['10 Bayfront Ave, Singapore 018956']],
    ['1 beach road', ['1 Beach Rd, Singapore 189673']],
  ])('%j gives %j, without names', async (address, expected) => {
    const a = await geo(address);
    expect(a.status).toBe('OK');
    expect(a.results.map((r) => r.formatted_address)).toEqual(expected);
    for (const r of a.results) expect(Object.keys(r).sort()).toEqual(['formatted_address', 'geometry', 'place_id', 'types']);
  });

  it('"Singapore" gives the one country-level result', async () => {
    const a = await geo('Singapore');
    expect(a).toEqual({
      status: 'OK',
      results: [{ place_id: 'qp_country_sg', formatted_address: 'Singapore', geometry: { location: { lat: 1.352083, lng: 103.819836 } }, types: ['country', 'political'] }],
    });
  });

  it('limited to Singapore, an unknown code gives only the country, as a partial match; unlimited, nothing', async () => {
    const sg = await geo('999999');
    // `partial_match` tells this fallback from a real hit on the country, which the test above
    // expects without that field.
    expect(sg.results).toEqual([expect.objectContaining({ formatted_address: 'Singapore', partial_match: true })]);
    expect((await geo('999999', '')).status).toBe('ZERO_RESULTS');
    // The place exists, as the next line shows, but lies in Malaysia, so the limit leaves only the
    // country.
    expect((await geo('City Square Johor Bahru')).results.map((r) => r.formatted_address)).toEqual(['Singapore']);
    expect((await geo('City Square Johor Bahru', '')).results[0]!.formatted_address).toMatch(/Johor Bahru, Johor, Malaysia$/);
  });

  // Blank, repeated and malformed parameters are all refused. The last row has a component without
  // a value after its name.
  it.each([[''], ['address=%20'], ['address=x&address=y'], ['address=x&components=country']])('%j is INVALID_REQUEST', async (query) => {
    const res = await get(app, `/places/geocode?${query}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'INVALID_REQUEST', results: [] });
  });
});

describe('GET /places/reversegeocode', () => {
  it('gives the nearest addresses first and the country last', async () => {
    const a = await ask('/places/reversegeocode?latlng=1.28345,103.86075');
    expect(a.status).toBe('OK');
    expect(a.results[0]!.formatted_address).toBe('10 Bayfront Ave, Singapore 018956');
    expect(a.results.at(-1)!.formatted_address).toBe('Singapore');
    const here = { lat: 1.28345, lng: 103.86075 };
    // Leaves out the last result, the country, which is placed last by rule and not by its
    // distance.
    const d = a.results.slice(0, -1).map((r) => distanceM(here, r.geometry.location));
    expect(d).toEqual([...d].sort((x, y) => x - y));
  });

  // The fourth column is the pattern for the first address; null means that the list has to be
  // empty. A longitude of 200 is out of range because 180 is the largest.
  it.each([
    ['a point in Johor Bahru', '1.4612,103.7637', 'OK', /Malaysia$/],
    ['a point in the middle of Singapore, far from any venue', '1.3700,103.8000', 'OK', /Singapore \d{6}$/],
    ['a point far outside Singapore', '13.7563,100.5018', 'ZERO_RESULTS', null],
    ['no position', '', 'INVALID_REQUEST', null],
    ['a position out of range', '1.3,200', 'INVALID_REQUEST', null],
  ])('%s: %s', async (_what, latlng, status, first) => {
    const a = await ask(`/places/reversegeocode?latlng=${latlng}`);
    expect(a.status).toBe(status);
    if (first) expect(a.results[0]!.formatted_address).toMatch(first);
    else expect(a.results).toEqual([]);
  });
});
