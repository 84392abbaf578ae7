// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, type App } from 'vue';
import type { ScreenController, ScreenScope } from '../context';
import { controllers } from '../controllers';
import { mountScreenHost } from '../test-support/screenHost';
import { templates } from './screenCode';
import { prefetched, screenCode } from './screens';
import { SignupLoginController } from '../controllers/SignupLoginController';
import { STRUCT } from '../utils/STRUCT';
import { STATES } from '../routes';

/**
 * Each instance adds itself to a static list, so a test can read how many controllers were built
 * and, for each one, how often it was entered and left. host() puts a new list in place, so read
 * the list only after calling it.
 */
class CountingController implements ScreenController {
  static built: CountingController[] = [];
  entered = 0;
  left = 0;
  /** The scope of each entry, in order. */
  scopes: ScreenScope[] = [];
  constructor() {
    CountingController.built.push(this);
  }
  enter(_params: unknown, scope: ScreenScope): void {
    this.entered++;
    this.scopes.push(scope);
  }
  leave(): void {
    this.left++;
  }
}

/**
 * Counts component instances, not showings: Vue runs setup once per instance, so a kept screen
 * that is put back leaves the number as it was.
 */
let mounts = 0;
const Screen = defineComponent({
  props: { ctrl: { type: Object, default: null } },
  setup: () => {
    mounts++;
    return () => h('p', { class: 'screen' }, 'screen');
  },
});

/**
 * Taken while the module loads, before a test puts its own loaders into these shared registries. A
 * template that has no entry is saved as undefined, which the cleanup below tells apart from a
 * real loader.
 */
const saved = {
  location: controllers.LocationController,
  pinIt: controllers.PinItController,
  signupLogin: controllers.SignupLoginController,
  locTemplate: templates['templates/PickUpLocation'],
  pinTemplate: templates['templates/PinIt'],
  loginTemplate: templates['templates/login'],
};
let mounted: App | null = null;

// Unmounts first, so that the host is gone before its loaders change under it. The prefetched code
// is emptied because it lives at module level, where one test's screen could otherwise turn up in
// the next.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  prefetched.templates.clear();
  prefetched.controllers.clear();
  controllers.LocationController = saved.location;
  controllers.PinItController = saved.pinIt;
  controllers.SignupLoginController = saved.signupLogin;
  if (saved.loginTemplate) templates['templates/login'] = saved.loginTemplate;
  // An entry that did not exist is deleted rather than set to undefined, so the key itself goes
  // too and the registry has the same keys as before.
  if (saved.locTemplate) templates['templates/PickUpLocation'] = saved.locTemplate;
  else delete templates['templates/PickUpLocation'];
  if (saved.pinTemplate) templates['templates/PinIt'] = saved.pinTemplate;
  else delete templates['templates/PinIt'];
});

/**
 * Mounts the host with counting code behind two states. The registry entries have to be in place
 * before mountScreenHost runs, and the counters start again from zero here. The options replace
 * only the PinIt loaders; the location screen gets the plain ones in each case.
 */
async function host(opts: { screen?: () => Promise<typeof Screen>; controller?: () => Promise<() => CountingController> } = {}) {
  CountingController.built = [];
  mounts = 0;
  // A controller loader resolves to a factory, not to a controller, so loading the code adds
  // nothing to the built list; only calling the factory does.
  const loader = () => Promise.resolve(() => new CountingController());
  controllers.LocationController = loader;
  controllers.PinItController = opts.controller ?? loader;
  templates['templates/PickUpLocation'] = () => Promise.resolve(Screen);
  templates['templates/PinIt'] = opts.screen ?? (() => Promise.resolve(Screen));
  const mountedHost = await mountScreenHost();
  mounted = mountedHost.mounted;
  const { nav, el, flush, app } = mountedHost;
  return { nav, el, flush, app, clock: app.clock, root: app.root, dialogs: app.ctx.queues.dialogs, network: app.platform.network };
}

