import type { Db } from './schema.js';

/** Complaints about goods and the dealers' feedback, kept for the service's staff. */
export function complaintsRepository(db: Db) {
  return {
    /** Stores the complaint; false when the dealer already complained about the goods that day. */
    async insertComplaint(complaint: {
      goodsId: number;
      userId: number;
      reason: string;
      contents: string;
      pictures: readonly string[];
      /** The Shanghai calendar day of `now`: one complaint per dealer and goods on it. */
      day: string;
      now: number;
    }): Promise<boolean> {
      const row = await db
        .insertInto('good_complaints')
        .values({
          goods_id: complaint.goodsId,
          user_id: complaint.userId,
          reason: complaint.reason,
          contents: complaint.contents,
          imgs_json: JSON.stringify(complaint.pictures),
          day: complaint.day,
          created_at: complaint.now,
        })
        .onConflict((oc) => oc.columns(['user_id', 'goods_id', 'day']).doNothing())
        .returning('id')
        .executeTakeFirst();
      return row !== undefined;
    },

    async insertSuggestion(suggestion: {
      userId: number;
      contents: string;
      pictures: readonly string[];
      now: number;
    }): Promise<void> {
      await db
        .insertInto('suggestions')
        .values({
          user_id: suggestion.userId,
          contents: suggestion.contents,
          imgs_json: JSON.stringify(suggestion.pictures),
          created_at: suggestion.now,
        })
        .execute();
    },
  };
}

export type ComplaintsRepository = ReturnType<typeof complaintsRepository>;
