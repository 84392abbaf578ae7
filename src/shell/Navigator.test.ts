/*
 * Checks which screen a Navigator shows, where its back step leads, and how both are carried into
 * a browser's session history. The first tests drive the navigator directly and read its current
 * entry, its back target and the changes it reports. The later ones bind it to FakeWindow, a small
 * model of session history: navigator changes go out to the hash, while back presses and typed
 * hashes come in as events. Traversals asked for through history.back() wait in a queue, so a test
 * has to settle the window before it checks the depth. The end covers the reporting of screen
 * views.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, type NavChange } from './Navigator';
import { STATES, type StateName } from '../routes';
import { bindBrowserHistory, reportScreenViews, type HistoryWindow } from './browserHistory';
import { createBrowserLifecycle } from '../platform/browser/lifecycle';

/** A navigator showing `from`, reached from onboarding so that `from` itself has a back target. */
function at(from: string): Navigator {
  // Asking for onboarding itself makes the second go a no-op and leaves it without a back target.
  // A no-back state such as app.PickMeUp has none either.
  const nav = new Navigator();
  nav.go('app.onboarding');
  nav.go(from as StateName);
  return nav;
}

/**
 * Records only what happens after the call, so tests call it once their setup is done. The
 * returned array keeps growing with later changes.
 */
function changes(nav: Navigator): NavChange[] {
  const seen: NavChange[] = [];
  nav.onChange((c) => seen.push(c));
  return seen;
}

describe('back-button rules', () => {
  // [state, back target after an ordinary change, back target after a no-back request]
  const table: ReadonlyArray<readonly [string, boolean, boolean]> = [
    ['app.login', true, false],
    ['app.signup', true, false],
    ['app.verifyMobile', true, false],
    ['app.verifyVerificationCode', false, false],
    ['app.PickMeUp', false, false],
    ['app.PickUpLocation', true, false],
    ['app.PromoCode', true, false],
    ['app.NewCard', true, false],
    ['app.SelectCard', true, true],
    ['app.PinIt', true, false],
    ['app.TripInProgress', false, false],
    ['app.TripDetails', false, false],
    ['app.TripReview', false, false],
    ['app.onboarding', true, false],
    ['app.forgotPassword1', true, true],
    ['app.forgotPassword2', true, false],
    ['app.forgotPassword3', true, false],
    ['app.forgotPassword4', true, false],
    ['app.Chat', true, true],
    ['app.Addresses', true, true],
    ['app.account', true, false],
    ['app.updatePassword', true, false],
    ['app.history', true, false],
    ['app.terms', true, false],
    ['app.privacy', true, false],
    ['app.about', true, false],
  ];

  // The comparison includes the order, so a state added to STATES or moved there fails here until
  // the table has a matching row.
  it('covers every state of the navigation table', () => {
    expect(table.map(([name]) => name)).toEqual(STATES.map((s) => s.name));
  });

  describe.each(table)('%s', (name, plain, afterRequest) => {
    // Any other screen will do as the screen left behind.
    const from = name === 'app.about' ? 'app.terms' : 'app.about';

    it.each([
      ['an ordinary change', false, plain],
      ['a no-back request', true, afterRequest],
    ])('after %s', (_label, request, expected) => {
      const nav = at(from);
      // Requested only after at() has finished, because the next change uses the request up. For
      // app.login the row then expects no back target and a refused back step; for app.SelectCard
      // the target stays in spite of the request.
      if (request) nav.nextViewHasNoBack();
      expect(nav.go(name as StateName)).toBe(true);
      expect(nav.currentName).toBe(name);
      expect(nav.canGoBack).toBe(expected);
      // back() reports whether it moved. When it returns false, the screen under test must still
      // be showing.
      expect(nav.back()).toBe(expected);
      expect(nav.currentName).toBe(expected ? from : name);
    });
  });
});

