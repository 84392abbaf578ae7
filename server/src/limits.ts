import { isIPv6 } from 'node:net';
import { HttpError } from './http.js';
import type { Clock } from './store.js';

/**
 * Abuse limits that a real back-end has: wrong code guesses, code requests and wrong passwords.
 * They count on the server's clock, so tests and operators move time instead of waiting, and live
 * in memory: a restart or an operator reset clears them.
 *
 * No limit here can be used by a stranger to keep a customer out of their own account: what an
 * account counts is only what was aimed at it with its own details (its e-mail address and
 * number), and a wrong password slows down the caller who sent it, never the account as a whole.
 */

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/** Wrong codes allowed per account and per mobile number in an hour, whatever code they were aimed at. */
export const CODE_GUESSES_PER_HOUR = 10;
/** Wrong codes allowed per caller in an hour, across every account and number it tries. */
export const CALLER_GUESSES_PER_HOUR = 20;
/** Codes sent per account and per mobile number in an hour, and the shortest gap between two. */
export const CODE_SENDS_PER_HOUR = 5;
export const CODE_SEND_GAP_SECONDS = 30;
/** Codes a caller may ask for in an hour across accounts (asking for a reset code that goes nowhere counts too). */
export const CALLER_SENDS_PER_HOUR = 20;
/** Code messages the whole server sends in an hour. */
export const SERVER_SMS_PER_HOUR = 200;

/**
 * Wrong passwords, in a window of 15 minutes. A caller's failures count across every account it
 * tries: the first `free` come back at once, each further one makes the caller's next attempt wait
 * (1 s, 2 s, 4 s… up to 30 s), and at `lockAt` the caller is refused for the rest of the window.
 * A caller's failures on one account slow its attempts on that account after `free` of them, and
 * after only one while the account has drawn `watchAt` failures from anyone. A caller without
 * failures of its own is never held back, so the right password gets in from anywhere else.
 */
export const LOGIN_CALLER = { free: 10, lockAt: 30 };
export const LOGIN_CALLER_ON_ACCOUNT = { free: 3 };
export const LOGIN_ACCOUNT_WATCH = 10;
export const LOGIN_WINDOW_MINUTES = 15;
const LOGIN_WINDOW = LOGIN_WINDOW_MINUTES * MINUTE;
const LOGIN_MAX_GAP = 30 * 1000;

const KEYS_MAX = 50_000;

function minutesText(ms: number): string {
  const m = Math.max(1, Math.ceil(ms / MINUTE));
  return m === 1 ? '1 minute' : `${m} minutes`;
}

function secondsText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return s === 1 ? '1 second' : `${s} seconds`;
}

/**
 * The key a caller is counted under: its IPv4 address, or the /64 network of an IPv6 address
 * (one customer line gets a whole /64, so single addresses in it cost an attacker nothing).
 */
export function callerKey(ip: string): string {
  const v4 = ip.startsWith('::ffff:') && !isIPv6(ip.slice(7)) ? ip.slice(7) : ip;
  if (!isIPv6(v4)) return v4;
  const [head = '', tail = ''] = v4.toLowerCase().split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const groups = v4.includes('::') ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back] : front;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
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

/** Who a code or a password attempt is counted against. */
export interface Target {
  /** The caller's address (request.ip). */
  caller: string;
  /**
   * Keys of the account and number the attempt was aimed at, given only when the details sent
   * matched that account (so a stranger's attempts with made-up details never reach them).
   */
  account?: readonly string[];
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

  // Codes. Account keys name an account ("acct:12") or a number ("num:91234567"); the caller's
  // key is its address.

  /** 429 when the caller or any account key has used up its wrong guesses. Called before a code is compared. */
  assertGuessesLeft(target: Target): void {
    const check = (key: string, max: number): void => {
      const list = this.guesses.list(key);
      if (list.length >= max) {
        const wait = list[list.length - max]! + HOUR - this.clock.now();
        throw new HttpError(429, `Too many wrong codes. Please try again in ${minutesText(wait)}.`);
      }
    };
    check(`caller:${callerKey(target.caller)}`, CALLER_GUESSES_PER_HOUR);
    for (const key of target.account ?? []) check(key, CODE_GUESSES_PER_HOUR);
  }

  wrongGuess(target: Target): void {
    this.guesses.add(`caller:${callerKey(target.caller)}`);
    for (const key of target.account ?? []) this.guesses.add(key);
  }

