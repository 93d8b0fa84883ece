/*
 * Backs the desk's work on store applications and accounts: listing stores by review state with
 * their owners, writing review results and account flags, and erasing accounts whose cancellation
 * has come due. Stores and users are read separately and matched through the users' store_id. For
 * erasure, cancelledBefore lists the candidates and purgeAccount checks each one again inside its
 * own transaction, then answers which picture files the caller may delete.
 */
import type { Db, StoreRow } from './schema.js';
import { inTransaction } from './transactions.js';

export interface ApplicationRow {
  store: StoreRow;
  /** The store's account, if it still has one. */
  owner: { id: number; mobile: string; name: string } | null;
}

/**
 * An account in camel case as accountOf builds it from a users row; the flags stay numbers as
 * stored.
 */
export interface AccountRow {
  id: number;
  mobile: string;
  name: string;
  prohibition: number;
  locked: number;
  storeId: number | null;
  /**
   * Null while no cancellation is pending; purgeAccount acts on an account when this is at or
   * before its cutoff.
   */
  cancelRequestedAt: number | null;
}

/** What the review desk reads and changes, beside what the service itself does. */
export function deskReviewRepository(db: Db) {
  // An empty list is answered without a query, since PostgreSQL rejects an empty "in ()".
  async function ownersOf(storeIds: number[]) {
    if (storeIds.length === 0) return [];
    return db
      .selectFrom('users')
      .select(['id', 'mobile', 'name', 'store_id'])
      .where('store_id', 'in', storeIds)
      .execute();
  }

  // Shared by both account reads so that each yields what accountOf needs; "as const" keeps the
  // literal names from which kysely types the row.
  const accountColumns = [
    'id',
    'mobile',
    'name',
    'prohibition',
    'locked',
    'store_id',
    'cancel_requested_at',
  ] as const;

  const accountOf = (row: {
    id: number;
    mobile: string;
    name: string;
    prohibition: number;
    locked: number;
    store_id: number | null;
    cancel_requested_at: number | null;
  }): AccountRow => ({
    id: row.id,
    mobile: row.mobile,
    name: row.name,
    prohibition: row.prohibition,
    locked: row.locked,
    storeId: row.store_id,
    cancelRequestedAt: row.cancel_requested_at,
  });

  return {
    /** Stores in one review state, oldest application first. */
    async storesWithStatus(status: number): Promise<ApplicationRow[]> {
      // The id settles the order of stores created at the same moment.
      const stores = await db
        .selectFrom('stores')
        .selectAll()
        .where('status', '=', status)
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      // One query fetches the owners for the whole list, instead of one query per store.
      const owners = await ownersOf(stores.map((store) => store.id));
      return stores.map((store) => {
        // Should two accounts point at one store, the first row returned is taken, and the query
        // sets no order among them.
        const owner = owners.find((row) => row.store_id === store.id);
        return {
          store,
          owner: owner ? { id: owner.id, mobile: owner.mobile, name: owner.name } : null,
        };
      });
    },

    findStore(id: number) {
      return db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst();
    },

    // Status and reason are written together, so each call replaces the earlier reason, also with
    // an empty one.
    async setReview(storeId: number, status: number, reason: string) {
      await db
        .updateTable('stores')
        .set({ status, reject_reason: reason })
        .where('id', '=', storeId)
        .execute();
    },

    async setRelease(storeId: number, isRelease: number) {
      await db
        .updateTable('stores')
        .set({ is_release: isRelease })
        .where('id', '=', storeId)
        .execute();
    },

    async findAccount(mobile: string): Promise<AccountRow | undefined> {
      const row = await db
        .selectFrom('users')
        .select(accountColumns)
        .where('mobile', '=', mobile)
        .executeTakeFirst();
      // Passes undefined through when no account has this mobile.
      return row && accountOf(row);
    },

    // A flag left out of the argument keeps its stored value.
    async setAccountFlags(userId: number, flags: { prohibition?: number; locked?: number }) {
      await db.updateTable('users').set(flags).where('id', '=', userId).execute();
    },

    /** Accounts whose cancellation was asked for at or before `cutoff` and never undone. */
    async cancelledBefore(cutoff: number): Promise<AccountRow[]> {
      const rows = await db
        .selectFrom('users')
        .select(accountColumns)
        .where('cancel_requested_at', 'is not', null)
        .where('cancel_requested_at', '<=', cutoff)
        .orderBy('cancel_requested_at')
        .orderBy('id')
        .execute();
      return rows.map(accountOf);
    },

    /**
     * Removes the account and its store in one transaction; everything that belongs to either
     * goes with them by the database's cascades. Answers the store's document pictures that no
     * other store uses, whose records are removed too, so that their files may be deleted.
     * Nothing changes when the account has meanwhile logged in again.
     */
    purgeAccount(userId: number, cutoff: number): Promise<string[] | null> {
      // The answer has two empty forms: null means nothing was removed, while an empty list means
      // the account is gone but there are no files to delete.
      return inTransaction(db, async (trx) => {
        // The cutoff is tested again because the list from cancelledBefore may be out of date by
        // now; a cancel_requested_at reset to null no longer matches.
        const user = await trx
          .selectFrom('users')
          .select(['id', 'store_id'])
          .where('id', '=', userId)
          .where('cancel_requested_at', '<=', cutoff)
          .executeTakeFirst();
        if (!user) return null;
        // Read before the deletions, since the picture paths are needed after the store's row is
        // gone.
        const store =
          user.store_id === null
            ? undefined
            : await trx
                .selectFrom('stores')
                .select(['id', 'licence_img', 'door_img', 'owner_img'])
                .where('id', '=', user.store_id)
                .executeTakeFirst();
        await trx.deleteFrom('users').where('id', '=', user.id).execute();
        if (!store) return [];
        await trx.deleteFrom('stores').where('id', '=', store.id).execute();

        // The same picture may fill several columns and an unset one is empty: 'a', 'a' and ''
        // leave just 'a'.
        const documents = [...new Set([store.licence_img, store.door_img, store.owner_img])].filter(
          (path) => path !== '',
        );
        if (documents.length === 0) return [];
        // Runs after the store's own row is deleted, so that row does not count as a use. A match
        // in one column is enough, whichever column held the picture before.
        const stillUsed = await trx
          .selectFrom('stores')
          .select(['licence_img', 'door_img', 'owner_img'])
          .where((eb) =>
            eb.or([
              eb('licence_img', 'in', documents),
              eb('door_img', 'in', documents),
              eb('owner_img', 'in', documents),
            ]),
          )
          .execute();
        // Takes in the three paths of each matching store, including some that were not asked
        // about; these do no harm, as the set serves only to filter the documents. With documents
        // 'a' and 'b' and another store using 'b', only 'a' is removable.
        const used = new Set(
          stillUsed.flatMap((row) => [row.licence_img, row.door_img, row.owner_img]),
        );
        const removable = documents.filter((path) => !used.has(path));
        if (removable.length === 0) return [];
        // Uploads marked 'seed' keep their records. The answer comes from the rows really deleted,
        // so a path that is seeded or has no upload record is not reported. No file is touched
        // here; that is left to the caller once the transaction has ended.
        const removed = await trx
          .deleteFrom('uploads')
          .where('path', 'in', removable)
          .where('source', '!=', 'seed')
          .returning('path')
          .execute();
        return removed.map((row) => row.path);
      });
    },
  };
}

export type DeskReviewRepository = ReturnType<typeof deskReviewRepository>;
