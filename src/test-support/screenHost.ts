import { createApp, nextTick, reactive, type App } from 'vue';
import type { Navigator } from '../shell/Navigator';
import ScreenHost from '../shell/ScreenHost.vue';
import { createTestApp, settle } from './appContext';

/**
 * The screen host mounted on a test app, with a reactive navigator as the shell has one: `flush`
 * lets the loads and renders that a navigation starts settle; `mounted` is the app to unmount.
 */
export async function mountScreenHost(): Promise<{
  app: Awaited<ReturnType<typeof createTestApp>>;
  nav: Navigator;
  el: HTMLElement;
  mounted: App;
  flush: () => Promise<void>;
}> {
  const app = await createTestApp();
  const nav = reactive(app.nav) as Navigator;
  app.ctx.nav = nav;
  const el = document.createElement('div');
  document.body.appendChild(el);
  const mounted = createApp(ScreenHost, { ctx: app.ctx });
  mounted.mount(el);
  const flush = async (): Promise<void> => {
    for (let i = 0; i < 5; i++) {
      await settle();
      await nextTick();
    }
  };
  return { app, nav, el, mounted, flush };
}
