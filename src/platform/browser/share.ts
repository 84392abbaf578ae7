import type { DebugLog, ShareAdapter, ShareContent, ShareOutcome } from '../types';

interface ShareNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  canShare?: (data: { title?: string; text?: string }) => boolean;
  clipboard?: { writeText?: (text: string) => Promise<void> };
}

/**
 * The browser's share sheet (Web Share API) where there is one; otherwise the
 * text goes to the clipboard and the caller says so with a toast.
 */
export function createBrowserShare(debug: DebugLog, nav: ShareNavigator = globalThis.navigator ?? {}): ShareAdapter {
  async function copy(text: string): Promise<ShareOutcome> {
    try {
      if (typeof nav.clipboard?.writeText !== 'function') return 'unavailable';
      await nav.clipboard.writeText(text);
      return 'copied';
    } catch (error) {
      debug.log(`[share] copy failed: ${error instanceof Error ? error.message : String(error)}`);
      return 'unavailable';
    }
  }

  return {
    async share(content: ShareContent): Promise<ShareOutcome> {
      const data = { title: content.title, text: content.text };
      if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          // The customer closed the sheet: nothing more to do.
          if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
          debug.log(`[share] share sheet failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      return copy(content.text);
    },
  };
}
