import { Capacitor } from '@capacitor/core';
import type { AppConfig } from '../config';
import { createBrowserPlatform } from './browser';
import { createNativePlatform } from './native';
import type { KeyValueAdapter, Platform } from './types';

export type * from './types';

/**
 * Picks the platform once at start: the Capacitor plugins inside the Android
 * and iOS apps, the browser's own services everywhere else. The key-value
 * store is chosen by the caller and passed in.
 */
export function createPlatform(config: AppConfig, keyValue: KeyValueAdapter): Platform {
  return Capacitor.isNativePlatform() ? createNativePlatform(config, keyValue) : createBrowserPlatform(config, keyValue);
}
