import type { AppConfig } from '../../config';
import { systemClock } from '../clock';
import { createConsoleDebug } from '../debug';
import { laterMapView } from '../map/later';
import { createAnalyticsRecorder, createCrashRecorder } from '../recorders';
import type { GatewayClient, PaymentGatewayAdapter } from '../gateway';
import type {
  CameraAdapter,
  CrashReporterAdapter,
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
 * code that cannot load answers as the service would when unavailable, and so does loaded code that throws, after telling
 * the crash reporter (that is a fault of the code, not the phone).
 */
function createLaterShare(debug: DebugLog, crash: CrashReporterAdapter): ShareAdapter {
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
      try {
        return await loaded.share(content);
      } catch (error) {
        // The share code broke its promise never to throw: a fault to hear of; the customer copies the text by hand.
        crash.record(error, 'share');
        return 'unavailable';
      }
    },
  };
}

function createLaterPosition(crash: CrashReporterAdapter): PositionAdapter {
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
      try {
        return await loaded.getCurrentPosition(request);
      } catch (error) {
        // The position code broke its promise never to throw: a fault to hear of; the app goes on as with no position.
        crash.record(error, 'position');
        return { ok: false, reason: 'unavailable' };
      }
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
  const crashReporter = createCrashRecorder(debug, config.debugLog);
  return {
    device: createBrowserDevice(config, keyValue),
    lifecycle: createBrowserLifecycle(),
    network: createBrowserNetwork(),
    dialogs: createBrowserDialogs(queues.dialogs, laterBeep),
    toast: createBrowserToast(queues.toasts),
    keyboard: createBrowserKeyboard(debug),
    statusBar: createBrowserStatusBar(),
    analytics: createAnalyticsRecorder(debug, config.debugLog),
    crashReporter,
    store: createBrowserStore(config, debug),
    dialler: createBrowserDialler(debug),
    share: createLaterShare(debug, crashReporter),
    keyValue,
    camera: createBrowserCamera(),
    mapView: laterMapView(async () =>
      (await import('../map')).createMapViewAdapter({ native: false, mapsKey: config.mapsKey, mapTileUrl: config.mapTileUrl }, debug),
    ),
    position: createLaterPosition(crashReporter),
    places: lazyPlaces(async () => (await import('../places')).createPlaces(config, placesGet, debug), debug),
    debug,
    clock: systemClock,
    gateway: createLaterGateway(config, debug),
  };
}
