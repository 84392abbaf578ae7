/**
 * The scope the screen host opens for each entry of a screen (see ScreenScope).
 */
import { markRaw } from 'vue';
import type { TimerHandle } from '../platform/types';

/** What a screen's scope stops when it closes: a timer, a poller (or anything with stop()), an unsubscribe. */
export type ScopeOwned = TimerHandle | { stop(): void } | (() => void);

/**
 * One entry of a screen: opened by the screen host when the screen is entered
 * and closed when it is left (or when the session ends under it). Closing
 * aborts `signal` (requests sent with it resolve as no answer and write
 * nothing), stops everything handed to `own`, and releases every overlay lease
 * taken with `busy`. Work that resumes after an await checks `signal.aborted`.
 */
export interface ScreenScope {
  readonly signal: AbortSignal;
  /** Stops `item` when the scope closes (at once when it is closed already); hands `item` back. */
  own<T extends ScopeOwned>(item: T): T;
  /** Raises the loading overlay until the returned release is called or the scope closes. */
  busy(): () => void;
}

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
  const scope: ClosableScope = markRaw({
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
  });
  return scope;
}

/**
 * A scope for one entry of a screen: open until closed, and closed by the
 * session reset too (an entry of an ended session must not act on its answers).
 */
export function openEntryScope(root: {
  busy(): () => void;
  ownBySession(item: { stop(): void }): () => void;
}): ClosableScope {
  const scope = openScreenScope(root);
  const unregister = root.ownBySession({ stop: () => scope.close() });
  scope.signal.addEventListener('abort', unregister, { once: true });
  return scope;
}
