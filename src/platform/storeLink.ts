import type { AppConfig } from '../config';
import type { AppRatingPreferences, PlatformName } from './types';

const PLAY_MARKET = /^market:\/\/details\?id=([\w.]+)$/;

/**
 * The address of the app's store page for a platform. The rating preferences,
 * when set, take precedence over the build settings; the iOS entry may be the
 * bare App Store id or a full address. `forBrowser` turns a `market:` link,
 * which only Android itself understands, into its Play Store web address.
 * Null when no store page is configured.
 */
export function storePageUrl(
  platform: PlatformName,
  config: Pick<AppConfig, 'appStoreId' | 'androidStoreLink'>,
  preferences: AppRatingPreferences | null,
  forBrowser: boolean,
): string | null {
  if (platform === 'ios') {
    const given = preferences?.storeAppURL.ios.trim() || config.appStoreId.trim();
    if (given === '') return null;
    if (/^\d+$/.test(given)) return `https://apps.apple.com/app/id${given}`;
    const bareId = /^id(\d+)$/.exec(given);
    if (bareId) return `https://apps.apple.com/app/id${bareId[1]}`;
    return /^(https:|itms-apps:)/.test(given) ? given : null;
  }
  const link = preferences?.storeAppURL.android.trim() || config.androidStoreLink.trim();
  if (link === '') return null;
  const market = PLAY_MARKET.exec(link);
  if (market && forBrowser) return `https://play.google.com/store/apps/details?id=${market[1]}`;
  return /^(https:|market:)/.test(link) ? link : null;
}
