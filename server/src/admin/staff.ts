/*
 * Carries out staff account commands by login and returns the outcome as lines of text. Lookups by
 * login go straight to the staff repository, while adding, locking and listing go through the
 * account rules built on the same database and clock. Refusals are thrown as DeskError, so a
 * returned array means the command was carried out or had nothing to change.
 */
import { loginAttemptsRepository } from '../db/sessions.js';
import { staffRepository, staffSessionsRepository } from '../db/staff.js';
import type { Db } from '../db/schema.js';
import { ROLE_NAMES } from '../domain/deskRoles.js';
import type { StaffRole } from '../domain/deskRoles.js';
import { staffAccounts } from '../domain/staffAccounts.js';
import { AppError } from '../errors.js';
import { formatShanghai } from '../shanghaiTime.js';
import { DeskError } from './deskError.js';

/** The staff commands of the command line, on the same accounts as the desk's staff screen. */
export function staffCommands(db: Db, now: () => number) {
  const staff = staffRepository(db);
  const accounts = staffAccounts({
    staff,
    sessions: staffSessionsRepository(db),
    attempts: loginAttemptsRepository(db),
    now,
  });

  // Turns a missing row into a refusal, so callers can use the row's id without a null check.
  async function staffOrRefuse(login: string) {
    const row = await staff.findByLogin(login);
    if (!row) throw new DeskError(`no staff account has the login ${login}`);
    return row;
  }

  return {
    async add(login: string, role: StaffRole): Promise<string[]> {
      if (await staff.findByLogin(login)) {
        throw new DeskError(`a staff account with the login ${login} already exists`);
      }
      try {
        const added = await accounts.add(await accounts.newAccount(login, role));
        return [
          `staff ${added.staff.id} ${login} added as ${role} (${ROLE_NAMES[role]})`,
          `one-time password: ${added.password}`,
          'it must be changed at the first login at /desk/',
        ];
      } catch (error) {
        // Only an AppError becomes a DeskError, keeping its message; other failures pass through
        // unchanged, stack included.
        if (error instanceof AppError) throw new DeskError(error.message);
        throw error;
      }
    },

    async setLocked(login: string, locked: boolean): Promise<string[]> {
      const row = await staffOrRefuse(login);
      const state = (value: number) => (value === 1 ? 'locked' : 'unlocked');
      // The row stores the lock as 1 or 0, so the boolean is converted before comparing. Locking a
      // row that already holds 1 returns here, without calling the account service.
      if (row.locked === (locked ? 1 : 0)) {
        return [`staff ${row.id} ${login} is already ${state(row.locked)}; nothing changed`];
      }
      await accounts.setLocked(row.id, locked);
      const ended = locked ? ', its sessions ended' : '';
      // The row was read before the change, so it still gives the old state: locking a row with 0
      // reads "unlocked -> locked, its sessions ended".
      return [`staff ${row.id} ${login}: ${state(row.locked)} -> ${state(locked ? 1 : 0)}${ended}`];
    },

    async list(): Promise<string[]> {
      const rows = await accounts.list();
      if (rows.length === 0) return ['no staff accounts'];
      return rows.map(
        (row) =>
          `staff ${row.id} ${row.login} ${row.role}${row.locked ? ' locked' : ''}` +
          `${row.mustChangePassword ? ' (one-time password not yet changed)' : ''}, ` +
          `added ${formatShanghai(row.createdAt)}`,
      );
    },
  };
}
