import { getRandomBytes } from 'expo-crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Browsers and newer engines carry a random source of their own; the phone's comes from expo-crypto. */
function randomBytes(count: number): Uint8Array {
  const source = globalThis.crypto;
  if (typeof source?.getRandomValues === 'function') {
    return source.getRandomValues(new Uint8Array(count));
  }
  return getRandomBytes(count);
}

/** 16 random bytes as base64url text without padding: 22 characters of [A-Za-z0-9_-]. */
export function randomId(): string {
  const bytes = randomBytes(16);
  let bits = 0;
  let buffered = 0;
  let id = '';
  for (const byte of bytes) {
    buffered = (buffered << 8) | byte;
    bits += 8;
    while (bits >= 6) {
      bits -= 6;
      id += ALPHABET[(buffered >> bits) & 63];
    }
    buffered &= (1 << bits) - 1;
  }
  if (bits > 0) id += ALPHABET[(buffered << (6 - bits)) & 63];
  return id;
}
