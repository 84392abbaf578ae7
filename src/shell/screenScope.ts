/**
 * The scope the screen host opens for each entry of a screen (see ScreenScope).
 */
import type { ScopeOwned, ScreenScope } from '../context';

export interface ClosableScope extends ScreenScope {
  readonly closed: boolean;
  /** Aborts the signal, stops what the scope owns and releases its overlay leases; later calls do nothing. */
  close(): void;
}

function stopOne(item: ScopeOwned): void {
  try {
    if (typeof item === 'function') item();
    else if ('stop' in item) item.stop();
    else item.cancel();
  } catch {
    // One owner's failure to stop must not keep the others running.
  }
}

/** A fresh, open scope whose overlay leases come from `overlay.busy()`. */
export function openScreenScope(overlay: { busy(): () => void }): ClosableScope {
  const controller = new AbortController();
  const owned = new Set<ScopeOwned>();
  const leases = new Set<() => void>();
  const scope: ClosableScope = {
    signal: controller.signal,
    get closed() {
      return controller.signal.aborted;
    },
    own(item) {
      if (controller.signal.aborted) stopOne(item);
      else owned.add(item);
      return item;
    },
    busy() {
      if (controller.signal.aborted) return () => {};
      const release = overlay.busy();
      let done = false;
      const once = (): void => {
        if (done) return;
        done = true;
        leases.delete(once);
        release();
      };
      leases.add(once);
      return once;
    },
    close() {
      if (controller.signal.aborted) return;
      controller.abort();
      for (const item of [...owned]) stopOne(item);
      owned.clear();
      for (const release of [...leases]) release();
    },
  };
  return scope;
}
