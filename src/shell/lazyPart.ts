import { defineAsyncComponent, type Component } from 'vue';
import type { NetworkAdapter } from '../platform/types';

/**
 * A part of the shell whose code loads apart from the app's first code. A load that fails (no
 * network on a first visit) is tried again when the network comes back, instead of leaving the
 * part missing for the app's life.
 */
export function lazyPart(loader: () => Promise<Component>, network: Pick<NetworkAdapter, 'onBack'>): Component {
  return defineAsyncComponent({
    loader,
    onError(_error, retry) {
      const off = network.onBack(() => {
        off();
        retry();
      });
    },
  });
}
