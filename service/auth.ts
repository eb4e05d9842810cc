// Passwords (scrypt with a per-user salt) and session tokens (random, stored only as their SHA-256).
import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/**
 * scrypt needs about 128 * N * r bytes: 128 * 16384 * 8 is 16 MiB, within Node's default `maxmem`
 * of 32 MiB. A larger N may need that option raised, here and in `check_password`.
 */
const params = { N: 16384, r: 8, p: 1 };
const key_length = 32;

/** The stored form: "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hash_password(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, key_length, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/**
 * Uses the cost values stored with the hash, so changing `params` leaves older passwords
 * checkable.
 */
export async function check_password(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  // `timingSafeEqual` throws on buffers of different lengths, so the lengths are compared first.
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

export function new_token(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/**
 * No salt: the same token must give the same digest to be found again.
 */
export function hash_token(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * 30 days, or 2,592,000,000 ms, which is more than a `setTimeout` delay can hold.
 */
export const session_life_ms = 30 * 24 * 3600 * 1000;
