/**
 * The app's place lookups: the phone's position, a typed text or a postal code
 * turned into places, and a position back into an address. Every place comes
 * back as a found place with only its address, name (when the source has one)
 * and position; the screen that uses it sets its role.
 * Every operation completes, with null when nothing was found, a service said
 * anything but OK, or the phone gave no position. It shows nothing itself.
 */
import { DEFAULT_POSITION, type FoundPlace } from '../models/place';
import type { LatLng, PlaceResult, PlacesAdapter, PlacesAnswer, PositionAdapter, PositionRequest } from '../platform/types';

export { DEFAULT_POSITION };

/** For the nearest place and the nearby list. */
export const STANDARD_POSITION_REQUEST: Readonly<PositionRequest> = Object.freeze({
  timeout: 10000,
  maximumAge: 100000,
  enableHighAccuracy: false,
});

/** For text search, which falls back to the default position rather than wait. */
export const QUICK_POSITION_REQUEST: Readonly<PositionRequest> = Object.freeze({
  timeout: 3000,
  maximumAge: 100000,
  enableHighAccuracy: false,
});

export const NEARBY_KEYWORD = '*';
/** The kinds of place a ride starts or ends at ("resturant" is the spelling the service is sent). */
export const NEARBY_TYPES: readonly string[] = Object.freeze(['bar', 'food', 'resturant', 'lodging', 'night_club']);
export const TEXT_SEARCH_RADIUS_M = 20000;
export const DEFAULT_POSITION_RADIUS_M = 10000;
export const COUNTRY = 'sg';
export const REGION = 'SG';
/** Text-search results must name the country; a result that is only the country names no place. */
export const COUNTRY_NAME = 'Singapore';

export interface MapServicesDeps {
  places: PlacesAdapter;
  position: PositionAdapter;
}

function fromPlace(result: PlaceResult, address: string | undefined): FoundPlace {
  const found: FoundPlace = {
    address: address ?? '',
    latitude: result.geometry.location.lat,
    longitude: result.geometry.location.lng,
  };
  if (result.name !== undefined) found.name = result.name;
  return found;
}

/** Nearby results give the vicinity as their address. */
function fromNearby(result: PlaceResult): FoundPlace {
  return fromPlace(result, result.vicinity ?? result.formatted_address);
}

/** Text-search results give the formatted address. */
function fromTextSearch(result: PlaceResult): FoundPlace {
  return fromPlace(result, result.formatted_address ?? result.vicinity);
}

/** Geocoding results carry no place name. */
function fromGeocode(result: PlaceResult): FoundPlace {
  return {
    address: result.formatted_address ?? '',
    latitude: result.geometry.location.lat,
    longitude: result.geometry.location.lng,
  };
}

function notCountryLevel(place: FoundPlace): boolean {
  return place.address !== COUNTRY_NAME;
}

function textSearchList(answer: PlacesAnswer): FoundPlace[] {
  return answer.results
    .filter((r) => (r.formatted_address ?? '').includes(COUNTRY_NAME))
    .map(fromTextSearch)
    .filter(notCountryLevel);
}

/** Runs a lookup that must never fail: a thrown error (which the adapters should not raise) is "nothing found". */
async function guarded<T>(run: () => Promise<T | null>): Promise<T | null> {
  try {
    return await run();
  } catch {
    // A lookup the screens wait on must end; its failure shows as nothing found.
    return null;
  }
}

export class MapServices {
  constructor(private readonly deps: MapServicesDeps) {}

  /** The nearest place to the phone, or null. The first result is taken as it comes, even a country-level one. */
  getOneNearestLocation(): Promise<FoundPlace | null> {
    return guarded(async () => {
      const answer = await this.nearbyAroundPhone();
      const first = answer?.status === 'OK' ? answer.results[0] : undefined;
      return first ? fromNearby(first) : null;
    });
  }

  /** Places around the phone, nearest first (possibly none), or null. */
  getNearbyLocations(): Promise<FoundPlace[] | null> {
    return guarded(async () => {
      const answer = await this.nearbyAroundPhone();
      if (answer?.status !== 'OK') return null;
      return answer.results.map(fromNearby).filter(notCountryLevel);
    });
  }

  /** Forward geocoding within Singapore: addresses without names, or null. */
  getSearchResults(text: string): Promise<FoundPlace[] | null> {
    return guarded(async () => {
      const answer = await this.deps.places.geocode({ address: text, country: COUNTRY, region: REGION });
      if (answer.status !== 'OK') return null;
      return answer.results.map(fromGeocode).filter(notCountryLevel);
    });
  }

  /**
   * Named places in Singapore matching the text, around the phone (tried twice
   * when the service does not say OK) or, without a position, around the
   * default position with a smaller radius (tried once).
   */
  textSearch(text: string): Promise<FoundPlace[] | null> {
    return guarded(async () => {
      const position = await this.deps.position.getCurrentPosition(QUICK_POSITION_REQUEST);
      if (!position.ok) {
        const answer = await this.deps.places.textSearch({
          query: text,
          location: latLng(DEFAULT_POSITION),
          radius: DEFAULT_POSITION_RADIUS_M,
        });
        return answer.status === 'OK' ? textSearchList(answer) : null;
      }
      const request = { query: text, location: latLng(position), radius: TEXT_SEARCH_RADIUS_M };
      let answer = await this.deps.places.textSearch(request);
      if (answer.status !== 'OK') answer = await this.deps.places.textSearch(request);
      return answer.status === 'OK' ? textSearchList(answer) : null;
    });
  }

  /** The best address of a postal code (forward, then reverse geocoding), without a name, or null. */
  getAddressFromPostalCode(text: string): Promise<FoundPlace | null> {
    return guarded(async () => {
      const first = (await this.getSearchResults(text))?.[0];
      if (!first) return null;
      return this.reverse(first.latitude, first.longitude);
    });
  }

  /** The address at a point, without a name, or null. Its position is the address's, near the point asked. */
  getAddressFromLatLong(latitude: number, longitude: number): Promise<FoundPlace | null> {
    return guarded(() => this.reverse(latitude, longitude));
  }

  private async reverse(latitude: number, longitude: number): Promise<FoundPlace | null> {
    const answer = await this.deps.places.reverseGeocode({ location: { lat: latitude, lng: longitude } });
    const first = answer.status === 'OK' ? answer.results[0] : undefined;
    return first ? fromGeocode(first) : null;
  }

  /** The nearby search around the phone's position; null without a position. */
  private async nearbyAroundPhone(): Promise<PlacesAnswer | null> {
    const position = await this.deps.position.getCurrentPosition(STANDARD_POSITION_REQUEST);
    if (!position.ok) return null;
    return this.deps.places.nearbySearch({
      location: latLng(position),
      keyword: NEARBY_KEYWORD,
      types: NEARBY_TYPES,
      rankBy: 'distance',
    });
  }
}

function latLng(p: { latitude: number; longitude: number }): LatLng {
  return { lat: p.latitude, lng: p.longitude };
}