/** A loader that fails as a dynamic import does with no network, until `online` is set. */
function flakyLoader<T>(value: T) {
  // The same object is handed back to the test, so setting `online` on it changes the outcome of
  // the next call to the loader. Failed calls are counted as well as successful ones.
  const state = { online: false, calls: 0 };
  const load = () => {
    state.calls++;
    return state.online
      ? Promise.resolve(value)
      : Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/PinIt-x.js'));
  };
  return { state, load };
}

describe('screen host', () => {
  it('reuses the kept location screen and its controller, entering it again on each visit', async () => {
    const { nav, el, flush } = await host();
    nav.go('app.PickUpLocation', { typeOfLocation: 'pickup' });
    await flush();
    expect(el.querySelector('.screen')).not.toBeNull();
    nav.go('app.about');
    await flush();
    nav.go('app.PickUpLocation', { typeOfLocation: 'destination' });
    await flush();
    // Three navigations, two of them to the location screen, leave one controller and one mount.
    // It was entered twice but left once, since the second visit is still showing.
    expect(CountingController.built).toHaveLength(1);
    const [ctrl] = CountingController.built;
    expect(ctrl?.entered).toBe(2);
    expect(ctrl?.left).toBe(1);
    expect(mounts).toBe(1);

    // Clearing the kept screens builds it afresh next time.
    nav.clearKept();
    // The location screen is still the one shown when the kept ones are cleared, so it has to be
    // left and visited again before a new build can be seen.
    nav.go('app.about');
    await flush();
    nav.go('app.PickUpLocation');
    await flush();
    expect(CountingController.built).toHaveLength(2);
    expect(mounts).toBe(2);
  });

  it('builds every other screen afresh on each entry and stops the one it leaves', async () => {
    const { nav, flush } = await host();
    nav.go('app.PinIt');
    await flush();
    nav.go('app.about');
    await flush();
    nav.go('app.PinIt');
    await flush();
    expect(CountingController.built).toHaveLength(2);
    // One pair of entered and left for each instance: the first was entered and then stopped,
    // while the second is still on screen and so has not been left.
    expect(CountingController.built.map((c) => [c.entered, c.left])).toEqual([
      [1, 1],
      [1, 0],
    ]);
    expect(mounts).toBe(2);
  });

  it('draws a screen whose code came ahead (the landing\'s prefetch) in the turn it is entered', async () => {
    const { nav, el } = await host();
    // Runs the template and controller loaders to their end before the navigation, so that both
    // parts are already there when the state is entered.
    await Promise.all(screenCode('templates/PinIt', 'PinItController').map((load) => load()));
    nav.go('app.PinIt');
    // A single tick instead of flush() is the point of this test: a screen that still had to wait
    // longer for its code would not be in the document yet.
    await nextTick();
    expect(el.querySelector('.screen')).not.toBeNull();
    expect(CountingController.built.map((c) => c.entered)).toEqual([1]);
  });
});

