/*
 * Keeps staff accounts and their sign-in sessions in two tables, through factories that close over
 * one shared database handle. An account's id, returned on creation, is what its sessions refer
 * to. Sessions are stored and looked up by a token hash, and a lookup joins the account so that
 * one query yields both. Times come from the caller as numbers; nothing here reads a clock.
 * Lookups report lock state and session times without acting on them, leaving that decision to the
 * caller.
 */
import type { Selectable } from 'kysely';
import type { Db, StaffTable } from './schema.js';

export type StaffRow = Selectable<StaffTable>;

export function staffRepository(db: Db) {
  return {
    async create(staff: { login: string; passwordHash: string; role: string; now: number }) {
      const row = await db
        .insertInto('staff')
        .values({
          login: staff.login,
          password_hash: staff.passwordHash,
          role: staff.role,
          created_at: staff.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    findByLogin(login: string): Promise<StaffRow | undefined> {
      return db.selectFrom('staff').selectAll().where('login', '=', login).executeTakeFirst();
    },

    findById(id: number): Promise<StaffRow | undefined> {
      return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
    },

    list(): Promise<StaffRow[]> {
      return db.selectFrom('staff').selectAll().orderBy('id').execute();
    },

    // The count is converted because PostgreSQL's driver returns a bigint count as a string,
    // whatever the type argument says.
    count: async () => {
      const row = await db
        .selectFrom('staff')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    // Changes the flag alone: existing sessions stay, and findWithStaff shows them the new value
    // on the next lookup. An unknown id updates nothing and raises no error.
    async setLocked(id: number, locked: number) {
      await db.updateTable('staff').set({ locked }).where('id', '=', id).execute();
    },

    // One update stores the hash and clears the must-change mark, so neither is saved without the
    // other. Sessions are left alone; removeForStaff ends them.
    async setPassword(id: number, passwordHash: string) {
      await db
        .updateTable('staff')
        .set({ password_hash: passwordHash, must_change_password: 0 })
        .where('id', '=', id)
        .execute();
    },
  };
}

export function staffSessionsRepository(db: Db) {
  return {
    // Both times start equal; touch later moves only last_seen_at, so created_at keeps the sign-in
    // time that removeEnded compares.
    async create(session: { tokenHash: string; staffId: number; now: number }) {
      await db
        .insertInto('staff_sessions')
        .values({
          token_hash: session.tokenHash,
          staff_id: session.staffId,
          last_seen_at: session.now,
          created_at: session.now,
        })
        .execute();
    },

    // The inner join gives undefined for an unknown hash, and also for a session whose staff row
    // is gone.
    findWithStaff(tokenHash: string) {
      return db
        .selectFrom('staff_sessions')
        .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
        .select([
          'staff.id as staffId',
          'staff.login',
          'staff.role',
          'staff.locked',
          'staff.must_change_password as mustChangePassword',
          'staff_sessions.last_seen_at as lastSeenAt',
          'staff_sessions.created_at as createdAt',
        ])
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
    },

    async touch(tokenHash: string, now: number) {
      await db
        .updateTable('staff_sessions')
        .set({ last_seen_at: now })
        .where('token_hash', '=', tokenHash)
        .execute();
    },

    async remove(tokenHash: string) {
      await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
    },

    /** Every session of one staff member but `keep`, if given. */
    async removeForStaff(staffId: number, keep?: string) {
      let query = db.deleteFrom('staff_sessions').where('staff_id', '=', staffId);
      if (keep !== undefined) query = query.where('token_hash', '!=', keep);
      await query.execute();
    },

    /** Sessions idle since `lastSeenBefore` or signed in at `signedInBefore` or earlier. */
    async removeEnded(limits: { lastSeenBefore: number; signedInBefore: number }) {
      // Either limit suffices, and both are inclusive. With lastSeenBefore 500 and signedInBefore
      // 100, a session seen at 900 but created at 100 goes, while one seen at 501 and created at
      // 101 stays.
      await db
        .deleteFrom('staff_sessions')
        .where((eb) =>
          eb.or([
            eb('last_seen_at', '<=', limits.lastSeenBefore),
            eb('created_at', '<=', limits.signedInBefore),
          ]),
        )
        .execute();
    },
  };
}

export type StaffRepository = ReturnType<typeof staffRepository>;
export type StaffSessionsRepository = ReturnType<typeof staffSessionsRepository>;
