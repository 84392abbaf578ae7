import { Share } from '@capacitor/share';
import type { DebugLog, ShareAdapter, ShareContent, ShareOutcome } from '../types';

/** The phone's own share sheet. */
export function createNativeShare(debug: DebugLog): ShareAdapter {
  return {
    async share(content: ShareContent): Promise<ShareOutcome> {
      try {
        await Share.share({ title: content.title, text: content.text, dialogTitle: content.title });
        return 'shared';
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        // A dismissed sheet also arrives as a rejection, told apart by its message: "Share
        // canceled" matches and is not logged.
        if (/cancel/i.test(message)) return 'cancelled';
        debug.log(`[share] ${message}`);
        return 'unavailable';
      }
    },
  };
}
