import { Capacitor } from '@capacitor/core';
import type { DebugLog, StatusBarAdapter } from '../types';

/**
 * Dark status bar text on a white bar above the app (never over it).
 * Capacitor's `Style.Light` is the one for light backgrounds; its `Default`
 * would follow the phone's dark mode and turn the text light over our light
 * theme. The bar colour can only be set on Android; iOS shows the page's own.
 */
export function createNativeStatusBar(debug: DebugLog): StatusBarAdapter {
  const attempt = (what: string, call: () => Promise<void>): Promise<void> =>
    call().catch((error: unknown) => debug.log(`[status bar] ${what} not applied: ${String(error)}`));
  return {
    styleDefault(): void {
      void import('@capacitor/status-bar')
        .then(({ StatusBar, Style }) =>
          Promise.all([
            attempt('overlay', () => StatusBar.setOverlaysWebView({ overlay: false })),
            attempt('style', () => StatusBar.setStyle({ style: Style.Light })),
            Capacitor.getPlatform() === 'android'
              ? attempt('colour', () => StatusBar.setBackgroundColor({ color: '#ffffff' }))
              : undefined,
          ]),
        )
        .catch((error: unknown) => debug.log(`[status bar] unavailable: ${String(error)}`));
    },
  };
}