  /**
   * Counts a code request, or answers 429: within the gap or over the hour's count of any account
   * key, over the caller's count across accounts, or, when `sms` (a message will go out), over
   * the server's count of messages this hour.
   */
  takeSend(target: Target & { sms: boolean }): void {
    const now = this.clock.now();
    for (const key of target.account ?? []) {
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
    const caller = `caller:${callerKey(target.caller)}`;
    const asked = this.sends.list(caller);
    if (asked.length >= CALLER_SENDS_PER_HOUR) {
      const wait = asked[asked.length - CALLER_SENDS_PER_HOUR]! + HOUR - now;
      throw new HttpError(429, `Too many codes were asked for from this network. Please try again in ${minutesText(wait)}.`);
    }
    if (target.sms) {
      const sent = this.sends.list('server');
      if (sent.length >= SERVER_SMS_PER_HOUR) {
        const wait = sent[sent.length - SERVER_SMS_PER_HOUR]! + HOUR - now;
        throw new HttpError(429, `We cannot send more text messages just now. Please try again in ${minutesText(wait)}.`);
      }
      this.sends.add('server');
    }
    for (const key of target.account ?? []) this.sends.add(key);
    this.sends.add(caller);
  }

  // Passwords. The account is the normalised e-mail address (known or not, so that the answer
  // says nothing about which addresses have accounts).

  /** 429 when the caller is over its limit, or must still wait after its last failure. Called before the password is checked. */
  assertLoginAllowed(account: string, ip: string): void {
    const caller = callerKey(ip);
    const all = this.loginFailures.list(`caller:${caller}`);
    if (all.length >= LOGIN_CALLER.lockAt) {
      const wait = all[all.length - LOGIN_CALLER.lockAt]! + LOGIN_WINDOW - this.clock.now();
      throw new HttpError(429, `Too many wrong passwords from this network. Please try again in ${minutesText(wait)}.`);
    }
    this.assertGap(all, LOGIN_CALLER.free);
    const watched = this.loginFailures.list(`acct:${account}`).length >= LOGIN_ACCOUNT_WATCH;
    this.assertGap(this.loginFailures.list(`pair:${caller}:${account}`), watched ? 1 : LOGIN_CALLER_ON_ACCOUNT.free);
  }

  /** Counts a failed attempt; callers count each attempt before its check and take it back on success. */
  loginFailed(account: string, ip: string): void {
    const caller = callerKey(ip);
    this.loginFailures.add(`caller:${caller}`);
    this.loginFailures.add(`pair:${caller}:${account}`);
    this.loginFailures.add(`acct:${account}`);
  }

  /**
   * The right password: the caller's failures on this account are forgotten, and of the rest only
   * the attempt that just succeeded is taken back (attempts count before their check).
   */
  loginSucceeded(account: string, ip: string): void {
    const caller = callerKey(ip);
    this.loginFailures.removeLast(`caller:${caller}`);
    this.loginFailures.removeLast(`acct:${account}`);
    this.loginFailures.clear(`pair:${caller}:${account}`);
  }

  /** An attempt counted before its check that was never checked (the server was too busy): it is taken back. */
  loginUnchecked(account: string, ip: string): void {
    const caller = callerKey(ip);
    for (const key of [`caller:${caller}`, `pair:${caller}:${account}`, `acct:${account}`]) this.loginFailures.removeLast(key);
  }

  /** Whether the caller has no wrong password in the window: its password checks go ahead of others'. */
  inGoodStanding(ip: string): boolean {
    return this.loginFailures.list(`caller:${callerKey(ip)}`).length === 0;
  }

  /** The owner proved who they are another way (a password reset): the account's own count starts afresh. */
  accountRecovered(account: string): void {
    this.loginFailures.clear(`acct:${account}`);
  }

  /** 429 while the newest of `list` is younger than the gap its count calls for. */
  private assertGap(list: readonly number[], free: number): void {
    const last = list.at(-1);
    if (last === undefined || list.length < free) return;
    const gap = Math.min(1000 * 2 ** (list.length - free), LOGIN_MAX_GAP);
    const now = this.clock.now();
    if (now - last < gap) {
      throw new HttpError(429, `Too many wrong passwords. Please wait ${secondsText(last + gap - now)} and try again.`);
    }
  }
}
