import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function encode(salt: Buffer, hash: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

/**
 * For the seed and start-up only: it blocks the event loop for the whole derivation. A fresh salt
 * every call, so two users with the same password get different hashes.
 */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }));
}

/** As `hashPasswordSync`, on the thread pool: requests keep being answered meanwhile. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P }, (error, derived) =>
      error ? reject(error) : resolve(derived),
    ),
  );
  return encode(salt, key);
}

interface Parsed {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0)) return null;
  return {
    n,
    r,
    p,
    salt: Buffer.from(parts[4], 'base64url'),
    hash: Buffer.from(parts[5], 'base64url'),
  };
}

function derive(password: string, parsed: Parsed): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password,
      parsed.salt,
      parsed.hash.length,
      { N: parsed.n, r: parsed.r, p: parsed.p, maxmem: 128 * parsed.n * parsed.r * 2 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

let dummy: string | null = null;

/**
 * Checks a password against a stored hash. Without a stored hash (unknown user) it still derives
 * a key, so the answer takes as long either way.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  dummy ??= hashPasswordSync(randomBytes(12).toString('base64url'));
  const parsed = parse(stored ?? dummy);
  if (!parsed) return false;
  const key = await derive(password, parsed);
  return stored !== null && key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
}
