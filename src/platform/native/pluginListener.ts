import type { PluginListenerHandle } from '@capacitor/core';
import type { ListenerHooks } from '../listeners';
import type { DebugLog } from '../types';

/**
 * Listener hooks that add a plugin listener when the first app listener
 * arrives and remove it after the last one leaves. Plugin listeners are added
 * asynchronously, so a removal may come before the handle: it is then
 * removed as soon as it arrives.
 */
export function pluginListenerHooks(
  name: string,
  attach: () => Promise<PluginListenerHandle>,
  debug: DebugLog,
): ListenerHooks {
  let handle: Promise<PluginListenerHandle | null> | null = null;
  return {
    start(): void {
      handle = attach().catch((error: unknown) => {
        debug.log(`[platform] ${name} listener unavailable: ${String(error)}`);
        return null;
      });
    },
    stop(): void {
      const pending = handle;
      handle = null;
      void pending
        ?.then((h) => h?.remove())
        // A listener that cannot be removed dies with the plugin; nothing more can be done.
        .catch(() => undefined);
    },
  };
}
