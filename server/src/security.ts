import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { HttpError } from './http.js';

/**
 * scrypt at OWASP's current figure (N = 2^17, r = 8, p = 1). Hashes made with other figures (the
 * earlier N = 16384) still verify, and are made again at the current cost on the next login.
 */
export const SCRYPT_N = 2 ** 17;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEYLEN = 32;
const MAX_N = 2 ** 20;

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keylen, { N, r, p, maxmem: 256 * N * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export interface PasswordCheck {
  ok: boolean;
  /** The password was right but its hash has another cost than today's: store a new hash. */
  rehash: boolean;
}

/**
 * Hashes running at once server-wide: each takes 128 MB at today's cost and one thread of the
 * pool that file reads also use. The rest wait in our own line, not in the pool's queue, so other
 * work in the pool waits behind at most these few.
 */
export const HASHES_AT_ONCE = 4;
/** Hashes waiting for their turn, server-wide and per caller. */
export const HASHES_WAITING = 64;
export const HASHES_WAITING_PER_CALLER = 4;

export const HASHING_BUSY = 'We are busy checking other passwords. Please try again in a moment.';

/** The key of the server's own work in the line (no caller's address looks like it). */
const SERVER = '(server)';

interface Job {
  run: () => void;
  refuse: (err: Error) => void;
}

/**
 * The line in which password hashes wait for one of the few slots. Callers take turns, one
 * hash each, so a caller who sends hundreds of logins waits behind its own and not in front of
 * everyone else's; when the line is full, the caller with the most waiting loses its newest one.
 * A caller in good standing (no recent wrong password) goes ahead of those that are not.
 */
export class HashLine {
  private running = 0;
  private waiting = 0;
  /** Waiting jobs per caller, in the order callers take their turns: callers in good standing, then the rest. */
  private readonly lanes = [new Map<string, Job[]>(), new Map<string, Job[]>()] as const;

  constructor(
    private readonly atOnce = HASHES_AT_ONCE,
    private readonly maxWaiting = HASHES_WAITING,
    private readonly perCaller = HASHES_WAITING_PER_CALLER,
  ) {}

  /** `caller` null is the server's own work (the seed, the operator routes): it waits its turn but is never refused. */
  run<T>(caller: string | null, work: () => Promise<T>, goodStanding = true): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job: Job = {
        run: () => {
          this.running++;
          work()
            .then(resolve, reject)
            .finally(() => {
              this.running--;
              this.next();
            });
        },
        refuse: reject,
      };
      if (this.running < this.atOnce && this.waiting === 0) {
        job.run();
        return;
      }
      const key = caller ?? SERVER;
      const lane = this.lanes[goodStanding ? 0 : 1];
      const own = lane.get(key) ?? [];
      if (caller !== null) {
        if ((this.lanes[0].get(key)?.length ?? 0) + (this.lanes[1].get(key)?.length ?? 0) >= this.perCaller) {
          reject(new HttpError(429, HASHING_BUSY));
          return;
        }
        if (this.waiting >= this.maxWaiting && !this.dropFromBusiest(goodStanding, own.length)) {
          reject(new HttpError(429, HASHING_BUSY));
          return;
        }
      }
      own.push(job);
      lane.set(key, own);
      this.waiting++;
    });
  }

  /**
   * Makes room for a newcomer by refusing the newest job of the caller with the most waiting: for
   * a newcomer in good standing, any caller of the other lane; otherwise only a caller with more
   * waiting than the newcomer would have.
   */
  private dropFromBusiest(goodStanding: boolean, newcomerHas: number): boolean {
    const busiestOf = (lane: Map<string, Job[]>): [string, Job[]] | undefined => {
      let busiest: [string, Job[]] | undefined;
      for (const entry of lane) if (entry[0] !== SERVER && (!busiest || entry[1].length > busiest[1].length)) busiest = entry;
      return busiest;
    };
    const [first, rest] = this.lanes;
    let from = rest;
    let victim = busiestOf(rest);
    if (victim && !goodStanding && victim[1].length <= newcomerHas + 1) victim = undefined;
    if (!victim && goodStanding) {
      from = first;
      victim = busiestOf(first);
      if (victim && victim[1].length <= newcomerHas + 1) victim = undefined;
    }
    if (!victim) return false;
    const [caller, jobs] = victim;
    jobs.pop()!.refuse(new HttpError(429, HASHING_BUSY));
    if (jobs.length === 0) from.delete(caller);
    this.waiting--;
    return true;
  }

  private next(): void {
    while (this.running < this.atOnce && this.waiting > 0) {
      // Map order is the turn order: take the first caller's oldest job and send the caller to the back.
      const lane = this.lanes[0].size > 0 ? this.lanes[0] : this.lanes[1];
      const [caller, jobs] = lane.entries().next().value as [string, Job[]];
      lane.delete(caller);
      const job = jobs.shift()!;
      if (jobs.length > 0) lane.set(caller, jobs);
      this.waiting--;
      job.run();
    }
  }
}

/** Password hashing at one cost. Stored as `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export class Passwords {
  private decoy: Promise<string> | undefined;
  private readonly line: HashLine;

  /** `N` is the scrypt cost; only unit tests pass a lower one, to keep them quick. */
  constructor(
    readonly N: number = SCRYPT_N,
    atOnce = HASHES_AT_ONCE,
  ) {
    if (!Number.isInteger(Math.log2(N)) || N < 2 || N > MAX_N) throw new Error(`scrypt cost ${N} is not a power of two up to 2^20`);
    this.line = new HashLine(atOnce);
  }

  /** `caller` is whom the work is for (the request's address; null for the server's own); hashes take turns by caller. */
  async hash(password: string, caller: string | null = null): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.line.run(caller, () => scryptAsync(password, salt, this.N, SCRYPT_R, SCRYPT_P, KEYLEN));
    return ['scrypt', this.N, SCRYPT_R, SCRYPT_P, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  async verify(password: string, stored: string, caller: string | null = null, goodStanding = true): Promise<PasswordCheck> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return { ok: false, rehash: false };
    const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
    const [N, R, P] = [Number(n), Number(r), Number(p)];
    if (![N, R, P].every(Number.isSafeInteger) || N > MAX_N || R > 32 || P > 16) return { ok: false, rehash: false };
    const expected = Buffer.from(hash, 'base64url');
    const key = await this.line.run(
      caller,
      () => scryptAsync(password, Buffer.from(salt, 'base64url'), N, R, P, expected.length),
      goodStanding,
    );
    const ok = timingSafeEqual(key, expected);
    return { ok, rehash: ok && (N !== this.N || R !== SCRYPT_R || P !== SCRYPT_P) };
  }

  /**
   * Spends the same effort as a real check, in the same line, so an unknown e-mail address
   * answers no faster than a wrong password.
   */
  async verifyDecoy(password: string, caller: string | null = null, goodStanding = true): Promise<false> {
    this.decoy ??= this.hash(randomBytes(12).toString('hex'));
    await this.verify(password, await this.decoy, caller, goodStanding);
    return false;
  }
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A 4-digit one-time code, leading zeros kept. */
export function newCode(): string {
  return String(randomInt(0, 10000)).padStart(4, '0');
}

export function sameCode(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
