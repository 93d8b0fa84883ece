import type { Db } from './schema.js';

export interface NewStoreComplaint {
  userId: number;
  storeId: number;
  reason: string;
  contents: string;
  pictures: readonly string[];
  /** The Shanghai calendar day of `now`: one complaint per dealer and store on it. */
  day: string;
  now: number;
}

/** Complaints about stores, kept for review. */
export function storeComplaintsRepository(db: Db) {
  return {
    /** Stores the complaint; false when the dealer already complained about the store that day. */
    async insert(complaint: NewStoreComplaint): Promise<boolean> {
      const row = await db
        .insertInto('store_complaints')
        .values({
          user_id: complaint.userId,
          store_id: complaint.storeId,
          reason: complaint.reason,
          contents: complaint.contents,
          imgs_json: JSON.stringify(complaint.pictures),
          day: complaint.day,
          created_at: complaint.now,
        })
        .onConflict((oc) => oc.columns(['user_id', 'store_id', 'day']).doNothing())
        .returning('id')
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}

export type StoreComplaintsRepository = ReturnType<typeof storeComplaintsRepository>;
