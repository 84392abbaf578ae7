/**
 * Ties the navigator to the browser: the URL hash mirrors the shown state
 * (`#/app/TripInProgress`), the browser's back button goes to the back target,
 * and a hand-typed hash opens that state.
 *
 * The app keeps at most two history entries of its own: a base entry, and on
 * top of it a guard entry while the shown screen has a back target. Pressing
 * the browser's back button pops the guard, which we turn into `nav.back()`.
 * When the shown screen has no back target the guard is taken away again, so
 * that the browser's back button leaves the app as it would leave any page.
 */
import type { Navigator } from './Navigator';
import type { Platform } from '../platform/types';

/** The part of `window` this module uses (a real `window` fits it). */
export interface HistoryWindow {
  readonly location: { readonly hash: string };
  readonly history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string, url?: string | null): void;
    replaceState(data: unknown, unused: string, url?: string | null): void;
    back(): void;
  };
  /** The event being dispatched, if any (`window.event`). */
  readonly event?: { readonly type: string } | undefined;
  addEventListener(type: 'popstate' | 'hashchange', listener: () => void): void;
  removeEventListener(type: 'popstate' | 'hashchange', listener: () => void): void;
}

/** Subscribes to the hardware back button; returns the unsubscribe function. */
export type BackButtonSource = (listener: () => void) => () => void;

/** What we keep in `history.state` of the entries we own. */
interface EntryMark {
  quorvelGuard: boolean;
}

function isMark(value: unknown): value is EntryMark {
  return value !== null && typeof value === 'object' && typeof (value as EntryMark).quorvelGuard === 'boolean';
}

/** The hash for a state URL: `/app/PickMeUp` → `#/app/PickMeUp`. */
export function hashFor(url: string): string {
  return `#${url}`;
}

/** The in-app URL of a hash: `#/app/PickMeUp` → `/app/PickMeUp`. */
export function urlOfHash(hash: string): string {
  return hash.startsWith('#') ? hash.slice(1) : hash;
}

/**
 * Mirrors `nav` into `win`'s history and hash, and routes the browser's back
 * button and, when `onBackButton` is given (`platform.lifecycle.onBackButton`),
 * Android's back key to `nav.back()`. Something held open over the screen
 * (`nav.holdBack`, the side menu) is closed by the back step first. A back key
 * with nothing to close and no back target calls `leave` (Android's apps leave then).
 * Returns a function that undoes the binding.
 */
export function bindBrowserHistory(
  nav: Navigator,
  win: HistoryWindow,
  onBackButton?: BackButtonSource,
  leave?: () => void,
): () => void {
  /** The mark of the entry the browser shows, null for an entry not yet ours. */
  let currentMark: EntryMark | null = isMark(win.history.state) ? win.history.state : null;
  /** The last hash we wrote; a hashchange to anything else was typed by hand. */
  let written: string | null = null;
  /** We called history.back() to drop the guard and wait for its popstate. */
  let dropping = false;

  const hashNow = (): string | null => (nav.current ? hashFor(nav.current.state.url) : null);

  function writeUrl(hash: string): void {
    currentMark ??= { quorvelGuard: false };
    win.history.replaceState(currentMark, '', hash);
    written = hash;
  }

  function sync(): void {
    const hash = hashNow();
    if (hash === null) return;
    writeUrl(hash);
    if (dropping) return; // finished when the popstate arrives
    const guarded = currentMark?.quorvelGuard === true;
    // A back step has something to do: go back, or close what is open over the screen.
    const backable = nav.canGoBack || nav.holdsBack;
    if (backable && !guarded) {
      currentMark = { quorvelGuard: true };
      win.history.pushState(currentMark, '', hash);
    } else if (!backable && guarded) {
      dropping = true;
      win.history.back();
    }
  }

  function onPopState(): void {
    const state = win.history.state;
    if (dropping) {
      dropping = false;
      currentMark = isMark(state) ? state : null;
      sync();
      return;
    }
    // An entry we do not own: a hand-typed hash, handled by onHashChange.
    if (!isMark(state)) return;
    // A step back onto one of our entries. (A step forward can only land on a
    // guard left behind while the screen had no back target: nav.back() then
    // does nothing and sync() takes the guard away again.)
    currentMark = state;
    if (!nav.closeHeld() && !nav.back()) sync();
  }

  function onHashChange(): void {
    const hash = win.location.hash;
    if (hash === written) return; // our own traversal or replaceState
    // A hand-typed hash opened a new entry (without our mark): adopt it as the base.
    if (!isMark(win.history.state)) currentMark = null;
    if (!nav.goUrl(urlOfHash(hash))) sync();
  }

  const offChange = nav.onChange(() => sync());
  const offHeld = nav.onHeldChange(() => sync());
  win.addEventListener('popstate', onPopState);
  win.addEventListener('hashchange', onHashChange);
  const offBackButton = onBackButton?.(() => {
    // In the browser the platform reports the browser's back navigation as a
    // back-button press too; that popstate is ours (onPopState), so only a
    // press from outside a popstate dispatch (Android's key) counts here.
    if (win.event?.type === 'popstate') return;
    if (nav.closeHeld() || nav.back()) return;
    leave?.();
  });
  sync();

  return () => {
    offChange();
    offHeld();
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('hashchange', onHashChange);
    offBackButton?.();
  };
}

/**
 * Reports every completed change of screen: "TOSTATE: <state>" to the debug
 * log and a screen view to analytics. Returns the unsubscribe function.
 */
export function reportScreenViews(
  nav: Navigator,
  platform: Pick<Platform, 'debug' | 'analytics'>,
): () => void {
  return nav.onChange(({ entry }) => {
    platform.debug.log(`TOSTATE: ${entry.state.name}`);
    platform.analytics.trackView(entry.state.name);
  });
}
