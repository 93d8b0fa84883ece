import { sql } from 'kysely';
import type { SpeechClaim, SpeechLedger } from '../domain/sharedSpeechLimit.js';
import type { Db } from './schema.js';
import { inTransaction } from './transactions.js';

/** How many claims pass between clean-ups of windows and stamps that have run out. */
const PRUNE_EVERY = 1000;

/** Thrown inside the transaction to undo a pairing record when the window is full. */
class WindowFull extends Error {}

/** Stamps of a message already said or released, marked once both routes have passed. */
const PAIRED = 'paired';

/**
 * The flood-limit ledger in the database, for several processes without Redis. Each claim is one
 * transaction of two upserts, so concurrent claims from any process are counted once each.
 */
export function databaseSpeechLedger(db: Db): SpeechLedger {
  let claimsSincePrune = 0;

  async function prune(cutoff: number, windowStart: number) {
    await db.deleteFrom('speech_windows').where('window_start', '<', windowStart).execute();
    await db.deleteFrom('speech_stamps').where('at', '<=', cutoff).execute();
    await db.deleteFrom('speech_client_ids').where('at', '<=', cutoff).execute();
  }

  async function claimOnce(claim: SpeechClaim): Promise<boolean> {
    const cutoff = claim.at - claim.windowMs;
    return inTransaction(db, async (trx) => {
      if (claim.clientId !== null) {
        // A copy of a message whose id already took a slot within the window takes none.
        const first = await trx
          .insertInto('speech_client_ids')
          .values({ user_id: claim.userId, client_id: claim.clientId, at: claim.at })
          .onConflict((oc) =>
            oc
              .columns(['user_id', 'client_id'])
              .doUpdateSet({ at: claim.at })
              .where('speech_client_ids.at', '<=', cutoff),
          )
          .returning('at')
          .executeTakeFirst();
        if (!first) return true;
      } else if (claim.stamp !== null) {
        // Pairs with the other route of the same message when it passed within the window.
        const pairs = sql<boolean>`speech_stamps.route <> excluded.route
          and speech_stamps.route <> ${PAIRED} and speech_stamps.at > ${cutoff}`;
        const stamp = await trx
          .insertInto('speech_stamps')
          .values({ user_id: claim.userId, stamp: claim.stamp, route: claim.route, at: claim.at })
          .onConflict((oc) =>
            oc.columns(['user_id', 'stamp']).doUpdateSet({
              route: sql<string>`case when ${pairs} then ${PAIRED} else excluded.route end`,
              at: sql<number>`case when ${pairs} then speech_stamps.at else excluded.at end`,
            }),
          )
          .returning('route')
          .executeTakeFirstOrThrow();
        if (stamp.route === PAIRED) return true;
      }
      const slot = await trx
        .insertInto('speech_windows')
        .values({ user_id: claim.userId, window_start: claim.windowStart, taken: 1 })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'window_start'])
            .doUpdateSet({ taken: sql<number>`speech_windows.taken + 1` })
            .where('speech_windows.taken', '<', claim.limit),
        )
        .returning('taken')
        .executeTakeFirst();
      if (!slot) throw new WindowFull();
      return true;
    });
  }

  return {
    async claim(claim) {
      if (++claimsSincePrune >= PRUNE_EVERY) {
        claimsSincePrune = 0;
        await prune(claim.at - claim.windowMs, claim.windowStart);
      }
      try {
        return await claimOnce(claim);
      } catch (error) {
        if (error instanceof WindowFull) return false;
        throw error;
      }
    },
  };
}
