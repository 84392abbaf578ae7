import { Listeners } from '../listeners';
import type { DebugLog, NetworkAdapter } from '../types';

/**
 * Connectivity from @capacitor/network. The plugin also reports changes that
 * keep the phone connected (Wi-Fi to mobile data); only a change between
 * connected and not connected reaches the listeners. One plugin listener is
 * added with the first app listener and kept, so the last known state stays
 * current. Opening with no network counts as a loss.
 */
export function createNativeNetwork(debug: DebugLog): NetworkAdapter {
  let connected: boolean | null = null;
  let started = false;
  const lost = new Listeners();
  const back = new Listeners();

  const report = (now: boolean): void => {
    if (connected === now) return;
    connected = now;
    (now ? back : lost).emit();
  };

  const start = (): void => {
    if (started) return;
    started = true;
    void (async () => {
      const { Network } = await import('@capacitor/network');
      await Network.addListener('networkStatusChange', (status) => report(status.connected));
      const status = await Network.getStatus();
      // A change reported while we asked wins over the answer. An app that opens with no
      // network gets no change event for it, so the loss is reported here.
      if (connected === null) {
        connected = status.connected;
        if (!connected) lost.emit();
      }
    })().catch((error: unknown) => debug.log(`[platform] network status unavailable: ${String(error)}`));
  };

  return {
    onLost(listener) {
      start();
      return lost.add(listener);
    },
    onBack(listener) {
      start();
      return back.add(listener);
    },
  };
}
