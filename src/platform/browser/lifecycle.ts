import { Listeners } from '../listeners';
import type { LifecycleAdapter } from '../types';

type Target = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
type Doc = Target & { readonly readyState: DocumentReadyState; readonly visibilityState: DocumentVisibilityState };

/**
 * The page's lifecycle: ready when the document has loaded; "pause" when a
 * shown page is hidden; "resume" when the page becomes visible again after
 * having been hidden (not when it is first shown); the back button is the browser's back navigation, which reaches us
 * as `popstate` (the shell keeps a guard history entry for it).
 */
export function createBrowserLifecycle(win: Target = window, doc: Doc = document): LifecycleAdapter {
  let shown = doc.visibilityState === 'visible';
  let hiddenSinceShown = false;

  const onVisibility = (): void => {
    if (doc.visibilityState === 'visible') {
      const returning = shown && hiddenSinceShown;
      shown = true;
      hiddenSinceShown = false;
      if (returning) resume.emit();
    } else if (shown && !hiddenSinceShown) {
      hiddenSinceShown = true;
      pause.emit();
    }
  };
  const onPopState = (): void => back.emit();

  // Visibility is followed from the start, so a page first shown after
  // loading in the background does not count as a return.
  doc.addEventListener('visibilitychange', onVisibility);
  const resume = new Listeners();
  const pause = new Listeners();
  const back = new Listeners({
    start: () => win.addEventListener('popstate', onPopState),
    stop: () => win.removeEventListener('popstate', onPopState),
  });

  let ready: Promise<void> | null = null;
  return {
    ready(): Promise<void> {
      ready ??=
        doc.readyState !== 'loading'
          ? Promise.resolve()
          : new Promise<void>((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
      return ready;
    },
    onResume: (listener) => resume.add(listener),
    onPause: (listener) => pause.add(listener),
    onBackButton: (listener) => back.add(listener),
  };
}
