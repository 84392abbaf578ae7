import type { AppConfig } from '../../config';
import { systemClock } from '../clock';
import { createBrowserShare } from './share';
import { createConsoleDebug } from '../debug';
import { createMapViewAdapter } from '../map';
import { createAnalyticsRecorder, createCrashRecorder } from '../recorders';
import { createPlaces } from '../places';
import { createPaymentGateway } from '../gateway';
import type { CameraAdapter, KeyValueAdapter, Platform, RequestGet } from '../types';
import { createBrowserDevice } from './device';
import { createBrowserDialler } from './dialler';
import type { DialogQueue } from './dialogQueue';
import { createBrowserDialogs } from './dialogs';
import { createBrowserKeyboard } from './keyboard';
import { createBrowserLifecycle } from './lifecycle';
import { createBrowserNetwork } from './network';
import { createBrowserPosition } from './position';
import { createBrowserStatusBar } from './statusBar';
import { createBrowserStore } from './store';
import { createBrowserToast } from './toast';
import type { ToastQueue } from './toastQueue';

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
    dialogs: createBrowserDialogs(queues.dialogs),
    toast: createBrowserToast(queues.toasts),
    keyboard: createBrowserKeyboard(debug),
    statusBar: createBrowserStatusBar(),
    analytics: createAnalyticsRecorder(debug, config.debugLog),
    crashReporter: createCrashRecorder(debug, config.debugLog),
    store: createBrowserStore(config, debug),
    dialler: createBrowserDialler(debug),
    share: createBrowserShare(debug),
    keyValue,
    camera: createBrowserCamera(),
    mapView: createMapViewAdapter({ native: false, mapsKey: config.mapsKey, mapTileUrl: config.mapTileUrl }, debug),
    position: createBrowserPosition(),
    places: createPlaces(config, placesGet, debug),
    debug,
    clock: systemClock,
    gateway: createPaymentGateway(config, () => window.location.origin, debug),
  };
}
