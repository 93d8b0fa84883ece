/*
 * Appends entries to the audit table and reads them back a page at a time. An entry's changes are
 * turned into JSON text on the way in and parsed on the way out, while the other fields only
 * change between column and property names.
 */
import type { Db } from './schema.js';

export interface AuditEntry {
  staffId: number;
  staffLogin: string;
  action: string;
  target: string;
  changes: Record<string, unknown>;
  address: string;
  at: number;
}

export interface AuditRecord extends AuditEntry {
  id: number;
}

/** The desk's audit log: rows are added and read, never changed (the database refuses too). */
export function auditRepository(db: Db) {
  return {
    async write(entry: AuditEntry) {
      // JSON drops keys whose value is undefined but keeps null: `{ a: undefined, b: null }` is
      // read back as `{ b: null }`.
      await db
        .insertInto('desk_audit')
        .values({
          staff_id: entry.staffId,
          staff_login: entry.staffLogin,
          action: entry.action,
          target: entry.target,
          changes_json: JSON.stringify(entry.changes),
          address: entry.address,
          created_at: entry.at,
        })
        .execute();
    },

    /** Newest first, optionally those about one target. */
    async page(options: { offset: number; limit: number; target?: string }) {
      // Query builders are immutable, so the filtered result must be reassigned. The rows and the
      // total both branch from this one query, which keeps them under the same target filter.
      let query = db.selectFrom('desk_audit');
      if (options.target !== undefined) query = query.where('target', '=', options.target);
      const [rows, total] = await Promise.all([
        query
          .selectAll()
          .orderBy('id', 'desc')
          .offset(options.offset)
          .limit(options.limit)
          .execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      const records: AuditRecord[] = rows.map((row) => ({
        id: row.id,
        staffId: row.staff_id,
        staffLogin: row.staff_login,
        action: row.action,
        target: row.target,
        changes: JSON.parse(row.changes_json) as Record<string, unknown>,
        address: row.address,
        at: Number(row.created_at),
      }));
      return { records, total: Number(total.n) };
    },
  };
}

export type AuditRepository = ReturnType<typeof auditRepository>;
