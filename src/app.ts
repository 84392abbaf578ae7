import type { AppContext } from './context';
import { chooseLanguage, loadLanguage } from './shell/i18n';

/**
 * Start-up settings applied once the platform is ready: the interface
 * language, keyboard and status bar behaviour, and the store preferences used
 * by the version check.
 */
export async function applyStartupSettings(ctx: AppContext): Promise<void> {
  const { platform, config, i18n } = ctx;
  let tag: string | null = null;
  try {
    tag = await platform.device.preferredLanguage();
  } catch {
    tag = null;
  }
  const lang = chooseLanguage(tag);
  if (lang) {
    // The first texts come in the phone's language: its table loads first (English if it cannot).
    await loadLanguage(lang).catch(() => undefined);
    i18n.use(lang);
  }

  platform.keyboard.disableScroll(true);
  platform.statusBar.styleDefault();
  platform.store.setPreferences({
    useLanguage: 'en',
    displayAppName: 'Quorvel',
    storeAppURL: { ios: config.appStoreId, android: config.androidStoreLink },
  });
}

/**
 * With a stored session, how long at most the first screen waits to be drawn while the session
 * check decides where to land (App.vue shows the loading dots meanwhile): the request layer's time
 * limit, so that a slow check shows no sign-up slides to a signed-in customer before it lands, and
 * a check that never ends still leaves a screen to act on.
 */
export const FIRST_SCREEN_HOLD_MS = 10_000;

/** The performance mark set once the landing screen is laid out (after the decision's mark). */
export const LANDING_SHOWN_MARK = 'quorvel:landing-shown';

/**
 * Follows the start: `decided` completes when the session check has chosen the first screen
 * (its performance mark, `decidedMark`), `shown` when that screen is laid out in `area`, which
 * it marks. A screen whose code is still loading leaves the area empty, so the first frame after
 * the decision in which the area holds a laid-out element is the landing screen's. The frames are
 * watched only from the decision on: a frame asked for at every refresh from the start had the
 * page draw all the while it waited for the server, 5 to 8 ms of main thread a frame on a phone
 * four times slower than a laptop.
 */
export function followLanding(decidedMark: string, area: () => Element | null): { decided: Promise<void>; shown: Promise<void> } {
  const perf = globalThis.performance;
  const decided = new Promise<void>((resolve) => {
    if (perf.getEntriesByName(decidedMark).length > 0) return resolve();
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName(decidedMark).length === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'mark' });
  });
  const shown = decided.then(
    () =>
      new Promise<void>((resolve) => {
        const frame = () => {
          const first = area()?.firstElementChild;
          if (first && first.getBoundingClientRect().height > 0) {
            perf.mark(LANDING_SHOWN_MARK);
            resolve();
          } else {
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(frame);
      }),
  );
  return { decided, shown };
}
