import type { Db, UploadSource } from './schema.js';

/** Image files the service itself stored under the upload directory, by relative path. */
export function uploadsRepository(db: Db) {
  return {
    async record(file: {
      path: string;
      source: UploadSource;
      userId: number | null;
      clientAddress: string | null;
      /** A certification document, kept apart from the public pictures. */
      private?: boolean;
      now: number;
    }) {
      await db
        .insertInto('uploads')
        .values({
          path: file.path,
          source: file.source,
          user_id: file.userId,
          client_address: file.clientAddress,
          private: file.private ? 1 : 0,
          created_at: file.now,
        })
        .execute();
    },

    /** Whether `path` names a file this service stored (an upload or a seeded picture). */
    async isIssued(path: string): Promise<boolean> {
      const row = await db
        .selectFrom('uploads')
        .select('path')
        .where('path', '=', path)
        .executeTakeFirst();
      return row !== undefined;
    },

    /**
     * Gives unclaimed guest files to a new account, so that the clean-up keeps them;
     * returns how many of `paths` it claimed. Files already owned are left as they are.
     */
    async claim(paths: readonly string[], userId: number): Promise<number> {
      if (paths.length === 0) return 0;
      const result = await db
        .updateTable('uploads')
        .set({ user_id: userId })
        .where('path', 'in', paths)
        .where('source', '=', 'guest')
        .where('user_id', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },

    /** Forgets guest files nobody claimed by `cutoff`; returns their paths for the files' removal. */
    async removeUnclaimed(cutoff: number): Promise<string[]> {
      const rows = await db
        .deleteFrom('uploads')
        .where('source', '=', 'guest')
        .where('user_id', 'is', null)
        .where('created_at', '<=', cutoff)
        .returning('path')
        .execute();
      return rows.map((row) => row.path);
    },
  };
}

export type UploadsRepository = ReturnType<typeof uploadsRepository>;
