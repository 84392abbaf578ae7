/*
 * Runs storePageUrl over a table of platform, build settings, rating preferences and browser flag,
 * each row ending in the expected address or null.
 */
import { describe, expect, it } from 'vitest';
import { storePageUrl } from './storeLink';
import type { AppRatingPreferences } from './types';

const config = { appStoreId: '1234567890', androidStoreLink: 'market://details?id=sg.quorvel.customer' };
/**
 * Each row that uses this fills just the entry its platform reads; the other stays empty and plays
 * no part.
 */
const prefs = (ios: string, android: string): AppRatingPreferences => ({
  useLanguage: 'en',
  displayAppName: 'Quorvel',
  storeAppURL: { ios, android },
});

describe('storePageUrl', () => {
  // The web row takes the Android branch, as everything but iOS does. The same market link gives
  // two results: unchanged on the phone, a Play Store address when the browser flag is set.
  it.each([
    ['ios', config, null, false, 'https://apps.apple.com/app/id1234567890'],
    ['ios', config, prefs('987', ''), false, 'https://apps.apple.com/app/id987'],
    ['ios', config, prefs('id555', ''), true, 'https://apps.apple.com/app/id555'],
    ['ios', { ...config, appStoreId: '' }, null, false, null],
    ['ios', config, prefs('javascript:alert(1)', ''), false, null],
    ['android', config, null, false, 'market://details?id=sg.quorvel.customer'],
    ['android', config, null, true, 'https://play.google.com/store/apps/details?id=sg.quorvel.customer'],
    ['web', config, null, true, 'https://play.google.com/store/apps/details?id=sg.quorvel.customer'],
    ['android', config, prefs('', 'market://details?id=other.app'), false, 'market://details?id=other.app'],
    ['android', { ...config, androidStoreLink: '' }, null, true, null],
    ['android', { ...config, androidStoreLink: 'http://example.com' }, null, true, null],
  ] as const)('%s %j %j (browser %s) -> %s', (platform, cfg, preferences, forBrowser, expected) => {
    expect(storePageUrl(platform, cfg, preferences, forBrowser)).toBe(expected);
  });
});
