import type { AppContext } from './context';
import { chooseLanguage } from './shell/i18n';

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
  if (lang) i18n.use(lang);

  platform.keyboard.disableScroll(true);
  platform.statusBar.styleDefault();
  platform.store.setPreferences({
    useLanguage: 'en',
    displayAppName: 'Quorvel',
    storeAppURL: { ios: config.appStoreId, android: config.androidStoreLink },
  });
}
