import { readFileSync } from 'node:fs';

/**
 * The places the stand-in lookups know: the MRT and LRT stations of the data folder (OneMap search
 * results, written in upper case) turned into the mixed-case, abbreviated style of Google's
 * addresses, plus our own venues, plus one country-level entry per country.
 */

export type Country = 'SG' | 'MY';

export interface Place {
  place_id: string;
  name: string;
  formatted_address: string;
  /** The street part and the town, as a nearby search gives it. */
  vicinity: string;
  postal: string;
  lat: number;
  lng: number;
  types: string[];
  country: Country;
  /** Search words of the name alone, and of name, address and kind together. */
  nameWords: string[];
  words: string[];
}

/** One address for geocoding: every distinct formatted address, with the names of the places at it. */
export interface Address {
  place_id: string;
  formatted_address: string;
  postal: string;
  lat: number;
  lng: number;
  types: string[];
  country: Country;
  words: string[];
}

export interface Gazetteer {
  places: Place[];
  addresses: Address[];
  countries: Record<Country, Address>;
}

interface OneMapLocation {
  BLK_NO: string;
  ROAD_NAME: string;
  BUILDING: string;
  POSTAL: string;
  LATITUDE: string;
  LONGITUDE: string;
}

interface OneMapStation {
  Station: string;
  'Station Name': string;
  'Possible Locations': OneMapLocation[];
}

interface Venue {
  kind: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
  vicinity?: string;
  postal?: string;
}

const DATA = new URL('../../data/', import.meta.url);

const KIND_TYPES: Record<string, string[]> = {
  restaurant: ['restaurant', 'food'],
  food: ['food'],
  cafe: ['cafe', 'food'],
  bar: ['bar'],
  night_club: ['night_club', 'bar'],
  lodging: ['lodging'],
  shopping_mall: ['shopping_mall'],
  tourist_attraction: ['tourist_attraction'],
};

/** Words a person may type for a kind of place that its name and address may not contain. */
const KIND_WORDS: Record<string, string> = {
  restaurant: 'restaurant',
  food: 'food hawker centre',
  cafe: 'cafe coffee',
  bar: 'bar',
  night_club: 'club nightclub',
  lodging: 'hotel',
  shopping_mall: 'mall shopping',
  tourist_attraction: 'attraction',
};

/** Street words as Google abbreviates them in Singapore addresses. */
const ABBREVIATIONS: Record<string, string> = {
  road: 'rd',
  avenue: 'ave',
  street: 'st',
  drive: 'dr',
  boulevard: 'blvd',
  crescent: 'cres',
  place: 'pl',
  lorong: 'lor',
  parkway: 'pkwy',
  square: 'sq',
};
const EXPANSIONS: Record<string, string> = Object.fromEntries(Object.entries(ABBREVIATIONS).map(([a, b]) => [b, a]));
const KEEP_UPPER = new Set(['MRT', 'LRT', 'HDB', 'NTUC', 'SAFRA', 'ITE', 'NUS', 'SMU', 'NTU', 'CBD']);

