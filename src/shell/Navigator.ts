import {
  ALWAYS_BACK_STATES,
  FALLBACK_STATE,
  NO_BACK_STATES,
  findState,
  findStateByUrl,
  type StateDef,
  type StateName,
} from '../routes';

export type Params = Readonly<Record<string, unknown>>;

/** One screen in the navigation history. */
export interface NavEntry {
  readonly id: number;
  readonly state: StateDef;
  readonly params: Params;
  /** The entry the back button returns to, or null. */
  readonly back: NavEntry | null;
}

export interface NavChange {
  readonly entry: NavEntry;
  readonly previous: NavEntry | null;
  /** True when the change came from the back button. */
  readonly isBack: boolean;
}

export type NavListener = (change: NavChange) => void;

function sameParams(a: Params, b: Params): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const k of keys) if (!Object.is(a[k], b[k])) return false;
  return true;
}

/**
 * The navigation state machine: named states with parameters, a history of
 * back targets, the back-button rules, kept screens and change listeners.
 * Plain TypeScript: the shell renders what it says.
 */
export class Navigator {
  private currentEntry: NavEntry | null = null;
  private nextId = 1;
  private noBackRequested = false;
  private readonly listeners = new Set<NavListener>();
  /** What a back step closes before it leaves the screen (the side menu), the last held first. */
  private readonly held: Array<() => void> = [];
  private readonly heldListeners = new Set<() => void>();
  /** Screens kept between visits, by state name (owned by the screen host). */
  readonly kept = new Map<string, unknown>();

  get current(): NavEntry | null {
    return this.currentEntry;
  }

  get currentName(): string | null {
    return this.currentEntry?.state.name ?? null;
  }

  get canGoBack(): boolean {
    return this.currentEntry?.back != null;
  }

  /** Whether something is open over the screen that a back step closes first. */
  get holdsBack(): boolean {
    return this.held.length > 0;
  }

  /**
   * While something is open over the screen (the side menu), a back step closes it, with
   * `close`, instead of leaving the screen; the returned function lets go once it is closed.
   */
  holdBack(close: () => void): () => void {
    this.held.push(close);
    this.heldChanged();
    return () => {
      const at = this.held.lastIndexOf(close);
      if (at === -1) return;
      this.held.splice(at, 1);
      this.heldChanged();
    };
  }

  /** Closes what was held open last; false when nothing is. */
  closeHeld(): boolean {
    const close = this.held.pop();
    if (!close) return false;
    this.heldChanged();
    close();
    return true;
  }

  /** Called whenever something is held open or let go. */
  onHeldChange(listener: () => void): () => void {
    this.heldListeners.add(listener);
    return () => this.heldListeners.delete(listener);
  }

  private heldChanged(): void {
    for (const l of [...this.heldListeners]) l();
  }

  /** Asks that the next screen be entered with no back target (the rules may override it). */
  nextViewHasNoBack(): void {
    this.noBackRequested = true;
  }

  /**
   * Goes to a state. Unknown names lead to the fallback state. Going to the
   * screen already shown (same state, same parameters) does nothing and
   * returns false.
   */
  go(name: StateName, params: Record<string, unknown> = {}): boolean {
    const state = findState(name) ?? findState(FALLBACK_STATE);
    if (!state) return false;
    const full: Params = Object.freeze({ ...state.params, ...params });
    const cur = this.currentEntry;
    if (cur && cur.state.name === state.name && sameParams(cur.params, full)) return false;

    let noBack = this.noBackRequested;
    if (NO_BACK_STATES.has(state.name)) noBack = true;
    else if (ALWAYS_BACK_STATES.has(state.name)) noBack = false;
    this.noBackRequested = false;

    const entry: NavEntry = Object.freeze({
      id: this.nextId++,
      state,
      params: full,
      back: noBack ? null : cur,
    });
    this.change(entry, false);
    return true;
  }

  /**
   * Goes to the state at an in-app URL (`/app/...`); unknown URLs show the fallback. A query
   * (`/app/Chat?taskId=42`) gives the parameters the state declares, as text; others are dropped.
   */
  goUrl(url: string): boolean {
    const [path, query] = url.split('?');
    const state = findStateByUrl(path ?? '') ?? findState(FALLBACK_STATE);
    if (!state) return false;
    const params: Record<string, unknown> = {};
    if (query) {
      for (const [k, v] of new URLSearchParams(query)) if (Object.hasOwn(state.params, k)) params[k] = v;
    }
    return this.go(state.name, params);
  }

  /** Goes to the back target; false when the screen has none. */
  back(): boolean {
    const target = this.currentEntry?.back;
    if (!target) return false;
    this.noBackRequested = false;
    this.change(target, true);
    return true;
  }

  /** Builds the shown screen afresh, with the same parameters and back target. */
  reload(): void {
    const cur = this.currentEntry;
    if (!cur) return;
    this.change(Object.freeze({ ...cur, id: this.nextId++ }), false);
  }

  /** Forgets every back target: the shown screen becomes the root of the history. */
  clearHistory(): void {
    const cur = this.currentEntry;
    if (cur && cur.back) this.currentEntry = Object.freeze({ ...cur, back: null });
  }

  clearKept(): void {
    this.kept.clear();
  }

  onChange(listener: NavListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private change(entry: NavEntry, isBack: boolean): void {
    const previous = this.currentEntry;
    this.currentEntry = entry;
    const change: NavChange = { entry, previous, isBack };
    for (const l of [...this.listeners]) l(change);
  }
}
