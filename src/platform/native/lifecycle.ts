import { Listeners } from '../listeners';
import type { DebugLog, LifecycleAdapter } from '../types';
import { pluginListenerHooks } from './pluginListener';

/**
 * The app's lifecycle from @capacitor/app. Capacitor runs the page only once
 * its bridge is up, so the platform is ready at once. While anyone listens
 * for the back button, Android's default back action is off.
 */
export function createNativeLifecycle(debug: DebugLog): LifecycleAdapter {
  const resume: Listeners = new Listeners(
    pluginListenerHooks(
      'resume',
      async () => (await import('@capacitor/app')).App.addListener('resume', () => resume.emit()),
      debug,
    ),
  );
  const pause: Listeners = new Listeners(
    pluginListenerHooks(
      'pause',
      async () => (await import('@capacitor/app')).App.addListener('pause', () => pause.emit()),
      debug,
    ),
  );
  const back: Listeners = new Listeners(
    pluginListenerHooks(
      'backButton',
      async () => (await import('@capacitor/app')).App.addListener('backButton', () => back.emit()),
      debug,
    ),
  );
  return {
    ready: () => Promise.resolve(),
    onResume: (listener) => resume.add(listener),
    onPause: (listener) => pause.add(listener),
    onBackButton: (listener) => back.add(listener),
  };
}
