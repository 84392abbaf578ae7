/*
 * Opens the app's store page and ends the app. The page address is built at each call from the
 * config and the latest preferences, then handed to openExternal.
 */
import { Capacitor } from '@capacitor/core';
import type { AppConfig } from '../../config';
import { storePageUrl } from '../storeLink';
import type { AppRatingPreferences, DebugLog, StoreAdapter } from '../types';
import { openExternal } from './openUrl';

/** The store page opens in the phone's store app; exit ends the app (Android; iOS apps do not exit). */
export function createNativeStore(config: AppConfig, debug: DebugLog): StoreAdapter {
  // Stays null until setPreferences is called; storePageUrl takes null as well.
  let preferences: AppRatingPreferences | null = null;
  return {
    setPreferences(p: AppRatingPreferences): void {
      preferences = p;
    },
    async openStorePage(): Promise<void> {
      // Every platform other than iOS, the web included, gets the Android address.
      const url = storePageUrl(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android', config, preferences, false);
      if (url === null) {
        debug.log('[store] no store page is configured');
        return;
      }
      await openExternal(url, debug);
    },
    exitApp(): void {
      debug.log('[store] exit');
      void import('@capacitor/app')
        .then(({ App }) => App.exitApp())
        .catch((error: unknown) => debug.log(`[store] exit failed: ${String(error)}`));
    },
  };
}
