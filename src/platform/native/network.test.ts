/*
 * Checks that the native network adapter turns the plugin's status reports into separate lost and
 * back events, and only when the connection really changes. A mocked plugin keeps the last
 * registered listener in shared state, which lets the tests send reports by hand.
 */
import { describe, expect, it, vi } from 'vitest';

type StatusListener = (status: { connected: boolean }) => void;
const plugin = vi.hoisted(() => {
  const state = { listener: null as StatusListener | null, connected: true };
  return {
    state,
    Network: {
      addListener: vi.fn((_name: string, l: StatusListener) => {
        state.listener = l;
        return Promise.resolve({ remove: () => Promise.resolve() });
      }),
      getStatus: vi.fn(() => Promise.resolve({ connected: state.connected, connectionType: 'wifi' })),
    },
  };
});
vi.mock('@capacitor/network', () => ({ Network: plugin.Network }));

const { createNativeNetwork } = await import('./network');

/**
 * A zero timeout runs after the promise callbacks already queued, giving the listener registration
 * and first status read time to finish.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('native network', () => {
  it('reports only changes between connected and not connected', async () => {
    const network = createNativeNetwork({ log: () => undefined });
    const events: string[] = [];
    network.onLost(() => events.push('lost'));
    network.onBack(() => events.push('back'));
    await settle();
    // Subscribing to both events must register a single plugin listener between them.
    expect(plugin.Network.addListener).toHaveBeenCalledTimes(1);

    const report = (connected: boolean) => plugin.state.listener?.({ connected });
    report(true); // Wi-Fi to mobile data: still connected
    report(false);
    report(false);
    report(true);
    expect(events).toEqual(['lost', 'back']);
  });

  it('reports a loss when the app opens with no network, and the return after it', async () => {
    // Set before the adapter is created, because the mocked `getStatus` reads this flag when
    // called.
    plugin.state.connected = false;
    try {
      const network = createNativeNetwork({ log: () => undefined });
      const events: string[] = [];
      network.onLost(() => events.push('lost'));
      network.onBack(() => events.push('back'));
      await settle();
      expect(events).toEqual(['lost']);
      plugin.state.listener?.({ connected: false });
      plugin.state.listener?.({ connected: true });
      expect(events).toEqual(['lost', 'back']);
    } finally {
      // The state is shared by the whole file, so it is restored even when an expectation throws.
      plugin.state.connected = true;
    }
  });
});

