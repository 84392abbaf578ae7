// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { App } from 'vue';
import { mountScreenHost } from '../test-support/screenHost';
import { screenRegistry } from './screens';

// The registry of the screens loads apart from the start-up code; here its code cannot be fetched
// (a first visit with no network) until `network.online` is set.
const network = vi.hoisted(() => ({ online: false, asked: 0 }));
vi.mock('./screenCode', async (importOriginal) => {
  network.asked++;
  if (!network.online) throw new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/screenCode-x.js');
  return importOriginal();
});

let mounted: App | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

describe('the screen registry', () => {
  it('that cannot be fetched leaves the first screen with its load error, and Retry shows the screen once it can', async () => {
    // The screen's own code and the registry's are at hand in the test run; only fetching the registry fails.
    await vi.importActual('./screenCode');
    await import('../templates/about.vue');
    const host = await mountScreenHost();
    mounted = host.mounted;
    const { nav, el, flush } = host;
    nav.go('app.about');
    await flush();
    expect(el.querySelector('[data-testid="screen-load-error"]')?.textContent).toContain('This screen could not be loaded');
    const asked = network.asked;
    expect(asked).toBeGreaterThan(0);

    network.online = true;
    el.querySelector<HTMLButtonElement>('[data-testid="screen-load-error"] button')?.click();
    // The Retry asked for the registry again: the screen shows once it has come.
    await screenRegistry();
    await flush();
    expect(network.asked).toBeGreaterThan(asked);
    expect(el.querySelector('[data-testid="screen-load-error"]')).toBeNull();
    expect(el.textContent).toContain('Terms & Conditions');
  });
});
