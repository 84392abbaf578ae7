import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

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

/** Password hashing at one cost. Stored as `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export class Passwords {
  private decoy: Promise<string> | undefined;

  /** `N` is the scrypt cost; only unit tests pass a lower one, to keep them quick. */
  constructor(readonly N: number = SCRYPT_N) {
    if (!Number.isInteger(Math.log2(N)) || N < 2 || N > MAX_N) throw new Error(`scrypt cost ${N} is not a power of two up to 2^20`);
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await scryptAsync(password, salt, this.N, SCRYPT_R, SCRYPT_P, KEYLEN);
    return ['scrypt', this.N, SCRYPT_R, SCRYPT_P, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  async verify(password: string, stored: string): Promise<PasswordCheck> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return { ok: false, rehash: false };
    const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
    const [N, R, P] = [Number(n), Number(r), Number(p)];
    if (![N, R, P].every(Number.isSafeInteger) || N > MAX_N || R > 32 || P > 16) return { ok: false, rehash: false };
    const expected = Buffer.from(hash, 'base64url');
    const key = await scryptAsync(password, Buffer.from(salt, 'base64url'), N, R, P, expected.length);
    const ok = timingSafeEqual(key, expected);
    return { ok, rehash: ok && (N !== this.N || R !== SCRYPT_R || P !== SCRYPT_P) };
  }

  /** Spends the same effort as a real check, so an unknown e-mail address answers no faster than a wrong password. */
  async verifyDecoy(password: string): Promise<false> {
    this.decoy ??= this.hash(randomBytes(12).toString('hex'));
    await this.verify(password, await this.decoy);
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
