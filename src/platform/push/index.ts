import type { AppConfig } from '../../config';
import type { ClockAdapter, DebugLog, KeyValueAdapter, Unsubscribe } from '../types';
import type { PushAdapter, PushRegistration, PushSettings, RequestPost } from './types';

export type * from './types';

function nativePlatformName(): string | null {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() ? (cap.getPlatform?.() ?? null) : null;
}

/**
 * The push service of this platform: the push plug-in on a phone, the server's channel in a
 * browser. Its code loads when it is first used (the listeners start once the platform is ready),
 * so it stays out of the start-up bundle.
 */
export function createPush(deps: {
  config: Pick<AppConfig, 'serverUrl'>;
  post: RequestPost;
  keyValue: KeyValueAdapter;
  clock: ClockAdapter;
  debug: DebugLog;
}): PushAdapter {
  let impl: Promise<PushAdapter> | null = null;
  const load = (): Promise<PushAdapter> => {
    impl ??= (async () => {
      const native = nativePlatformName();
      if (native !== null) return (await import('./native')).createNativePush(native === 'ios', deps.debug);
      const { createBrowserPush } = await import('./browser');
      return createBrowserPush({ baseUrl: deps.config.serverUrl, post: deps.post, keyValue: deps.keyValue, clock: deps.clock });
    })();
    return impl;
  };
  return {
    async register(settings: PushSettings): Promise<PushRegistration> {
      try {
        return await (await load()).register(settings);
      } catch (error) {
        deps.debug.log(`[push] unavailable: ${String(error)}`);
        return { ok: false };
      }
    },
    async keepsRegistration(): Promise<boolean> {
      if (nativePlatformName() !== null) return true;
      try {
        return (await (await load()).keepsRegistration?.()) ?? true;
      } catch {
        // The adapter did not load: answer as a phone's push service does (the default).
        return true;
      }
    },
    onEvent(listener): Unsubscribe {
      let off: Unsubscribe | null = null;
      let gone = false;
      void load().then(
        (p) => {
          if (!gone) off = p.onEvent(listener);
        },
        (error: unknown) => deps.debug.log(`[push] unavailable: ${String(error)}`),
      );
      return () => {
        gone = true;
        off?.();
      };
    },
  };
}
