// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref, type App as VueApp } from 'vue';
import SideMenu from './SideMenu.vue';
import { createTestApp } from '../test-support/appContext';

let mounted: VueApp | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  document.body.innerHTML = '';
});

describe('the side menu of a screen', () => {
  it('draws its entries when it first opens, takes the focus, and keeps them as it slides away', async () => {
    const app = await createTestApp();
    // Read inside the render function, so changing it redraws the menu with the new prop.
    const open = ref(false);
    const el = document.createElement('div');
    document.body.appendChild(el);
    mounted = createApp({ render: () => h(SideMenu, { ctx: app.ctx, open: open.value, onClose: () => (open.value = false) }) });
    mounted.mount(el);
    const entries = () => [...el.querySelectorAll('.entry')].map((b) => b.textContent?.trim());
    expect(entries()).toEqual([]);

    open.value = true;
    // The first tick draws the entries; the second leaves time for the focus, which can move only
    // once the menu is there.
    await nextTick();
    await nextTick();
    expect(entries()).toEqual(['Account', 'Addresses', 'History', 'Payment', 'Support', 'About', 'Logout']);
    expect(document.activeElement).toBe(el.querySelector('#side-menu'));

    open.value = false;
    await nextTick();
    // Closing must not take the entries out, or the menu would slide away empty. Only their number
    // is compared, as the texts were checked above.
    expect(entries()).toHaveLength(7);
  });
});
