/*
 * Builds the set of adapters the rest of the app uses to reach the phone, in one call and without
 * waiting for anything. The phone-specific adapters come from this folder, while the recorders,
 * map view, places, gateway and clock come from shared modules set up here with the configuration.
 * The key-value store and the request function for places are passed in by the caller, so they
 * must exist before this runs.
 */
import type { AppConfig } from '../../config';
import { systemClock } from '../clock';
import { createNativeShare } from './share';
import { createConsoleDebug } from '../debug';
import { createMapViewAdapter } from '../map';
import { createAnalyticsRecorder, createCrashRecorder } from '../recorders';
import { createPlaces } from '../places';
import { createPaymentGateway } from '../gateway';
import type { KeyValueAdapter, Platform, RequestGet } from '../types';
import { createNativeCamera } from './camera';
import { createNativeDevice } from './device';
import { createNativeDialler } from './dialler';
import { createNativeDialogs } from './dialogs';
import { createNativeKeyboard } from './keyboard';
import { createNativeLifecycle } from './lifecycle';
import { createNativeNetwork } from './network';
import { createNativePosition } from './position';
import { createNativeStatusBar } from './statusBar';
import { createNativeStore } from './store';
import { createNativeToast } from './toast';

/**
 * The platform inside the Android and iOS apps. Plugins load on first use, so
 * the browser build never carries them. No analytics or crash-reporting
 * plugin is installed: the phone keeps the same in-memory record as the
 * browser.
 */
export function createNativePlatform(config: AppConfig, keyValue: KeyValueAdapter, placesGet: RequestGet): Platform {
  // Created first because most adapters below take it as their log, and the same object is exposed
  // as `debug`, so all their messages go through one place. The gateway gets the page origin as a
  // function, which puts off reading `window.location` until it is called.
  const debug = createConsoleDebug();
  return {
    device: createNativeDevice(),
    lifecycle: createNativeLifecycle(debug),
    network: createNativeNetwork(debug),
    dialogs: createNativeDialogs(debug),
    toast: createNativeToast(debug),
    keyboard: createNativeKeyboard(debug),
    statusBar: createNativeStatusBar(debug),
    analytics: createAnalyticsRecorder(debug, config.debugLog),
    crashReporter: createCrashRecorder(debug, config.debugLog),
    store: createNativeStore(config, debug),
    dialler: createNativeDialler(debug),
    share: createNativeShare(debug),
    keyValue,
    camera: createNativeCamera(),
    mapView: createMapViewAdapter({ native: true, mapsKey: config.mapsKey, mapTileUrl: config.mapTileUrl }, debug),
    position: createNativePosition(),
    places: createPlaces(config, placesGet, debug),
    debug,
    clock: systemClock,
    gateway: createPaymentGateway(config, () => window.location.origin, debug),
  };
}
