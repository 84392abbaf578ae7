import type { AppConfig } from '../../config';
import { storePageUrl } from '../storeLink';
import type { AppRatingPreferences, DebugLog, StoreAdapter } from '../types';

/**
 * The store page opens in a new tab. A browser cannot end the app, so
 * "exit" replaces the page with a short notice instead.
 */
export function createBrowserStore(config: AppConfig, debug: DebugLog): StoreAdapter {
  let preferences: AppRatingPreferences | null = null;
  return {
    setPreferences(p: AppRatingPreferences): void {
      preferences = p;
    },
    openStorePage(): Promise<void> {
      const url = storePageUrl(config.platform, config, preferences, true);
      if (url === null) {
        debug.log('[store] no store page is configured');
        return Promise.resolve();
      }
      debug.log(`[store] open ${url}`);
      window.open(url, '_blank', 'noopener');
      return Promise.resolve();
    },
    exitApp(): void {
      debug.log('[store] exit');
      showClosedNotice();
    },
  };
}

function showClosedNotice(): void {
  const notice = document.createElement('main');
  notice.setAttribute('role', 'status');
  Object.assign(notice.style, {
    minHeight: '100vh',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '24px',
    boxSizing: 'border-box',
    textAlign: 'center',
    font: '16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
    color: '#1f2937',
    background: '#f8fafc',
  });
  notice.textContent = 'Quorvel has closed. Reload to start again.';
  document.body.replaceChildren(notice);
}