describe('the scope of a screen entry', () => {
  /** What an entry's scope owns: a timer, a poller-like stopper and an unsubscribe, each counting its stops. */
  function ownAll(scope: ScreenScope, clock: { after(ms: number, fn: () => void): { cancel(): void } }) {
    // Covers the three shapes a scope can own: an object with cancel, one with stop, and a bare
    // function. The counters differ in meaning: the poller and the unsubscribe count their stops,
    // but timerFired counts firings, so a cancelled timer leaves it at 0.
    const stops = { poller: 0, unsubscribe: 0, timerFired: 0 };
    scope.own(clock.after(5000, () => stops.timerFired++));
    scope.own({ stop: () => stops.poller++ });
    scope.own(() => stops.unsubscribe++);
    return stops;
  }

  it('is closed when the screen is left: signal aborted, owned things stopped, overlay leases released', async () => {
    const { nav, flush, clock, root } = await host();
    nav.go('app.PinIt');
    await flush();
    const [ctrl] = CountingController.built;
    const scope = ctrl?.scopes[0];
    if (!scope) throw new Error('the controller got no scope');
    const stops = ownAll(scope, clock);
    // Takes two leases and keeps the release of the first only. Neither is released by hand before
    // the screen is left, so the overlay can go down only if closing the scope gives back both.
    const release = scope.busy();
    scope.busy();
    expect(root.globalRootScope.loading).toBe(true);
    expect(scope.signal.aborted).toBe(false);

    nav.go('app.about');
    await flush();
    expect(scope.signal.aborted).toBe(true);
    expect(stops).toEqual({ poller: 1, unsubscribe: 1, timerFired: 0 });
    // The timer was due after 5000 ms. Going 6000 ms on passes that moment, so a count of 0 now
    // means it was cancelled and not merely still waiting.
    await clock.advance(6000);
    expect(stops.timerFired).toBe(0);
    expect(root.globalRootScope.loading).toBe(false);
    // A release after the close changes nothing, and the closed scope raises no overlay any more.
    release();
    scope.busy();
    expect(root.globalRootScope.loading).toBe(false);
    // Something handed to a closed scope is stopped at once.
    let late = 0;
    scope.own(() => late++);
    // Read with no flush in between, so the stop has to happen inside own() itself and not in a
    // later turn.
    expect(late).toBe(1);
  });

  it('is new on every entry of a kept screen, the old one closed', async () => {
    const { nav, flush } = await host();
    nav.go('app.PickUpLocation');
    await flush();
    nav.go('app.about');
    await flush();
    nav.go('app.PickUpLocation');
    await flush();
    const [ctrl] = CountingController.built;
    // The kept screen has one controller for both visits, so both scopes are found on the same
    // instance, in the order of entry.
    const [first, second] = ctrl?.scopes ?? [];
    expect(first?.signal.aborted).toBe(true);
    expect(second?.signal.aborted).toBe(false);
  });

  it('is closed by the session reset while the screen stays, and the work done after it raises nothing', async () => {
    const { nav, flush, clock, root } = await host();
    nav.go('app.PinIt');
    await flush();
    const scope = CountingController.built[0]?.scopes[0];
    if (!scope) throw new Error('the controller got no scope');
    const stops = ownAll(scope, clock);
    scope.busy();
    // There is no navigation here: the state stays app.PinIt, so it is the reset alone that closes
    // the scope.
    root.resetSession();
    await flush();
    expect(scope.signal.aborted).toBe(true);
    expect(stops).toEqual({ poller: 1, unsubscribe: 1, timerFired: 0 });
    expect(root.globalRootScope.loading).toBe(false);
    // A screen of the session is not entered again: what it does next goes nowhere.
    expect(CountingController.built[0]?.entered).toBe(1);
    // Leaving afterwards closes nothing twice.
    nav.go('app.about');
    await flush();
    expect(stops).toEqual({ poller: 1, unsubscribe: 1, timerFired: 0 });
  });

  it('releases the overlay when the work ends, while other leases keep it up', async () => {
    const { nav, flush, root } = await host();
    nav.go('app.PinIt');
    await flush();
    const scope = CountingController.built[0]?.scopes[0];
    if (!scope) throw new Error('the controller got no scope');
    // One lease comes from the scope and the other from the root, and both hold up the same
    // overlay. The leases go from 2 to 1 with the flag still true, and from 1 to 0 with it false.
    const mine = scope.busy();
    const other = root.busy();
    mine();
    expect(root.globalRootScope.loading).toBe(true);
    other();
    expect(root.globalRootScope.loading).toBe(false);
  });
});

