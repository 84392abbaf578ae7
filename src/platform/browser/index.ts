import type { AppConfig } from '../../config';
import { systemClock } from '../clock';
import { createConsoleDebug } from '../debug';
import { laterMapView } from '../map/later';
import { createAnalyticsRecorder, createCrashRecorder } from '../recorders';
import type { GatewayClient, PaymentGatewayAdapter } from '../gateway';
import type {
  CameraAdapter,
  DebugLog,
  KeyValueAdapter,
  Platform,
  PositionAdapter,
  RequestGet,
  ShareAdapter,
} from '../types';
import { createBrowserDevice } from './device';
import { createBrowserDialler } from './dialler';
import type { DialogQueue } from './dialogQueue';
import { createBrowserDialogs } from './dialogs';
import { createBrowserKeyboard } from './keyboard';
import { createBrowserLifecycle } from './lifecycle';
import { createBrowserNetwork } from './network';
import { createBrowserStatusBar } from './statusBar';
import { createBrowserStore } from './store';
import { createBrowserToast } from './toast';
import type { ToastQueue } from './toastQueue';
import { lazyPlaces } from '../places/lazy';

/**
 * The queues of the in-page dialogs and toasts. The composition root makes them
 * and hands them both to this platform (which fills them) and, through the
 * context, to the shell's dialog and toast hosts (which show them).
 */
export interface PageQueues {
  dialogs: DialogQueue;
  toasts: ToastQueue;
}

/** The picture chooser and its canvas code load when a screen first asks for a picture. */
function createBrowserCamera(): CameraAdapter {
  return {
    async pickFromLibrary(options) {
      const camera = await import('./camera');
      return camera.pickFromLibrary(options);
    },
    async takePhoto(options) {
      const camera = await import('./camera');
      return camera.takePhoto(options);
    },
  };
}

/**
 * The adapters no first screen uses load with their first call: the share sheet, the position,
 * the places lookups, the payment gateway and the beep (and the map view, map/later.ts). Each keeps its promise of never throwing:
 * code that cannot load answers as the service would when unavailable.
 */
function createLaterShare(debug: DebugLog): ShareAdapter {
  let adapter: Promise<ShareAdapter> | null = null;
  return {
    async share(content) {
      let loaded: ShareAdapter;
      try {
        loaded = await (adapter ??= import('./share').then((m) => m.createBrowserShare(debug)));
      } catch {
        // The code could not be fetched (offline, or a newer release replaced it): no share now, the next call loads again.
        adapter = null;
        return 'unavailable';
      }
      return loaded.share(content);
    },
  };
}

function createLaterPosition(): PositionAdapter {
  let adapter: Promise<PositionAdapter> | null = null;
  return {
    async getCurrentPosition(request) {
      let loaded: PositionAdapter;
      try {
        loaded = await (adapter ??= import('./position').then((m) => m.createBrowserPosition()));
      } catch {
        // The code could not be fetched (offline, or a newer release replaced it): no position now, the next call loads again.
        adapter = null;
        return { ok: false, reason: 'unavailable' };
      }
      return loaded.getCurrentPosition(request);
    },
  };
}

function createLaterGateway(config: AppConfig, debug: DebugLog): PaymentGatewayAdapter {
  let adapter: Promise<PaymentGatewayAdapter> | null = null;
  return {
    async createClient(clientToken: string): Promise<GatewayClient | null> {
      try {
        adapter ??= import('../gateway').then((m) => m.createPaymentGateway(config, () => window.location.origin, debug));
        return await (await adapter).createClient(clientToken);
      } catch (err) {
        // The gateway's code could not be fetched: no client now, the next attempt tries again.
        debug.log(`[gateway] unavailable: ${String(err)}`);
        adapter = null;
        return null;
      }
    },
  };
}

function laterBeep(times: number): void {
  import('./beep').then(
    (m) => m.webAudioBeep(times),
    // No sound this time: the dialog or toast it goes with still shows.
    () => undefined,
  );
}

/** The platform as a phone's browser (and `npm start`) provides it. */
export function createBrowserPlatform(
  config: AppConfig,
  keyValue: KeyValueAdapter,
  queues: PageQueues,
  placesGet: RequestGet,
): Platform {
  const debug = createConsoleDebug();
  return {
    device: createBrowserDevice(config, keyValue),
    lifecycle: createBrowserLifecycle(),
    network: createBrowserNetwork(),
    dialogs: createBrowserDialogs(queues.dialogs, laterBeep),
    toast: createBrowserToast(queues.toasts),
    keyboard: createBrowserKeyboard(debug),
    statusBar: createBrowserStatusBar(),
    analytics: createAnalyticsRecorder(debug, config.debugLog),
    crashReporter: createCrashRecorder(debug, config.debugLog),
    store: createBrowserStore(config, debug),
    dialler: createBrowserDialler(debug),
    share: createLaterShare(debug),
    keyValue,
    camera: createBrowserCamera(),
    mapView: laterMapView(async () =>
      (await import('../map')).createMapViewAdapter({ native: false, mapsKey: config.mapsKey, mapTileUrl: config.mapTileUrl }, debug),
    ),
    position: createLaterPosition(),
    places: lazyPlaces(async () => (await import('../places')).createPlaces(config, placesGet, debug), debug),
    debug,
    clock: systemClock,
    gateway: createLaterGateway(config, debug),
  };
}
