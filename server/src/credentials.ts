import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptOptions } from 'node:crypto';

const COST = { N: 2 ** 17, r: 8, p: 1 };
const SALT_BYTES = 16;
const KEY_BYTES = 64;
// scrypt needs 128 * N * r bytes (128 MiB at these costs); Node's default cap is 32 MiB.
const MAX_MEMORY = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    scrypt(password, salt, KEY_BYTES, { ...options, maxmem: MAX_MEMORY }, (error, key) =>
      error ? reject(error) : resolvePromise(key),
    );
  });
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let dummy: Promise<string> | undefined;

/** A hash of nothing anyone knows, checked for unknown numbers so they cost the same time. */
export function dummyPasswordHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  return dummy;
}

const TOKEN_BYTES = 32;

/** A new login token: 32 random bytes as 64 hex characters. */
export function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('hex');
}

/** Only this digest of a token is stored, so a copy of the database cannot sign anyone in. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * `tokenDigest` that remembers the digests of the last `maxEntries` tokens of the service's own
 * length: a phone sends the same token with every call, and hashing it again cost more than the
 * session cache's lookup. Other strings are hashed each time, so no sender can fill the memory.
 */
export function rememberedDigests(maxEntries: number): (token: string) => string {
  const digests = new Map<string, string>();
  return (token) => {
    if (token.length !== TOKEN_BYTES * 2) return tokenDigest(token);
    let digest = digests.get(token);
    if (digest === undefined) {
      digest = tokenDigest(token);
      // Maps keep insertion order: the first key is the oldest entry.
      if (digests.size >= maxEntries) digests.delete(digests.keys().next().value ?? '');
      digests.set(token, digest);
    }
    return digest;
  };
}
