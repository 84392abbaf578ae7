import type { PositionAdapter, PositionFailure, PositionResult } from '../types';

/** GeolocationPositionError codes. */
const REASONS: Record<number, PositionFailure> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };

/** The browser's geolocation. A refusal or no fix completes as a value, and nothing is logged. */
export function createBrowserPosition(nav: Pick<Navigator, 'geolocation'> | undefined = globalThis.navigator): PositionAdapter {
  return {
    getCurrentPosition(request): Promise<PositionResult> {
      const geolocation = nav?.geolocation;
      if (!geolocation || typeof geolocation.getCurrentPosition !== 'function') {
        return Promise.resolve({ ok: false, reason: 'unavailable' });
      }
      return new Promise<PositionResult>((resolve) => {
        try {
          geolocation.getCurrentPosition(
            (position) => {
              const { latitude, longitude } = position.coords;
              resolve(
                Number.isFinite(latitude) && Number.isFinite(longitude)
                  ? { ok: true, latitude, longitude }
                  : { ok: false, reason: 'unavailable' },
              );
            },
            (error) => resolve({ ok: false, reason: REASONS[error?.code] ?? 'unavailable' }),
            {
              timeout: request.timeout,
              maximumAge: request.maximumAge,
              enableHighAccuracy: request.enableHighAccuracy,
            },
          );
        } catch {
          // A browser whose geolocation throws (an insecure page, a policy) has no position to give.
          resolve({ ok: false, reason: 'unavailable' });
        }
      });
    },
  };
}
