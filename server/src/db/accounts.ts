import type { Insertable, Updateable } from 'kysely';
import type { Db, NewStore, StoresTable, UploadSource, UsersTable } from './schema.js';
import { boundTransaction } from './transactions.js';
import type { BoundTransaction } from './transactions.js';
import { uploadsRepository } from './uploads.js';
import type { UploadsRepository } from './uploads.js';

export type NewUser = Insertable<UsersTable>;
export type StoreChanges = Updateable<StoresTable>;

export interface UploadOwner {
  path: string;
  source: UploadSource;
  userId: number | null;
  /** Uploaded as a certification document, into the document directory. */
  private: boolean;
}

/** Whether a write failed on a unique key: SQLite's and PostgreSQL's spellings. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  return error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === '23505';
}

/** Accounts and their stores as their owners change them: registration, profile, password. */
export function accountsRepository(db: Db) {
  return {
    async mobileTaken(mobile: string): Promise<boolean> {
      const row = await db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', mobile)
        .executeTakeFirst();
      return row !== undefined;
    },

    async insertStore(store: NewStore): Promise<number> {
      const row = await db
        .insertInto('stores')
        .values(store)
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    async insertUser(user: NewUser): Promise<number> {
      const row = await db
        .insertInto('users')
        .values(user)
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    findStore(id: number) {
      return db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async updateStore(id: number, changes: StoreChanges) {
      await db.updateTable('stores').set(changes).where('id', '=', id).execute();
    },

    /** Who each of `paths` belongs to; paths the service never issued are missing. */
    async uploadOwners(paths: readonly string[]): Promise<UploadOwner[]> {
      if (paths.length === 0) return [];
      const rows = await db
        .selectFrom('uploads')
        .select(['path', 'source', 'user_id', 'private'])
        .where('path', 'in', paths)
        .execute();
      return rows.map((row) => ({
        path: row.path,
        source: row.source,
        userId: row.user_id,
        private: row.private === 1,
      }));
    },

    passwordHashOf(userId: number) {
      return db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('id', '=', userId)
        .executeTakeFirst();
    },

    async setPasswordHash(userId: number, passwordHash: string) {
      await db
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('id', '=', userId)
        .execute();
    },

    /** Ends every session of the user but the one named by `keptTokenHash`. */
    async removeOtherSessions(userId: number, keptTokenHash: string): Promise<number> {
      const result = await db
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('token_hash', '!=', keptTokenHash)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    async removeSession(tokenHash: string) {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    },

    /** Marks the account for cancellation unless it already is; returns the mark's time. */
    async markCancellation(userId: number, at: number): Promise<number> {
      await db
        .updateTable('users')
        .set({ cancel_requested_at: at })
        .where('id', '=', userId)
        .where('cancel_requested_at', 'is', null)
        .execute();
      const row = await db
        .selectFrom('users')
        .select('cancel_requested_at')
        .where('id', '=', userId)
        .executeTakeFirst();
      return row?.cancel_requested_at ?? at;
    },

    async clearCancellation(userId: number) {
      await db
        .updateTable('users')
        .set({ cancel_requested_at: null })
        .where('id', '=', userId)
        .where('cancel_requested_at', 'is not', null)
        .execute();
    },
  };
}

/** Registrations per client address, in the database so that every process counts the same. */
export function registrationAttemptsRepository(db: Db) {
  return {
    /** Records one attempt and answers how many the address made since `since`, this one included. */
    async recordAndCount(clientAddress: string, at: number, since: number): Promise<number> {
      await db
        .insertInto('registration_attempts')
        .values({ client_address: clientAddress, at })
        .execute();
      const row = await db
        .selectFrom('registration_attempts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('client_address', '=', clientAddress)
        .where('at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async prune(before: number) {
      await db.deleteFrom('registration_attempts').where('at', '<=', before).execute();
    },
  };
}

/** The repositories an account change may touch, bound to one transaction. */
export interface AccountsWork {
  accounts: AccountsRepository;
  uploads: UploadsRepository;
}

export type AccountsTransaction = BoundTransaction<AccountsWork>;

export const accountsTransaction = (db: Db): AccountsTransaction =>
  boundTransaction(db, (trx) => ({
    accounts: accountsRepository(trx),
    uploads: uploadsRepository(trx),
  }));

export type AccountsRepository = ReturnType<typeof accountsRepository>;
export type RegistrationAttemptsRepository = ReturnType<typeof registrationAttemptsRepository>;
