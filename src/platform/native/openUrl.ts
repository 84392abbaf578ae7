import type { DebugLog } from '../types';

/**
 * Hands an address (store page, `tel:`) to the system through
 * @capacitor/app-launcher; when that fails, navigating to it lets
 * Capacitor's web view pass it on to the system.
 */
export async function openExternal(url: string, debug: DebugLog): Promise<void> {
  try {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const { completed } = await AppLauncher.openUrl({ url });
    if (completed) return;
    debug.log(`[platform] nothing opened ${url.split(':')[0] ?? ''} addresses`);
  } catch (error) {
    debug.log(`[platform] app launcher failed: ${String(error)}`);
    window.location.href = url;
  }
}