describe('Navigator', () => {
  it('does nothing when asked for the screen already shown with the same parameters', () => {
    const nav = at('app.PinIt');
    const before = nav.current;
    const seen = changes(nav);
    expect(nav.go('app.PinIt')).toBe(false);
    // An empty location_name is the default, so once defaults are filled in these are the same
    // parameters and the call changes nothing.
    expect(nav.go('app.PinIt', { location_name: '' })).toBe(false);
    expect(nav.current).toBe(before);
    expect(seen).toEqual([]);
  });

  it('navigates to the shown state again when the parameters differ, with the old entry as back target', () => {
    const nav = at('app.PinIt');
    const first = nav.current;
    const seen = changes(nav);
    expect(nav.go('app.PinIt', { typeOfLocation: 'pickup', location_name: 'Tampines' })).toBe(true);
    expect(seen).toHaveLength(1);
    expect(nav.current?.params).toEqual({ typeOfLocation: 'pickup', location_name: 'Tampines' });
    // Compared by identity: the back target is the old entry itself, with its own parameters and
    // back link, although both entries show the same state.
    expect(nav.current?.back).toBe(first);
  });

  it('fills in parameter defaults', () => {
    const nav = at('app.PinIt');
    expect(nav.current?.params).toEqual({ typeOfLocation: undefined, location_name: '' });
    nav.go('app.Chat', { taskId: 't-9' });
    expect(nav.current?.params).toEqual({ taskId: 't-9' });
  });

  it.each([
    // A name from outside the code (a stored or typed one) may be anything: it falls back.
    ['an unknown state name', (nav: Navigator) => nav.go('app.nowhere' as StateName)],
    // @ts-expect-error a misspelt state name does not compile (the type check holds this line)
    ['a misspelt state name', (nav: Navigator) => nav.go('app.PickMeup')],
    ['the abstract parent state', (nav: Navigator) => nav.go('app' as StateName)],
    ['an unknown URL', (nav: Navigator) => nav.goUrl('/app/nowhere')],
    ['an empty URL', (nav: Navigator) => nav.goUrl('')],
    ['a URL outside the app', (nav: Navigator) => nav.goUrl('/elsewhere/PickMeUp')],
  ])('shows onboarding for %s', (_label, goThere) => {
    // Starting from another screen makes the fallback a real change. With onboarding already
    // showing, the same request would be a no-op and return false.
    const nav = at('app.about');
    expect(goThere(nav)).toBe(true);
    expect(nav.currentName).toBe('app.onboarding');
  });

  it('goes to the state at a known URL, ignoring a query', () => {
    const nav = at('app.about');
    expect(nav.goUrl('/app/history?x=1')).toBe(true);
    expect(nav.currentName).toBe('app.history');
    expect(nav.current?.params).toEqual({});
  });

  it('takes the parameters a state declares from the query, and only those', () => {
    const nav = at('app.about');
    // app.Chat declares taskId but not admin, so admin is dropped. The value stays the string '42'
    // and is not turned into a number.
    expect(nav.goUrl('/app/Chat?taskId=42&admin=1')).toBe(true);
    expect(nav.currentName).toBe('app.Chat');
    expect(nav.current?.params).toEqual({ taskId: '42' });
  });

  it('goes back to the back target, reporting the change as a back step', () => {
    const nav = at('app.login');
    const login = nav.current;
    nav.go('app.signup');
    const seen = changes(nav);
    expect(nav.back()).toBe(true);
    // The step returns to the very entry that was left, not a fresh one, so its own back link
    // survives. That is why the next step can reach onboarding, and the one after finds nothing.
    expect(nav.current).toBe(login);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.isBack).toBe(true);
    expect(seen[0]?.previous?.state.name).toBe('app.signup');
    // and further back along the chain
    expect(nav.back()).toBe(true);
    expect(nav.currentName).toBe('app.onboarding');
    expect(nav.back()).toBe(false);
  });

  it('cannot go back from a screen with no back target, and fires no change trying', () => {
    const nav = at('app.login');
    // app.PickMeUp drops its back target on an ordinary change, so login cannot be reached from
    // here even though it was showing just before.
    nav.go('app.PickMeUp');
    const seen = changes(nav);
    expect(nav.back()).toBe(false);
    expect(nav.currentName).toBe('app.PickMeUp');
    expect(seen).toEqual([]);
  });

  describe('the no-back request', () => {
    it('applies to the next change only', () => {
      const nav = at('app.login');
      nav.nextViewHasNoBack();
      // An ordinary change to app.about would have a back target, so its absence shows the request
      // at work. The next change to app.terms gets one again.
      nav.go('app.about');
      expect(nav.canGoBack).toBe(false);
      nav.go('app.terms');
      expect(nav.current?.back?.state.name).toBe('app.about');
    });

    it.each([
      ['a no-back state', 'app.TripDetails'],
      ['an always-back state', 'app.SelectCard'],
    ])('is used up by a change to %s', (_label, state) => {
      const nav = at('app.login');
      nav.nextViewHasNoBack();
      // Neither state's back target depends on the request, yet the request must still be spent
      // here. If it lingered, app.about would lose its target one change later.
      nav.go(state as StateName);
      nav.go('app.about');
      expect(nav.current?.back?.state.name).toBe(state);
    });

    it('is used up by a back step', () => {
      const nav = at('app.login');
      nav.go('app.signup');
      nav.nextViewHasNoBack();
      // The back step returns to login and spends the request, so the following change to
      // app.terms keeps login as its target.
      nav.back();
      nav.go('app.terms');
      expect(nav.current?.back?.state.name).toBe('app.login');
    });

    it('survives a request for the screen already shown', () => {
      const nav = at('app.login');
      nav.nextViewHasNoBack();
      // Login is already showing, so no change takes place and the request stays open. It then
      // applies to app.about.
      nav.go('app.login');
      nav.go('app.about');
      expect(nav.canGoBack).toBe(false);
    });
  });

  it('clearHistory makes the shown screen the root of the history without a change', () => {
    const nav = at('app.login');
    nav.go('app.signup');
    const seen = changes(nav);
    // Cuts the chain behind signup without reporting a change. A screen opened afterwards can step
    // back to signup, but no further to login.
    nav.clearHistory();
    expect(seen).toEqual([]);
    expect(nav.currentName).toBe('app.signup');
    expect(nav.canGoBack).toBe(false);
    expect(nav.back()).toBe(false);
    nav.go('app.verifyMobile');
    expect(nav.back()).toBe(true);
    expect(nav.currentName).toBe('app.signup');
    expect(nav.canGoBack).toBe(false);
  });

  describe('journeys', () => {
    it.each([
      ['the login screen after a no-back request', 'app.login', true],
      ['onboarding (the session check)', 'app.onboarding', false],
      ['a side-menu screen', 'app.history', false],
    ])('PickMeUp reached from %s has no back button', (_label, from, request) => {
      const nav = at(from);
      // The request makes no difference to the outcome: app.PickMeUp has no back target whichever
      // way it is reached.
      if (request) nav.nextViewHasNoBack();
      nav.go('app.PickMeUp');
      expect(nav.canGoBack).toBe(false);
    });

    it('forgotPassword1 goes back to a login that asked for no back target', () => {
      const nav = at('app.login');
      nav.nextViewHasNoBack();
      // The request is spent on this change, but forgotPassword1 keeps its back target regardless,
      // so the way back to login stays open.
      nav.go('app.forgotPassword1');
      expect(nav.back()).toBe(true);
      expect(nav.currentName).toBe('app.login');
    });

    it.each(['app.Addresses', 'app.history', 'app.about'])(
      '%s opened from PickMeUp goes back to PickMeUp, which still has no back target',
      (state) => {
        const nav = at('app.login');
        // Spent by the change to app.PickMeUp, so the screen opened after it gets PickMeUp as its
        // target in the ordinary way.
        nav.nextViewHasNoBack();
        nav.go('app.PickMeUp');
        nav.go(state as StateName);
        expect(nav.back()).toBe(true);
        expect(nav.currentName).toBe('app.PickMeUp');
        expect(nav.canGoBack).toBe(false);
      },
    );
  });
});

