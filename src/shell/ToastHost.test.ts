// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import { createFakeClock } from '../platform/fake';
import { TOAST_CARRY_MS, TOAST_DURATION_MS, ToastQueue } from '../platform/browser/toastQueue';
import { Navigator } from './Navigator';
import ToastHost from './ToastHost.vue';

/**
 * Held at module level so that afterEach can unmount the app even when a test stops at a failed
 * expectation.
 */
let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  // Clears what the tests append to the body by hand, the mount root and any dialog, which
  // unmounting the app does not remove.
  document.body.innerHTML = '';
});

/**
 * Mounts ToastHost on a queue driven by a fake clock that starts at 0, so toast times pass only
 * through clock.advance(). The navigator is already on app.login before the mount, which makes
 * each later go() a move away from a screen.
 */
function mount() {
  const clock = createFakeClock(0);
  const queue = new ToastQueue(clock);
  const nav = new Navigator();
  nav.go('app.login');
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp({ render: () => h(ToastHost, { queue, nav }) });
  app.mount(root);
  // Reads the DOM afresh at each call, so await nextTick() must come first for a queue change to
  // be rendered.
  const shown = () => [...document.querySelectorAll('[data-testid="toast"]')].map((el) => el.textContent);
  return { clock, queue, nav, shown };
}

describe('ToastHost', () => {
  it('shows only the newest toast, in a polite live region, until its time is up', async () => {
    const { clock, queue, shown } = mount();
    queue.show('Wrong e-mail address or password');
    queue.show('Log in failed');
    await nextTick();
    expect(shown()).toEqual(['Log in failed']);
    const region = document.querySelector('[data-testid="toast-region"]');
    expect(region?.getAttribute('role')).toBe('status');
    expect(region?.getAttribute('aria-live')).toBe('polite');
    await clock.advance(TOAST_DURATION_MS);
    await nextTick();
    expect(queue.current).toBeNull();
  });

  it('a screen change drops a toast of the screen left, and keeps one about the move', async () => {
    const { clock, queue, nav } = mount();
    queue.show('Wrong e-mail address or password');
    // Makes the first toast 500 ms older than TOAST_CARRY_MS when the screen changes, so it counts
    // as belonging to the screen left. The second toast below is shown at the same clock time as
    // its move and is carried over.
    await clock.advance(TOAST_CARRY_MS + 500);
    nav.go('app.signup');
    // Read with no await after go(), so the toast has to be dropped within the navigation call
    // itself.
    expect(queue.current).toBeNull();

    queue.show('Account verified');
    nav.go('app.onboarding');
    expect(queue.current?.message).toBe('Account verified');
  });
});

describe('ToastHost placement over dialogs', () => {
  it('stands at the top while a dialog or sheet is open, also one that opens while it shows', async () => {
    const { queue } = mount();
    const region = () => document.querySelector('[data-testid="toast-region"]')!;
    queue.show('Saved');
    await nextTick();
    await nextTick();
    expect(region().classList.contains('toast-region--top')).toBe(false);

    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    document.body.append(dialog);
    // The dialog enters the body through plain DOM calls, outside Vue's rendering, so nextTick
    // alone is not enough to wait for. A turn of the ordinary timer, not the fake clock, passes
    // first, and nextTick then covers the render that follows.
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
    expect(region().classList.contains('toast-region--top')).toBe(true);

    // Even a toast that asks for the bottom must not get the bottom class while the dialog is
    // open.
    queue.show('Please enter a pick up location', 'bottom');
    await nextTick();
    expect(region().classList.contains('toast-region--bottom')).toBe(false);
    dialog.remove();
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
    expect(region().classList.contains('toast-region--top')).toBe(false);
  });
});
