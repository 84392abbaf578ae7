/*
 * Turns a phone number into a `tel:` link and clicks it through a hidden anchor that is removed at
 * once; when no link can be made, it only logs.
 */
import { telUrl } from '../telLink';
import type { DebugLog, DiallerAdapter } from '../types';

/** Opens the phone's dialler through a `tel:` link. */
export function createBrowserDialler(debug: DebugLog): DiallerAdapter {
  return {
    dial(phoneNumber: string): void {
      const href = telUrl(phoneNumber);
      if (href === null) {
        debug.log('[dialler] no number to dial');
        return;
      }
      const link = document.createElement('a');
      link.href = href;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
  };
}