/**
 * A browser's session history as the app sees it. Entry 0 is the page the
 * user came from; the app's document starts at entry 1. Traversals fire
 * popstate and then, when the hash differs, hashchange, as browsers do;
 * history.back() is queued as in a browser and `settle()` runs the queue.
 * Traversing to the page before the app leaves the app (`left`).
 */
interface FakeEntry {
  page: 'before' | 'app';
  hash: string;
  state: unknown;
}

/**
 * The entries and the index are the real state; location.hash reads the current entry live, while
 * history.state is a copy. Code that moves the index or replaces the current entry must call
 * refresh afterwards, or that copy goes stale.
 */
class FakeWindow implements HistoryWindow {
  entries: FakeEntry[] = [
    { page: 'before', hash: '', state: null },
    { page: 'app', hash: '', state: null },
  ];
  index = 1;
  left = false;
  /**
   * Set only while listeners run, like window.event in a browser, and undefined otherwise.
   */
  event: { type: string } | undefined = undefined;
  /**
   * Signed count of steps still to run: each history.back() takes one off, so -2 means two steps
   * back.
   */
  private queued = 0;
  private readonly listeners = { popstate: new Set<() => void>(), hashchange: new Set<() => void>() };

  readonly location: { readonly hash: string };

  readonly history = {
    state: null as unknown,
    pushState: (data: unknown, _unused: string, url?: string | null): void => {
      // A push discards everything ahead of the current entry. With entries 0 to 2 and the index
      // at 1, entry 2 is dropped and the new one takes its place. No event fires, as in a browser.
      this.entries.splice(this.index + 1);
      this.entries.push({ page: 'app', hash: url ?? this.here.hash, state: structuredClone(data) });
      this.index += 1;
      this.refresh();
    },
    replaceState: (data: unknown, _unused: string, url?: string | null): void => {
      // Keeps the index and any forward entries. The state is cloned, so changing the caller's
      // object later does not alter the stored entry.
      this.entries[this.index] = { page: 'app', hash: url ?? this.here.hash, state: structuredClone(data) };
      this.refresh();
    },
    back: (): void => {
      // Only queues the step, so a test can look at the window between the request and the
      // traversal.
      this.queued -= 1;
    },
  };

