import type { PositionAdapter, PositionFailure, PositionResult } from '../types';

/** The plugin's error codes that mean the customer or the phone refused, or the fix came too late. */
const DENIED = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008', 'OS-PLUG-GLOC-0009']);
const TIMEOUT = new Set(['OS-PLUG-GLOC-0010']);

export function failureOf(error: unknown): PositionFailure {
  const e = (error ?? {}) as { code?: unknown; message?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  if (DENIED.has(code)) return 'denied';
  if (TIMEOUT.has(code)) return 'timeout';
  const message = typeof e.message === 'string' ? e.message : '';
  if (/denied|not authori[sz]ed|restricted/i.test(message)) return 'denied';
  if (/time ?out|in time/i.test(message)) return 'timeout';
  return 'unavailable';
}

/** The phone's position through @capacitor/geolocation, loaded on first use. */
export function createNativePosition(): PositionAdapter {
  return {
    async getCurrentPosition(request): Promise<PositionResult> {
      try {
        const { Geolocation } = await import('@capacitor/geolocation');
        const position = await Geolocation.getCurrentPosition({
          timeout: request.timeout,
          maximumAge: request.maximumAge,
          enableHighAccuracy: request.enableHighAccuracy,
        });
        const { latitude, longitude } = position.coords;
        return Number.isFinite(latitude) && Number.isFinite(longitude)
          ? { ok: true, latitude, longitude }
          : { ok: false, reason: 'unavailable' };
      } catch (error) {
        // The plugin rejects a refusal or a time-out: the caller gets it as the failure's reason.
        return { ok: false, reason: failureOf(error) };
      }
    },
  };
}