function titleWord(w: string): string {
  if (KEEP_UPPER.has(w) || /\d/.test(w)) return w;
  return w
    .toLowerCase()
    .replace(/(^|[-/(])([a-z])/g, (_m, lead: string, c: string) => lead + c.toUpperCase());
}

/** "JURONG EAST STREET 12" as "Jurong East St 12". */
export function streetName(upper: string): string {
  return upper
    .split(/\s+/)
    .filter((w) => w !== '')
    .map((w) => {
      const abbr = ABBREVIATIONS[w.toLowerCase()];
      return abbr ? abbr.charAt(0).toUpperCase() + abbr.slice(1) : titleWord(w);
    })
    .join(' ');
}

/** "JURONG EAST MRT STATION" as "Jurong East MRT Station". */
export function buildingName(upper: string): string {
  return upper.split(/\s+/).filter((w) => w !== '').map(titleWord).join(' ');
}

/** The words of a text for matching: lower case, accents and apostrophes dropped, abbreviations both ways. */
export function searchWords(text: string): string[] {
  const plain = text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/['’]/g, '');
  return plain.split(/[^a-z0-9]+/).filter((w) => w !== '');
}

function indexWords(text: string): string[] {
  const out = new Set<string>();
  for (const w of searchWords(text)) {
    out.add(w);
    const other = ABBREVIATIONS[w] ?? EXPANSIONS[w];
    if (other) out.add(other);
  }
  return [...out];
}

function slug(text: string): string {
  return searchWords(text).join('-');
}

function readJson<T>(name: string): T {
  return JSON.parse(readFileSync(new URL(name, DATA), 'utf8')) as T;
}

function stationPlaces(file: string, kind: 'subway_station' | 'light_rail_station', extraAddresses: Address[]): Place[] {
  const seen = new Set<string>();
  const out: Place[] = [];
  for (const s of readJson<OneMapStation[]>(file)) {
    const locations = s['Possible Locations'];
    const first = locations[0];
    if (!first) continue;
    const key = `${first.POSTAL} ${first.BUILDING}`;
    if (seen.has(key)) continue; // an interchange is listed once per line
    seen.add(key);
    const name = buildingName(first.BUILDING);
    const street = `${first.BLK_NO} ${streetName(first.ROAD_NAME)}`;
    const formatted = `${street}, Singapore ${first.POSTAL}`;
    const types = [kind, 'transit_station', 'point_of_interest', 'establishment'];
    out.push({
      place_id: `qp_${kind === 'subway_station' ? 'mrt' : 'lrt'}_${s.Station.toLowerCase()}`,
      name,
      formatted_address: formatted,
      vicinity: `${street}, Singapore`,
      postal: first.POSTAL,
      lat: Number(first.LATITUDE),
      lng: Number(first.LONGITUDE),
      types,
      country: 'SG',
      nameWords: indexWords(name),
      words: indexWords(`${name} ${formatted} ${kind === 'subway_station' ? 'train' : 'train light rail'}`),
    });
    // The station's other entrances are addresses of their own.
    for (const loc of locations.slice(1)) {
      const f = `${loc.BLK_NO} ${streetName(loc.ROAD_NAME)}, Singapore ${loc.POSTAL}`;
      extraAddresses.push({
        place_id: `qa_${slug(f)}`,
        formatted_address: f,
        postal: loc.POSTAL,
        lat: Number(loc.LATITUDE),
        lng: Number(loc.LONGITUDE),
        types: ['premise'],
        country: 'SG',
        words: indexWords(`${f} ${name}`),
      });
    }
  }
  return out;
}

function venuePlaces(): Place[] {
  return readJson<Venue[]>('venues.json').map((v) => {
    const kindTypes = KIND_TYPES[v.kind];
    if (!kindTypes) throw new Error(`venues.json: unknown kind ${v.kind} for ${v.name}`);
    const malaysia = v.address.endsWith('Malaysia');
    const postal = v.postal ?? /Singapore (\d{6})$/.exec(v.address)?.[1];
    if (!postal) throw new Error(`venues.json: no postal code in the address of ${v.name}`);
    return {
      place_id: `qp_${slug(v.name)}`,
      name: v.name,
      formatted_address: v.address,
      vicinity: v.vicinity ?? v.address.replace(/ \d{6}$/, ''),
      postal,
      lat: v.lat,
      lng: v.lng,
      types: [...kindTypes, 'point_of_interest', 'establishment'],
      country: malaysia ? 'MY' : 'SG',
      nameWords: indexWords(v.name),
      words: indexWords(`${v.name} ${v.address} ${KIND_WORDS[v.kind] ?? ''}`),
    };
  });
}

function countryEntry(country: Country, name: string, lat: number, lng: number): Address {
  return {
    place_id: `qp_country_${country.toLowerCase()}`,
    formatted_address: name,
    postal: '',
    lat,
    lng,
    types: ['country', 'political'],
    country,
    words: indexWords(name),
  };
}

function build(): Gazetteer {
  const extra: Address[] = [];
  const places = [
    ...stationPlaces('sg-places/mrt_stations.json', 'subway_station', extra),
    ...stationPlaces('sg-places/lrt_stations.json', 'light_rail_station', extra),
    ...venuePlaces(),
  ];
  const byAddress = new Map<string, Address>();
  for (const p of places) {
    const known = byAddress.get(p.formatted_address);
    if (known) {
      known.words = [...new Set([...known.words, ...p.nameWords])];
      continue;
    }
    byAddress.set(p.formatted_address, {
      place_id: `qa_${slug(p.formatted_address)}`,
      formatted_address: p.formatted_address,
      postal: p.postal,
      lat: p.lat,
      lng: p.lng,
      types: p.types.includes('transit_station') ? ['premise'] : ['street_address'],
      country: p.country,
      words: [...new Set([...p.words])],
    });
  }
  for (const a of extra) if (!byAddress.has(a.formatted_address)) byAddress.set(a.formatted_address, a);
  return {
    places,
    addresses: [...byAddress.values()],
    countries: {
      SG: countryEntry('SG', 'Singapore', 1.352083, 103.819836),
      MY: countryEntry('MY', 'Malaysia', 4.210484, 101.975766),
    },
  };
}

let loaded: Gazetteer | undefined;

/** Read once, on first use. */
export function gazetteer(): Gazetteer {
  loaded ??= build();
  return loaded;
}
