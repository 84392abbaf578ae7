import type { StatusBarAdapter } from '../types';

/** The browser draws its own status bar. */
export function createBrowserStatusBar(): StatusBarAdapter {
  return {
    styleDefault(): void {
      // Nothing to style in a browser.
    },
  };
}
