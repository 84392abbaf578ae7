/**
 * Fakes of the position and places adapters: the test sets the phone's
 * position (or its failure) and scripts each lookup's answers; both record
 * every request.
 */
import type {
  GeocodeRequest,
  NearbySearchRequest,
  PlacesAdapter,
  PlacesAnswer,
  PositionAdapter,
  PositionFailure,
  PositionRequest,
  PositionResult,
  ReverseGeocodeRequest,
  TextSearchRequest,
} from '../types';

export interface FakePosition extends PositionAdapter {
  /** The requests made, oldest first. */
  readonly requests: readonly PositionRequest[];
  /** Every later request answers with this position. */
  set(latitude: number, longitude: number): void;
  /** Every later request fails for this reason. */
  fail(reason: PositionFailure): void;
}

/** Starts with no position ("unavailable") until the test sets one. */
export function createFakePosition(): FakePosition {
  const requests: PositionRequest[] = [];
  let result: PositionResult = { ok: false, reason: 'unavailable' };
  return {
    requests,
    set: (latitude, longitude) => void (result = { ok: true, latitude, longitude }),
    fail: (reason) => void (result = { ok: false, reason }),
    getCurrentPosition(request) {
      requests.push({ ...request });
      return Promise.resolve({ ...result });
    },
  };
}

export type PlacesOperation = keyof PlacesAdapter;

interface RequestOf {
  nearbySearch: NearbySearchRequest;
  textSearch: TextSearchRequest;
  geocode: GeocodeRequest;
  reverseGeocode: ReverseGeocodeRequest;
}

export type PlacesRequestRecord = {
  [K in PlacesOperation]: { operation: K; request: RequestOf[K] };
}[PlacesOperation];

export interface FakePlaces extends PlacesAdapter {
  readonly requests: readonly PlacesRequestRecord[];
  /**
   * The answers of an operation's next calls, in order; the last one keeps
   * answering. Unscripted operations answer ZERO_RESULTS.
   */
  script(operation: PlacesOperation, ...answers: PlacesAnswer[]): void;
  /** How many times an operation was called. */
  count(operation: PlacesOperation): number;
}

export function createFakePlaces(): FakePlaces {
  const requests: PlacesRequestRecord[] = [];
  const scripts = new Map<PlacesOperation, PlacesAnswer[]>();

  function answer<K extends PlacesOperation>(operation: K, request: RequestOf[K]): Promise<PlacesAnswer> {
    requests.push(structuredClone({ operation, request }) as PlacesRequestRecord);
    const queue = scripts.get(operation) ?? [];
    const next = queue.length > 1 ? queue.shift() : queue[0];
    return Promise.resolve(structuredClone(next ?? { status: 'ZERO_RESULTS', results: [] }));
  }

  return {
    requests,
    script: (operation, ...answers) => void scripts.set(operation, [...answers]),
    count: (operation) => requests.filter((r) => r.operation === operation).length,
    nearbySearch: (r) => answer('nearbySearch', r),
    textSearch: (r) => answer('textSearch', r),
    geocode: (r) => answer('geocode', r),
    reverseGeocode: (r) => answer('reverseGeocode', r),
  };
}
