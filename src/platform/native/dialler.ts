/*
 * Turns a phone number into a link that the phone opens outside the app; a number that yields no
 * link is logged and goes no further.
 */
import { telUrl } from '../telLink';
import type { DebugLog, DiallerAdapter } from '../types';
import { openExternal } from './openUrl';

/** Opens the phone's dialler with a `tel:` address. */
export function createNativeDialler(debug: DebugLog): DiallerAdapter {
  return {
    dial(phoneNumber: string): void {
      const url = telUrl(phoneNumber);
      if (url === null) {
        debug.log('[dialler] no number to dial');
        return;
      }
      void openExternal(url, debug);
    },
  };
}