describe('a signed-out screen that stays through a session reset', () => {
  /** The login screen with its real controller (the one the host built is kept) on a stand-in template. */
  async function loginScreen() {
    const built: SignupLoginController[] = [];
    // Wraps the real class in a factory that notes what it builds, so the test drives the very
    // instance the host is using and not a second one with a scope of its own.
    controllers.SignupLoginController = () =>
      Promise.resolve((ctx) => {
        const c = new SignupLoginController(ctx);
        built.push(c);
        return c;
      });
    templates['templates/login'] = () => Promise.resolve(Screen);
    // Called after the login entries are set, because it mounts the host. It replaces only the
    // location and PinIt entries, so the login ones stay as they are.
    const t = await host();
    t.nav.go('app.login');
    await t.flush();
    const ctrl = built[0];
    if (!ctrl) throw new Error('the login screen was not built');
    return { ...t, ctrl };
  }

  it.each(['sessionRefused', 'logout'] as const)('gets a fresh scope after a reset (%s): its next login is sent live and applied', async (end) => {
    const { app, root, flush, ctrl } = await loginScreen();
    // Replaced on this test's root, so that whatever calls it during the login gets true without
    // the real check being run.
    root.onloadCheck = () => Promise.resolve(true);
    app.http.answer(`POST ${STRUCT.httppost.login}`, {
      status: 200,
      data: { account_info_payload: { screen_name: 'mei' }, additional_info_payload: { id_name: 'Mei' } },
    });
    // Comes before the login on purpose: a reset closes the scope that is open at that time, so
    // the login below can go through only if the screen has been given another.
    root.resetSession(end);
    await flush();

    ctrl.input('loginEmail', 'mei@example.sg');
    ctrl.input('loginPassword', 'secret1');
    await ctrl.loginUser();
    const sent = app.http.sent.at(-1);
    expect(sent?.route).toBe(STRUCT.httppost.login);
    // A request made under the closed scope would carry an aborted signal. The check also fails
    // when there is no request or no signal, as the value is then undefined and not false.
    expect(sent?.signal?.aborted).toBe(false);
    expect(app.store.getBasicAccountToLocalStorage()).toEqual({ screenName: 'mei' });
    expect(app.platform.toast.shown).toEqual([]);
  });

  it('keeps what the customer typed, and its fresh scope is closed by the next reset', async () => {
    const { app, root, flush, ctrl } = await loginScreen();
    ctrl.input('loginEmail', 'mei@example.sg');
    root.resetSession('sessionRefused');
    await flush();
    expect(ctrl.entries.loginEmail.text).toBe('mei@example.sg');
    // A login still waiting when the session ends again is dropped.
    let answer: (r: { status: number; data: unknown }) => void = () => {};
    // Holds the response back: when the request is answered, the promise's own resolve function
    // replaces the empty `answer`, and the login waits until the test calls it.
    app.http.answer(`POST ${STRUCT.httppost.login}`, () => new Promise((resolve) => (answer = resolve)));
    ctrl.input('loginPassword', 'secret1');
    const pending = ctrl.loginUser();
    // Gives the request time to go out. If `answer` were called while it is still the empty
    // function, nothing would settle the login and the await below would hang.
    await flush();
    // The session ends between the request and its response. The response is a good one, so an
    // empty store afterwards shows that it was dropped and did not simply fail.
    root.resetSession('sessionRefused');
    answer({ status: 200, data: { account_info_payload: { screen_name: 'mei' } } });
    await pending;
    expect(app.store.getBasicAccountToLocalStorage()).toEqual({});
  });
});

describe('the screen registry', () => {
  it('has the template and the controller code of every row of the navigation table', () => {
    // Compares a list of names with an empty one, so a failure prints the states that lack an
    // entry. It checks only that a loader is registered; none is run.
    expect(STATES.filter((s) => !templates[s.template]).map((s) => s.name)).toEqual([]);
    // A row whose controller is null has declared that it needs none, so it is left out of the
    // check.
    expect(STATES.filter((s) => s.controller !== null && !controllers[s.controller]).map((s) => s.name)).toEqual([]);
  });
});