  constructor() {
    // The getter below has its own this, so the current entry is reached through an arrow function
    // that keeps the window's.
    const here = (): FakeEntry => this.here;
    this.location = {
      get hash(): string {
        return here().hash;
      },
    };
  }

  get here(): FakeEntry {
    const e = this.entries[this.index];
    if (!e) throw new Error('no current entry');
    return e;
  }

  /** How many of the app's entries lie behind and at the current one. */
  get depth(): number {
    // The index doubles as this count because entry 0 lies outside the app: 1 means the base entry
    // alone, 2 means the base and a guard.
    return this.index;
  }

  private refresh(): void {
    this.history.state = this.here.state;
  }

  addEventListener(type: 'popstate' | 'hashchange', listener: () => void): void {
    this.listeners[type].add(listener);
  }

  removeEventListener(type: 'popstate' | 'hashchange', listener: () => void): void {
    this.listeners[type].delete(listener);
  }

  listenerCount(): number {
    return this.listeners.popstate.size + this.listeners.hashchange.size;
  }

  /** Runs the queued traversals. */
  settle(): void {
    // Listeners may queue more steps while one runs, so the count is read anew each round. Each
    // step is taken off before it is traversed, which keeps a newly queued one from being lost.
    while (this.queued !== 0) {
      const delta = Math.sign(this.queued);
      this.queued -= delta;
      this.traverse(delta);
    }
  }

  /** The browser's own back or forward button. */
  press(button: 'back' | 'forward'): void {
    // A real button press moves at once. Settling afterwards runs the traversals that the
    // listeners queued in response.
    this.traverse(button === 'back' ? -1 : 1);
    this.settle();
  }

  /** The user edits the address bar's fragment. */
  type(hash: string): void {
    const old = this.here.hash;
    // Typing a fragment adds an entry as a push does, but with a null state and with events, so
    // the listeners hear about it. The old hash is read first to decide whether hashchange fires.
    this.entries.splice(this.index + 1);
    this.entries.push({ page: 'app', hash, state: null });
    this.index += 1;
    this.refresh();
    this.fire('popstate');
    if (old !== hash) this.fire('hashchange');
    this.settle();
  }

  private traverse(delta: number): void {
    if (this.left) return;
    const target = this.index + delta;
    const entry = this.entries[target];
    if (!entry) return;
    // Leaving fires no event and does not move the index, so the hash and the screen stay readable
    // afterwards. Later traversals do nothing.
    if (entry.page === 'before') {
      this.left = true;
      return;
    }
    const old = this.here.hash;
    this.index = target;
    // The index and state are updated before any event fires, so listeners already see the entry
    // they arrived at.
    this.refresh();
    this.fire('popstate');
    if (this.here.hash !== old) this.fire('hashchange');
  }

