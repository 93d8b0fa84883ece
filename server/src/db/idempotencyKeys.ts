import type { Db, IdempotencyKeysTable } from './schema.js';

export interface KeyClaim {
  scope: string;
  key: string;
}

export type KeyRecord = Pick<IdempotencyKeysTable, 'fingerprint' | 'status' | 'reply'>;

/** The keys of creating calls and the replies their first calls got. */
export function idempotencyKeysRepository(db: Db) {
  return {
    /**
     * Takes the key for a first call: true when it was free, or held only by a call older than
     * `expiredBefore`, whose place the new call takes. One statement, so two concurrent calls
     * cannot both take it.
     */
    async claim(
      claim: KeyClaim,
      fingerprint: string,
      at: number,
      expiredBefore: number,
    ): Promise<boolean> {
      const taken = await db
        .insertInto('idempotency_keys')
        .values({ ...claim, fingerprint, status: null, reply: null, created_at: at })
        .onConflict((oc) =>
          oc
            .columns(['scope', 'key'])
            .doUpdateSet((eb) => ({
              fingerprint: eb.ref('excluded.fingerprint'),
              status: null,
              reply: null,
              created_at: eb.ref('excluded.created_at'),
            }))
            .where('idempotency_keys.created_at', '<', expiredBefore),
        )
        .returning('key')
        .executeTakeFirst();
      return taken !== undefined;
    },

    find(claim: KeyClaim): Promise<KeyRecord | undefined> {
      return db
        .selectFrom('idempotency_keys')
        .select(['fingerprint', 'status', 'reply'])
        .where('scope', '=', claim.scope)
        .where('key', '=', claim.key)
        .executeTakeFirst();
    },

    async answer(claim: KeyClaim, status: number, reply: string) {
      await db
        .updateTable('idempotency_keys')
        .set({ status, reply })
        .where('scope', '=', claim.scope)
        .where('key', '=', claim.key)
        .execute();
    },

    /** Frees a key whose call stored nothing, so that the call may be made again. */
    async release(claim: KeyClaim) {
      await db
        .deleteFrom('idempotency_keys')
        .where('scope', '=', claim.scope)
        .where('key', '=', claim.key)
        .where('status', 'is', null)
        .execute();
    },

    /** Removes the keys taken before `cutoff`; returns how many. */
    async removeBefore(cutoff: number): Promise<number> {
      const result = await db
        .deleteFrom('idempotency_keys')
        .where('created_at', '<', cutoff)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type IdempotencyKeysRepository = ReturnType<typeof idempotencyKeysRepository>;