describe('a screen whose code cannot be fetched', () => {
  it.each([
    { part: 'template', make: () => flakyLoader(Screen), as: 'screen' as const },
    { part: 'controller', make: () => flakyLoader(() => new CountingController()), as: 'controller' as const },
  ])('shows a message instead of a blank screen when its $part fails, and Retry loads it afresh', async ({ make, as }) => {
    // Made inside the test, so each row begins offline with a call count of 0. Only one part is
    // flaky; host() supplies a working loader for the other.
    const flaky = make();
    const { nav, el, flush, clock } = await host(
      as === 'screen'
        ? { screen: flaky.load as () => Promise<typeof Screen> }
        : { controller: flaky.load as () => Promise<() => CountingController> },
    );
    nav.go('app.PinIt');
    await flush();
    await clock.advance(1000);
    expect(el.querySelector('.screen')).toBeNull();
    const error = el.querySelector('[data-testid="screen-load-error"]');
    expect(error?.textContent).toContain('This screen could not be loaded');
    const retry = [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Retry');
    if (!retry) throw new Error('no Retry button');

    // Still offline: the message stays and the loader was asked again.
    retry.click();
    await flush();
    // One call from entering the screen and one from Retry make 2, so the host did not try again
    // by itself during the second that passed on the clock.
    expect(flaky.state.calls).toBe(2);
    expect(el.querySelector('[data-testid="screen-load-error"]')).not.toBeNull();

    flaky.state.online = true;
    // The button is looked up again because the second failure may have drawn the message anew,
    // and a click on a detached button would do nothing.
    el.querySelector<HTMLButtonElement>('[data-testid="screen-load-error"] button')?.click();
    await flush();
    expect(el.querySelector('[data-testid="screen-load-error"]')).toBeNull();
    expect(el.querySelector('.screen')?.textContent).toBe('screen');
    // The two failed attempts left no controller behind; the one that is counted belongs to the
    // load that succeeded.
    expect(CountingController.built).toHaveLength(1);
  });

  it.each([
    { part: 'template', make: () => flakyLoader(Screen), as: 'screen' as const },
    { part: 'controller', make: () => flakyLoader(() => new CountingController()), as: 'controller' as const },
  ])('asks for its $part again by itself when the network comes back', async ({ make, as }) => {
    const flaky = make();
    const { nav, el, flush, clock, network } = await host(
      as === 'screen'
        ? { screen: flaky.load as () => Promise<typeof Screen> }
        : { controller: flaky.load as () => Promise<() => CountingController> },
    );
    nav.go('app.PinIt');
    await flush();
    await clock.advance(1000);
    expect(el.querySelector('[data-testid="screen-load-error"]')).not.toBeNull();
    flaky.state.online = true;
    network.fireBack();
    await flush();
    // One failed call on entry and one when the network came back. Nobody pressed Retry, so the
    // second call is the host's own.
    expect(flaky.state.calls).toBe(2);
    expect(el.querySelector('.screen')?.textContent).toBe('screen');
    // Once shown, a later return of the network loads nothing more.
    network.fireBack();
    await flush();
    expect(flaky.state.calls).toBe(2);
  });
});

describe('taps right after a screen change', () => {
  /** A button that counts its taps, and pointer taps (or a key press) at a given place. */
  function target() {
    const button = document.createElement('button');
    const hits = { count: 0 };
    button.addEventListener('click', () => hits.count++);
    document.body.appendChild(button);
    // dispatchEvent returns false when a listener has called preventDefault on a cancelable event.
    // So true means the tap was taken and false that it was dropped, even for an element without a
    // counter.
    const tap = (x: number, y: number, on: Element = button) =>
      on.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1, clientX: x, clientY: y }));
    // Browsers report a click made from the keyboard with a detail of 0, while a pointer click
    // carries a count of 1 or more. That is what sets this apart from tap().
    const key = () => button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 0 }));
    return { button, hits, tap, key, remove: () => button.remove() };
  }

  /** A button inside an in-page dialog, to tap and then take away with its dialog. */
  function dialogButton() {
    const box = document.createElement('div');
    box.setAttribute('role', 'alertdialog');
    const button = document.createElement('button');
    box.appendChild(button);
    document.body.appendChild(box);
    return { button, remove: () => box.remove() };
  }

  it('drop the second tap of a double tap that changed the screen, for a moment, and nothing else', async () => {
    const { nav, flush, clock } = await host();
    const t = target();
    nav.go('app.about');
    await flush();
    // Lets the change to app.about fall well into the past, so it has no say in the taps that
    // follow.
    await clock.advance(1000);

    // The first tap (at 200, 400, on a control that then goes) leads to a new screen: a second
    // tap there, on the control now in its place, is dropped...
    const leaving = dialogButton();
    // Time runs from this tap. The screen changes at 120 ms, a tap 5 and 10 pixels away is dropped
    // then, and one at 320 ms is dropped too. At 420 ms, 300 ms after the change, the same place
    // is taken again.
    expect(t.tap(200, 400, leaving.button)).toBe(true);
    leaving.remove();
    await clock.advance(120);
    nav.go('app.PinIt');
    await flush();
    expect(t.tap(205, 410)).toBe(false);
    await clock.advance(200);
    expect(t.tap(200, 400)).toBe(false);
    // ...but a tap elsewhere and a key press are the customer's own.
    expect(t.tap(200, 600)).toBe(true);
    expect(t.key()).toBe(true);
    // The tap at 200, 600 and the key press. The two dropped taps never reached the button's
    // listener, so a drop has to stop the event as well as prevent its default.
    expect(t.hits.count).toBe(2);
    // A moment later the same place takes taps again.
    await clock.advance(100);
    expect(t.tap(200, 400)).toBe(true);

    // The same control, still there after the change (the header's Back), takes its second tap.
    await clock.advance(1000);
    expect(t.tap(200, 400)).toBe(true);
    nav.go('app.about');
    await flush();
    expect(t.tap(200, 400)).toBe(true);

    // A tap on a screen's own control that changes the screen arms nothing: a quick next tap is taken.
    await clock.advance(1000);
    // Goes away before the change just as the dialog's button did, and the wait is even shorter,
    // 50 ms against 120. What differs is that this button is not inside a dialog.
    const own = document.createElement('button');
    document.body.appendChild(own);
    expect(t.tap(200, 400, own)).toBe(true);
    own.remove();
    await clock.advance(50);
    nav.go('app.terms');
    await flush();
    expect(t.tap(200, 400)).toBe(true);

    // A screen change long after the last tap (the server's, not the customer's) drops nothing.
    const other = document.createElement('button');
    document.body.appendChild(other);
    await clock.advance(5000);
    nav.go('app.PinIt');
    await flush();
    expect(t.tap(200, 400, other)).toBe(true);
    other.remove();
    t.remove();
  });

  it('drop the second tap on an in-page dialog\'s button once the dialog has gone', async () => {
    const { nav, flush, clock, dialogs } = await host();
    const t = target();
    nav.go('app.PinIt');
    await flush();
    await clock.advance(1000);

    // The promise is kept and not awaited here, since it settles only once the dialog is answered
    // further down; awaiting it now would block the test.
    const answer = dialogs.open({ kind: 'confirm', title: 'Cancel Valet', message: 'Sure?', buttons: ['Yes', 'No'] });
    await flush();
    await clock.advance(1000);
    // The tap on "Yes" answers it, and the button goes with the dialog.
    const yes = dialogButton();
    expect(t.tap(150, 500, yes.button)).toBe(true);
    yes.remove();
    // The test's button is not wired to the queue, so the tap on it answers nothing and the answer
    // is given here. The second argument comes back as buttonIndex.
    dialogs.answer(dialogs.current?.id ?? -1, 1);
    expect((await answer).buttonIndex).toBe(1);
    await flush();
    // No navigation and no clock time lie between the two taps, so the dialog's going is enough to
    // have the second one dropped. After 300 ms the place takes taps again.
    expect(t.tap(150, 500)).toBe(false);
    await clock.advance(300);
    expect(t.tap(150, 500)).toBe(true);
    expect(t.hits.count).toBe(1);
    t.remove();
  });
});
