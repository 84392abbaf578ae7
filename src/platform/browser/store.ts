import type { AppConfig } from '../../config';
import type { AppRatingPreferences, DebugLog, StoreAdapter } from '../types';
import type * as StorePage from './storePage';

/**
 * The store page opens in a new tab. A browser cannot end the app, so "exit" replaces the page
 * with a short notice instead. Both are rare (an app too old to run), so their code loads when
 * first asked for; the offline copy holds it too.
 */
export function createBrowserStore(config: AppConfig, debug: DebugLog): StoreAdapter {
  let preferences: AppRatingPreferences | null = null;
  const code = (): Promise<typeof StorePage> => import('./storePage');
  return {
    setPreferences(p: AppRatingPreferences): void {
      preferences = p;
    },
    async openStorePage(): Promise<void> {
      try {
        (await code()).openStorePage(config, preferences, debug);
      } catch (error) {
        debug.log(`[store] the store page's code did not load: ${String(error)}`);
      }
    },
    exitApp(): void {
      code().then(
        (page) => page.showClosedNotice(),
        (error: unknown) => {
          // The page cannot be replaced without its code: the notice is written as plain text.
          debug.log(`[store] the closed notice's code did not load: ${String(error)}`);
          document.body.textContent = 'Quorvel has closed. Reload to start again.';
        },
      );
    },
  };
}
