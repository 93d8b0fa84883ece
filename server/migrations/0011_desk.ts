import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { idColumn, isPostgres } from '../src/db/dialect.js';

/**
 * Staff of the operations desk, their sessions, the audit log of what they changed, and when a
 * store was sent back to review.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db);

  await db.schema
    .createTable('staff')
    .addColumn('id', 'integer', id)
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('locked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('staff_sessions_staff')
    .on('staff_sessions')
    .column('staff_id')
    .execute();

  // No key to staff or dealers: a row outlives whatever it names.
  await db.schema
    .createTable('desk_audit')
    .addColumn('id', 'integer', id)
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('staff_login', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('changes_json', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('desk_audit_created').on('desk_audit').column('created_at').execute();

  // When an edit last sent an approved store back to review; the desk's queue waits from then.
  await db.schema.alterTable('stores').addColumn('review_requested_at', 'bigint').execute();

  // The log is written once and never changed, whoever holds the database connection.
  if (isPostgres(db)) {
    await sql`create function desk_audit_refuse() returns trigger language plpgsql as $$
      begin raise exception 'desk audit rows are never changed'; end $$`.execute(db);
    await sql`create trigger desk_audit_no_change before update or delete on desk_audit
      for each row execute function desk_audit_refuse()`.execute(db);
  } else {
    await sql`create trigger desk_audit_no_update before update on desk_audit
      begin select raise(abort, 'desk audit rows are never changed'); end`.execute(db);
    await sql`create trigger desk_audit_no_delete before delete on desk_audit
      begin select raise(abort, 'desk audit rows are never changed'); end`.execute(db);
  }
}
