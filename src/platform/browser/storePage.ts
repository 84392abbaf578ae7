import type { AppConfig } from '../../config';
import { storePageUrl } from '../storeLink';
import type { AppRatingPreferences, DebugLog } from '../types';

/** Opens the store page in a new tab (nothing when none is configured). */
export function openStorePage(config: AppConfig, preferences: AppRatingPreferences | null, debug: DebugLog): void {
  const url = storePageUrl(config.platform, config, preferences, true);
  if (url === null) {
    debug.log('[store] no store page is configured');
    return;
  }
  debug.log(`[store] open ${url}`);
  window.open(url, '_blank', 'noopener');
}

/** A browser cannot end the app: the page is replaced with a short notice instead. */
export function showClosedNotice(): void {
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
