import { HttpError } from './http.js';
import type { Clock } from './store.js';

/**
 * Abuse limits that a real back-end has: wrong code guesses, code requests and wrong passwords.
 * They count on the server's clock, so tests and operators move time instead of waiting, and live
 * in memory: a restart or an operator reset clears them.
 */

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/** Wrong codes allowed per account and per mobile number in an hour, whatever code they were aimed at. */
export const CODE_GUESSES_PER_HOUR = 10;
/** Codes sent per account and per mobile number in an hour, and the shortest gap between two. */
export const CODE_SENDS_PER_HOUR = 5;
export const CODE_SEND_GAP_SECONDS = 30;

/**
 * Wrong passwords: the first `free` come back at once, each further one makes the next attempt
 * wait (1 s, 2 s, 4 s… up to 30 s), and at `lockAt` the key is locked for 15 minutes. Failures
 * older than 15 minutes are forgotten.
 */
export const LOGIN_ACCOUNT = { free: 3, lockAt: 10 };
export const LOGIN_PEER = { free: 10, lockAt: 30 };
export const LOGIN_LOCK_MINUTES = 15;
const LOGIN_WINDOW = LOGIN_LOCK_MINUTES * MINUTE;
const LOGIN_MAX_GAP = 30 * 1000;

const KEYS_MAX = 50_000;

export const TOO_MANY_GUESSES = 'Too many wrong codes. Please try again in an hour.';

function minutesText(ms: number): string {
  const m = Math.max(1, Math.ceil(ms / MINUTE));
  return m === 1 ? '1 minute' : `${m} minutes`;
}

function secondsText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return s === 1 ? '1 second' : `${s} seconds`;
}

/** Times of events per key within a sliding window. */
class Events {
  private readonly byKey = new Map<string, number[]>();
  constructor(
    private readonly clock: Clock,
    private readonly windowMs: number,
  ) {}

  list(key: string): number[] {
    const since = this.clock.now() - this.windowMs;
    const kept = (this.byKey.get(key) ?? []).filter((t) => t > since);
    if (kept.length === 0) this.byKey.delete(key);
    else this.byKey.set(key, kept);
    return kept;
  }

  add(key: string): void {
    if (this.byKey.size >= KEYS_MAX) this.prune();
    const list = this.list(key);
    list.push(this.clock.now());
    this.byKey.set(key, list);
  }

  /** Takes back the newest event of a key. */
  removeLast(key: string): void {
    const list = this.list(key);
    list.pop();
    if (list.length === 0) this.byKey.delete(key);
  }

  clear(key?: string): void {
    if (key === undefined) this.byKey.clear();
    else this.byKey.delete(key);
  }

  private prune(): void {
    for (const key of [...this.byKey.keys()]) this.list(key);
    // Still full: forget the oldest keys rather than grow without bound.
    for (const key of this.byKey.keys()) {
      if (this.byKey.size < KEYS_MAX) break;
      this.byKey.delete(key);
    }
  }
}

export class Limits {
  private readonly guesses: Events;
  private readonly sends: Events;
  private readonly loginFailures: Events;

  constructor(private readonly clock: Clock) {
    this.guesses = new Events(clock, HOUR);
    this.sends = new Events(clock, HOUR);
    this.loginFailures = new Events(clock, LOGIN_WINDOW);
  }

  reset(): void {
    this.guesses.clear();
    this.sends.clear();
    this.loginFailures.clear();
  }

  // Codes. Keys name an account ("acct:12", or "email:…" where no account matched) and a
  // number ("num:91234567"): a guess or a send counts against every key it is given.

  /** 429 when any key has used up its wrong guesses. Called before a code is compared. */
  assertGuessesLeft(keys: readonly string[]): void {
    for (const key of keys) {
      const list = this.guesses.list(key);
      if (list.length >= CODE_GUESSES_PER_HOUR) {
        const wait = list[list.length - CODE_GUESSES_PER_HOUR]! + HOUR - this.clock.now();
        throw new HttpError(429, `Too many wrong codes. Please try again in ${minutesText(wait)}.`);
      }
    }
  }

  wrongGuess(keys: readonly string[]): void {
    for (const key of keys) this.guesses.add(key);
  }

  /** 429 when a code was sent to any key within the gap or too often this hour; otherwise counts the send. */
  takeSend(keys: readonly string[]): void {
    const now = this.clock.now();
    for (const key of keys) {
      const list = this.sends.list(key);
      const last = list.at(-1);
      if (last !== undefined && now - last < CODE_SEND_GAP_SECONDS * 1000) {
        throw new HttpError(429, `Please wait ${secondsText(last + CODE_SEND_GAP_SECONDS * 1000 - now)} before asking for a code again.`);
      }
      if (list.length >= CODE_SENDS_PER_HOUR) {
        const wait = list[list.length - CODE_SENDS_PER_HOUR]! + HOUR - now;
        throw new HttpError(429, `Too many codes were asked for. Please try again in ${minutesText(wait)}.`);
      }
    }
    for (const key of keys) this.sends.add(key);
  }

  // Passwords. The account key is the normalised e-mail address (known or not, so that the answer
  // says nothing about which addresses have accounts); the peer key is the caller's address.

  /** 429 when a key is locked or must still wait after its last failure. Called before the password is checked. */
  assertLoginAllowed(account: string, peer: string): void {
    this.assertKey(`acct:${account}`, LOGIN_ACCOUNT);
    this.assertKey(`peer:${peer}`, LOGIN_PEER);
  }

  /** Counts a failed attempt; callers count each attempt before its check and take it back on success. */
  loginFailed(account: string, peer: string): void {
    this.loginFailures.add(`acct:${account}`);
    this.loginFailures.add(`peer:${peer}`);
  }

  /**
   * The right password clears the account's failures. Of the peer's, only the attempt that just
   * succeeded is taken back (attempts count before their check); the rest age out.
   */
  loginSucceeded(account: string, peer: string | null): void {
    this.loginFailures.clear(`acct:${account}`);
    if (peer !== null) this.loginFailures.removeLast(`peer:${peer}`);
  }

  private assertKey(key: string, policy: { free: number; lockAt: number }): void {
    const list = this.loginFailures.list(key);
    const last = list.at(-1);
    if (last === undefined || list.length < policy.free) return;
    const now = this.clock.now();
    if (list.length >= policy.lockAt) {
      throw new HttpError(429, `Too many wrong passwords. Please try again in ${minutesText(last + LOGIN_WINDOW - now)}.`);
    }
    const gap = Math.min(1000 * 2 ** (list.length - policy.free), LOGIN_MAX_GAP);
    if (now - last < gap) {
      throw new HttpError(429, `Too many wrong passwords. Please wait ${secondsText(last + gap - now)} and try again.`);
    }
  }
}
