// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- a fixture screen beside the shell under test */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive, type App as VueApp } from 'vue';
import App from './App.vue';
import { FIRST_SCREEN_HOLD_MS } from './app';
import { templates } from './shell/screenCode';
import type { Navigator } from './shell/Navigator';
import { createTestApp, settle } from './test-support/appContext';

/**
 * The real loaders are kept because the tests overwrite entries of the shared `templates` object;
 * `afterEach` puts them back so that no fixture reaches the next test.
 */
const onboarding = templates['templates/onboarding']!;
const about = templates['templates/about']!;
let mounted: VueApp | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  templates['templates/onboarding'] = onboarding;
  templates['templates/about'] = about;
  document.body.innerHTML = '';
});

const Screen = (name: string) => defineComponent({ name, render: () => h('section', { class: `screen-${name}` }, name) });

/**
 * Mounts the shell with fixture screens and hands back the controls a test needs: the navigator,
 * the clock, and `decide`, which completes the session check by hand. The token has to be stored
 * before mounting, as the shell's first drawing depends on it.
 */
async function shell(opts: { stored: boolean }) {
  // The screens themselves are stand-ins: what is under test is when the shell draws them.
  let draws = 0;
  // Counts calls of the loader, so zero means the screen's code was not even asked for, not just
  // that nothing is visible.
  templates['templates/onboarding'] = () => {
    draws++;
    return Promise.resolve(Screen('first'));
  };
  templates['templates/about'] = () => Promise.resolve(Screen('landing'));
  const app = await createTestApp();
  if (opts.stored) app.store.saveAuthToStorage('stored-token');
  // The shell and the test must share this reactive wrapper: a `go` on the plain object would
  // change the state without Vue noticing.
  const nav = reactive(app.nav) as Navigator;
  app.ctx.nav = nav;
  let decide = (): void => undefined;
  // A promise runs its executor at once, so `decide` is already the real resolver when it is
  // returned below.
  const decided = new Promise<void>((resolve) => (decide = resolve));
  const el = document.createElement('div');
  document.body.appendChild(el);
  mounted = createApp(App, { ctx: app.ctx, decided });
  mounted.mount(el);
  // Loading a screen and drawing it takes several promise turns and Vue updates, so one round may
  // not be enough.
  const flush = async () => {
    for (let i = 0; i < 5; i++) {
      await settle();
      await nextTick();
    }
  };
  await flush();
  const area = () => el.querySelector('.screen-area');
  // `draws` is a function because a plain number would be fixed at its value at this moment.
  return { nav, clock: app.clock, decide, flush, area, draws: () => draws };
}

describe('the first screen at the start', () => {
  it('is drawn at once on a phone with no stored session', async () => {
    const s = await shell({ stored: false });
    expect(s.area()?.querySelector('.screen-first')).not.toBeNull();
  });

  it.each([
    { name: 'the session check decides to stay on it', release: async (s: Awaited<ReturnType<typeof shell>>) => s.decide() },
    { name: 'the check is slow', release: (s: Awaited<ReturnType<typeof shell>>) => s.clock.advance(1) },
  ])('with a stored session waits until $name', async ({ release }) => {
    const s = await shell({ stored: true });
    // Meanwhile the area shows only that the app is starting.
    const waiting = () => [...(s.area()?.children ?? [])].map((c) => c.getAttribute('data-testid'));
    expect(waiting()).toEqual(['start-wait']);
    expect(s.draws()).toBe(0);
    // One millisecond short of the limit, 9,999 of 10,000, the screen must still be held; the
    // slow-check row then advances the last one.
    await s.clock.advance(FIRST_SCREEN_HOLD_MS - 1);
    await s.flush();
    expect(waiting()).toEqual(['start-wait']);
    await release(s);
    await s.flush();
    expect(s.area()?.querySelector('.screen-first')).not.toBeNull();
    expect(s.area()?.querySelector('[data-testid="start-wait"]')).toBeNull();
  });

  it('with a stored session is never drawn when the check lands elsewhere', async () => {
    const s = await shell({ stored: true });
    // Navigation comes before the decision, so that when the hold ends the current screen is
    // already the landing one.
    s.nav.go('app.about');
    s.decide();
    await s.flush();
    expect(s.area()?.querySelector('.screen-landing')).not.toBeNull();
    expect(s.draws()).toBe(0);
    // The ceiling that would have drawn it is gone with the hold.
    await s.clock.advance(FIRST_SCREEN_HOLD_MS);
    await s.flush();
    expect(s.area()?.querySelector('.screen-first')).toBeNull();
  });
});