  private fire(type: 'popstate' | 'hashchange'): void {
    this.event = { type };
    try {
      // Runs over a copy, so a listener that is added or removed during the event does not disturb
      // the loop.
      for (const l of [...this.listeners[type]]) l();
    } finally {
      this.event = undefined;
    }
  }
}

const hashOf = (state: string): string => `#/${state.replace('.', '/')}`;

describe('bindBrowserHistory', () => {
  function bound(): { nav: Navigator; win: FakeWindow; unbind: () => void } {
    const nav = new Navigator();
    const win = new FakeWindow();
    const unbind = bindBrowserHistory(nav, win);
    return { nav, win, unbind };
  }

  // Settles after each change, so a guard removal from one step is finished before the next
  // begins.
  function visit(nav: Navigator, win: FakeWindow, states: readonly string[]): void {
    for (const s of states) {
      nav.go(s as StateName);
      win.settle();
    }
  }

  it('writes nothing before the first screen', () => {
    const { win } = bound();
    expect(win.here).toEqual({ page: 'app', hash: '', state: null });
    expect(win.depth).toBe(1);
  });

  it('mirrors every change into the hash, with one guard entry while there is a back target', () => {
    const { nav, win } = bound();
    // The number is the expected depth. Login, signup and verifyMobile share one guard and stay at
    // 2 instead of piling up entries; verifyVerificationCode has no back target, so the guard goes
    // and the depth falls to 1.
    const steps: [string, number][] = [
      ['app.onboarding', 1],
      ['app.login', 2],
      ['app.signup', 2],
      ['app.verifyMobile', 2],
      ['app.verifyVerificationCode', 1],
      ['app.PickMeUp', 1],
      ['app.Addresses', 2],
      ['app.PickMeUp', 1],
    ];
    for (const [state, depth] of steps) {
      nav.go(state as StateName);
      win.settle();
      expect(win.location.hash).toBe(hashOf(state));
      expect(win.depth).toBe(depth);
    }
    expect(win.left).toBe(false);
  });

  it('shows the new hash at once, even while the guard is still being taken away', () => {
    const { nav, win } = bound();
    nav.go('app.onboarding');
    nav.go('app.login');
    // No back target here, so the guard has to go, but that step is still queued when the next
    // change arrives. It must run only once: a second step back would leave the app.
    nav.go('app.PickMeUp');
    expect(win.location.hash).toBe('#/app/PickMeUp');
    nav.go('app.TripInProgress');
    expect(win.location.hash).toBe('#/app/TripInProgress');
    win.settle();
    expect(win.location.hash).toBe('#/app/TripInProgress');
    expect(win.depth).toBe(1);
    expect(win.left).toBe(false);
  });

  it('turns the browser back button into nav.back(), step by step, and then leaves the app', () => {
    const { nav, win } = bound();
    visit(nav, win, ['app.onboarding', 'app.login', 'app.signup', 'app.verifyMobile']);
    // Each press uses up the guard, so a new one must be in place while a back target remains. At
    // onboarding there is none, and the next press leaves the app.
    for (const name of ['app.signup', 'app.login', 'app.onboarding']) {
      win.press('back');
      expect(nav.currentName).toBe(name);
      expect(win.location.hash).toBe(hashOf(name));
    }
    expect(win.left).toBe(false);
    win.press('back');
    expect(win.left).toBe(true);
    expect(nav.currentName).toBe('app.onboarding');
  });

  it('leaves the app, without changing screen, on the browser back button when the screen has no back target', () => {
    const { nav, win } = bound();
    nav.go('app.onboarding');
    nav.go('app.login');
    nav.nextViewHasNoBack();
    nav.go('app.about');
    win.settle();
    win.press('back');
    expect(nav.currentName).toBe('app.about');
    expect(win.left).toBe(true);
  });

  it('keeps the parameters of the screen it goes back to', () => {
    const { nav, win } = bound();
    visit(nav, win, ['app.onboarding', 'app.PickMeUp']);
    nav.go('app.PinIt', { typeOfLocation: 'dropoff', location_name: 'Bishan' });
    const pinIt = nav.current;
    nav.go('app.about');
    win.settle();
    const seen = changes(nav);
    win.press('back');
    // Getting the same entry back is what preserves the parameters. One press must give one
    // change, even though a traversal can fire both popstate and hashchange.
    expect(nav.current).toBe(pinIt);
    expect(seen).toHaveLength(1);
  });

  it('goes back to the back target even when the entry below holds an older hash', () => {
    // The base entry still names login when the user steps back from verifyMobile.
    const { nav, win } = bound();
    visit(nav, win, ['app.onboarding', 'app.login', 'app.signup', 'app.verifyMobile']);
    win.press('back');
    expect(nav.currentName).toBe('app.signup');
    expect(win.location.hash).toBe('#/app/signup');
    expect(nav.canGoBack).toBe(true);
  });

  it('does not go forward inside the app on the browser forward button', () => {
    const { nav, win } = bound();
    visit(nav, win, ['app.onboarding', 'app.login', 'app.PickMeUp']);
    // Stepping back off the guard does not delete it, so a forward entry still exists at index 2.
    // Landing on it must not change the screen, and the window has to return to depth 1.
    win.press('forward');
    expect(nav.currentName).toBe('app.PickMeUp');
    expect(win.location.hash).toBe('#/app/PickMeUp');
    expect(win.depth).toBe(1);
  });

  it.each([
    ['a known state', '#/app/about', 'app.about'],
    ['an unknown URL', '#/app/nowhere', 'app.onboarding'],
    ['an empty hash', '', 'app.onboarding'],
  ])('opens the state of a hand-typed hash: %s', (_label, typed, expected) => {
    const { nav, win } = bound();
    visit(nav, win, ['app.onboarding', 'app.PickMeUp']);
    win.type(typed);
    expect(nav.currentName).toBe(expected);
    // The hash ends up naming the screen shown, not what was typed: '#/app/nowhere' becomes
    // '#/app/onboarding'.
    expect(win.location.hash).toBe(hashOf(expected));
  });

  it('goes back from a hand-typed screen to the screen it was typed over', () => {
    const { nav, win } = bound();
    visit(nav, win, ['app.onboarding', 'app.login']);
    win.type('#/app/about');
    expect(nav.current?.back?.state.name).toBe('app.login');
    win.press('back');
    expect(nav.currentName).toBe('app.login');
    expect(win.location.hash).toBe('#/app/login');
  });

  it('restores the hash when a hand-typed hash names no other screen', () => {
    const { nav, win } = bound();
    nav.go('app.onboarding');
    const seen = changes(nav);
    // The unknown name falls back to onboarding, which is already showing, so the navigator
    // reports no change. The hash must therefore be put right without one.
    win.type('#/app/nowhere');
    expect(seen).toEqual([]);
    expect(win.location.hash).toBe('#/app/onboarding');
  });

  it('sends the hardware back button to nav.back()', () => {
    const nav = new Navigator();
    const win = new FakeWindow();
    const hardware: { press?: () => void } = {};
    const off = vi.fn();
    // The third argument subscribes to the hardware button. The test keeps the listener to press
    // it by hand, and the returned function must be called on unbinding.
    const unbind = bindBrowserHistory(nav, win, (listener) => {
      hardware.press = listener;
      return off;
    });
    nav.go('app.onboarding');
    nav.go('app.about');
    hardware.press?.();
    expect(nav.currentName).toBe('app.onboarding');
    unbind();
    expect(off).toHaveBeenCalledOnce();
  });

  it.each([
    ['after', false],
    ['before', true],
  ])(
    'steps back once when the browser lifecycle, listening %s us, also reports the popstate as a back press',
    (_label, lifecycleFirst) => {
      const nav = new Navigator();
      const win = new FakeWindow();
      const doc = {
        readyState: 'complete' as const,
        visibilityState: 'visible' as const,
        addEventListener: (): void => undefined,
        removeEventListener: (): void => undefined,
      };
      const lifecycle = createBrowserLifecycle(win, doc);
      // Any listener, even an empty one, puts the lifecycle ahead of the binding. Both orders are
      // tried because the same popstate reaches the navigator by two routes.
      if (lifecycleFirst) lifecycle.onBackButton(() => undefined);
      bindBrowserHistory(nav, win, (l) => lifecycle.onBackButton(l));
      visit(nav, win, ['app.onboarding', 'app.login', 'app.signup', 'app.verifyMobile']);
      win.press('back');
      // Acting on both reports of one press would skip signup and land on login.
      expect(nav.currentName).toBe('app.signup');
      win.press('back');
      expect(nav.currentName).toBe('app.login');
    },
  );

  describe('with the side menu (something held open over the screen)', () => {
    it('the browser back button closes it, stays on the screen, and leaves the app at the next press', () => {
      const { nav, win } = bound();
      visit(nav, win, ['app.onboarding', 'app.PickMeUp']);
      expect(win.depth).toBe(1);
      let closed = 0;
      // The callback runs only on a later press, when letGo has been assigned, so it may refer to
      // its own result. Holding back adds a guard even on a screen without a back target, taking
      // the depth from 1 to 2.
      const letGo = nav.holdBack(() => {
        closed++;
        letGo();
      });
      win.settle();
      expect(win.depth).toBe(2);

      win.press('back');
      win.settle();
      expect(closed).toBe(1);
      expect(nav.currentName).toBe('app.PickMeUp');
      expect(win.location.hash).toBe('#/app/PickMeUp');
      expect(win.left).toBe(false);
      expect(win.depth).toBe(1);

      win.press('back');
      expect(win.left).toBe(true);
      // The hold was released by the first press, so the second one leaves the app without calling
      // the callback again.
      expect(closed).toBe(1);
    });

    it('on a screen with a back target, the first press closes it and the second goes back', () => {
      const { nav, win } = bound();
      visit(nav, win, ['app.onboarding', 'app.login']);
      // Login already has a guard, and the first press uses it up to close the hold. The guard has
      // to be restored, or the second press would leave the app instead of reaching onboarding.
      const letGo = nav.holdBack(() => letGo());
      win.settle();
      win.press('back');
      win.settle();
      expect(nav.currentName).toBe('app.login');
      win.press('back');
      expect(nav.currentName).toBe('app.onboarding');
      expect(win.left).toBe(false);
    });

    it('the back key closes it first, goes back next, and leaves the app only with nothing to close or go back to', () => {
      const nav = new Navigator();
      const win = new FakeWindow();
      const hardware: { press?: () => void } = {};
      const leave = vi.fn();
      bindBrowserHistory(
        nav,
        win,
        (listener) => {
          hardware.press = listener;
          return () => undefined;
        },
        leave,
      );
      visit(nav, win, ['app.onboarding', 'app.about']);
      let closed = 0;
      const letGo = nav.holdBack(() => {
        closed++;
        letGo();
      });
      // Three presses in order: the first runs the hold's callback, the second steps from
      // app.about to onboarding, and the third finds neither a hold nor a back target and calls
      // leave.
      hardware.press?.();
      expect([closed, nav.currentName, leave.mock.calls.length]).toEqual([1, 'app.about', 0]);
      hardware.press?.();
      expect([nav.currentName, leave.mock.calls.length]).toEqual(['app.onboarding', 0]);
      hardware.press?.();
      expect(leave).toHaveBeenCalledOnce();
      expect(nav.currentName).toBe('app.onboarding');
    });
  });

  it('stops following the navigator and the window once unbound', () => {
    const { nav, win, unbind } = bound();
    nav.go('app.onboarding');
    unbind();
    expect(win.listenerCount()).toBe(0);
    // The navigator still moves on its own, but the hash must stay at the last screen shown while
    // bound.
    nav.go('app.about');
    expect(win.location.hash).toBe('#/app/onboarding');
  });
});

describe('reportScreenViews', () => {
  it('logs and reports each completed change, back steps included, and nothing for a no-op', () => {
    const nav = new Navigator();
    const lines: string[] = [];
    const views: string[] = [];
    const platform = {
      debug: { log: (line: string) => lines.push(line) },
      analytics: {
        startTrackerWithId: vi.fn(),
        debugMode: vi.fn(),
        setUserId: vi.fn(),
        trackView: (name: string) => views.push(name),
        trackEvent: vi.fn(),
      },
    };
    const stop = reportScreenViews(nav, platform);
    nav.go('app.onboarding');
    nav.go('app.login');
    // Login is already showing, so this adds no line. The back step after it does, which makes
    // three reports in all, and app.about comes after stop() and is not reported.
    nav.go('app.login');
    nav.back();
    stop();
    nav.go('app.about');
    expect(lines).toEqual(['TOSTATE: app.onboarding', 'TOSTATE: app.login', 'TOSTATE: app.onboarding']);
    expect(views).toEqual(['app.onboarding', 'app.login', 'app.onboarding']);
  });
});
