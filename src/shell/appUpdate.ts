/**
 * Loaded after the landing, in the browser build only: registers the service worker that
 * lets the app open offline, and shows the "new version" notice when a new build waits.
 * Kept out of the start route (main.ts imports it lazily).
 */
import { createApp, reactive } from 'vue';
import type { AppContext } from '../context';
import { registerAppUpdates } from '../platform/browser/serviceWorker';
import UpdateBanner from './UpdateBanner.vue';
import { UpdateNotice, rideInProgress } from './UpdateNotice';

export async function watchForUpdates(ctx: AppContext): Promise<void> {
  const updates = await registerAppUpdates();
  if (!updates) return;
  const notice = reactive(new UpdateNotice(updates, () => rideInProgress(ctx))) as UpdateNotice;
  notice.start();
  const host = document.createElement('div');
  host.className = 'update-host';
  document.body.appendChild(host);
  createApp(UpdateBanner, { notice }).mount(host);
}
