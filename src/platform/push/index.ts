import type { AppConfig } from '../../config';
import type { ClockAdapter, DebugLog, KeyValueAdapter } from '../types';
import { createBrowserPush } from './browser';
import { createNativePush } from './native';
import type { PushAdapter, RequestPost } from './types';

export type * from './types';
export { createFakePush, type FakePush } from './fake';

function nativePlatformName(): string | null {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() ? (cap.getPlatform?.() ?? null) : null;
}

/** The push service of this platform: the push plug-in on a phone, the server's channel in a browser. */
export function createPush(deps: {
  config: Pick<AppConfig, 'serverUrl'>;
  post: RequestPost;
  keyValue: KeyValueAdapter;
  clock: ClockAdapter;
  debug: DebugLog;
}): PushAdapter {
  const native = nativePlatformName();
  if (native !== null) return createNativePush(native === 'ios', deps.debug);
  return createBrowserPush({ baseUrl: deps.config.serverUrl, post: deps.post, keyValue: deps.keyValue, clock: deps.clock });
}
