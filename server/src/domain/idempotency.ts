import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { IdempotencyKeysRepository, KeyClaim } from '../db/idempotencyKeys.js';
import { keyReused, requestInProgress } from '../errors.js';

/** How long a key answers its first call's reply. */
export const KEY_LIFE_MS = 24 * 60 * 60 * 1000;

/** What the phone may send as a key: the same form as a hall message's `client_id`. */
export const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{8,64}$/;

export type KeyedCall = { kind: 'first' } | { kind: 'repeat'; status: number; reply: string };

export interface IdempotencyDeps {
  keys: IdempotencyKeysRepository;
  now: () => number;
  /** How long a repeat waits for the first call's reply before it is told to try later. */
  waitMs?: number;
  pollMs?: number;
}

/** Fields sorted by name at every depth, so that the same form in another order is the same. */
function sorted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sorted);
  if (value === null || typeof value !== 'object') return value;
  const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return Object.fromEntries(entries.map(([name, field]) => [name, sorted(field)]));
}

/**
 * Left out of a call's fingerprint. The login token: the caller is already the key's scope, and
 * a repeat after signing in again is still the same call. Passwords: a fast digest kept beside
 * the account's other fields would undo the slow hash the password is stored with.
 */
const UNPRINTED_FIELDS = new Set(['token', 'password', 'password_confirm']);

/** What a call asks for: its path and body, but for the fields above. */
export function fingerprintOf(path: string, body: unknown): string {
  const fields =
    body !== null && typeof body === 'object' && !Array.isArray(body)
      ? Object.fromEntries(Object.entries(body).filter(([name]) => !UNPRINTED_FIELDS.has(name)))
      : body;
  return createHash('sha256')
    .update(JSON.stringify([path, sorted(fields)]))
    .digest('base64url');
}

export function idempotencyService({ keys, now, waitMs = 2000, pollMs = 50 }: IdempotencyDeps) {
  return {
    /**
     * Claims the key for a first call, or gives the reply the first call got. A repeat that
     * arrives while the first call is still being answered waits for its reply a little.
     */
    async begin(claim: KeyClaim, fingerprint: string): Promise<KeyedCall> {
      for (let waited = 0; ; waited += pollMs) {
        const at = now();
        if (await keys.claim(claim, fingerprint, at, at - KEY_LIFE_MS)) return { kind: 'first' };
        const held = await keys.find(claim);
        // Freed by a first call that failed in the meantime: claim it again.
        if (!held) continue;
        if (held.fingerprint !== fingerprint) throw keyReused();
        if (held.status !== null && held.reply !== null) {
          return { kind: 'repeat', status: held.status, reply: held.reply };
        }
        if (waited >= waitMs) throw requestInProgress();
        await sleep(pollMs);
      }
    },

    answer: (claim: KeyClaim, status: number, reply: string) => keys.answer(claim, status, reply),
    release: (claim: KeyClaim) => keys.release(claim),

    /** Removes the keys past their life; returns how many. */
    sweep: () => keys.removeBefore(now() - KEY_LIFE_MS),
  };
}

export type IdempotencyService = ReturnType<typeof idempotencyService>;
