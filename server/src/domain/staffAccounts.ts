import { Code } from '@tappora/contract';
import { randomInt } from 'node:crypto';
import { hashPassword, verifyPassword } from '../credentials.js';
import type { LoginAttemptsRepository } from '../db/sessions.js';
import type { StaffRepository, StaffRow, StaffSessionsRepository } from '../db/staff.js';
import { AppError, invalid, notFound, rateLimited } from '../errors.js';
import { PASSWORD_ATTEMPTS } from './accountLifecycle.js';
import { isStaffRole } from './deskRoles.js';
import type { StaffRole } from './deskRoles.js';
import { readNewPassword } from './passwordRules.js';

/** Letters and digits that cannot be mistaken for one another when read out. */
const ONE_TIME_ALPHABET = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRTUVWXY346789';
const ONE_TIME_LENGTH = 14;

export const LOGIN_PATTERN = /^[a-z][a-z0-9._-]{2,31}$/;

export const LOGIN_RULE = '登录名为3到32位小写字母、数字或 . _ -,以字母开头';

export function oneTimePassword(): string {
  return Array.from(
    { length: ONE_TIME_LENGTH },
    () => ONE_TIME_ALPHABET[randomInt(ONE_TIME_ALPHABET.length)],
  ).join('');
}

export interface StaffSummary {
  id: number;
  login: string;
  role: string;
  locked: boolean;
  mustChangePassword: boolean;
  createdAt: number;
}

export const summaryOf = (row: StaffRow): StaffSummary => ({
  id: row.id,
  login: row.login,
  role: row.role,
  locked: row.locked === 1,
  mustChangePassword: row.must_change_password === 1,
  createdAt: Number(row.created_at),
});

/** A new account, checked and its one-time password hashed, ready to be stored. */
export interface NewAccount {
  login: string;
  role: StaffRole;
  password: string;
  passwordHash: string;
}

/** A checked new password, hashed, ready to be stored. */
export interface NewPassword {
  staffId: number;
  passwordHash: string;
}

export interface StaffAccountsDeps {
  staff: StaffRepository;
  sessions: StaffSessionsRepository;
  /** Wrong old passwords, counted in the database as the dealers' are, for every process. */
  attempts: LoginAttemptsRepository;
  now: () => number;
}

/** Staff accounts, for the command line and the desk's staff screen alike. */
export function staffAccounts(deps: StaffAccountsDeps) {
  async function staffOrRefuse(id: number): Promise<StaffRow> {
    const row = await deps.staff.findById(id);
    if (!row) throw notFound('员工不存在');
    return row;
  }

  async function refuseTakenLogin(login: string): Promise<void> {
    if (await deps.staff.findByLogin(login)) {
      throw new AppError(Code.StaffExists, '登录名已被使用', 409);
    }
  }

  return {
    list: async () => (await deps.staff.list()).map(summaryOf),

    findByLogin: (login: string) => deps.staff.findByLogin(login),

    /**
     * A new account's checked login and role, its one-time password and the password's hash:
     * the slow part of adding it, done before the account is stored.
     */
    async newAccount(login: string, role: string): Promise<NewAccount> {
      if (!LOGIN_PATTERN.test(login)) throw invalid(LOGIN_RULE);
      if (!isStaffRole(role)) throw invalid('角色不存在');
      await refuseTakenLogin(login);
      const password = oneTimePassword();
      return { login, role, password, passwordHash: await hashPassword(password) };
    },

    /** Stores a new account; its one-time password must be replaced at the first login. */
    async add(account: NewAccount): Promise<{ staff: StaffSummary; password: string }> {
      await refuseTakenLogin(account.login);
      const id = await deps.staff.create({
        login: account.login,
        passwordHash: account.passwordHash,
        role: account.role,
        now: deps.now(),
      });
      return { staff: summaryOf(await staffOrRefuse(id)), password: account.password };
    },

    /** Locking ends every session of the account at once. */
    async setLocked(id: number, locked: boolean): Promise<{ before: StaffRow; after: StaffRow }> {
      const before = await staffOrRefuse(id);
      await deps.staff.setLocked(id, locked ? 1 : 0);
      if (locked) await deps.sessions.removeForStaff(id);
      return { before, after: await staffOrRefuse(id) };
    },

    /**
     * Checks the old password and the new one, and hashes the new one: the slow part of a
     * password change, done before it is stored.
     */
    async newPassword(input: {
      staffId: number;
      oldPassword: string;
      /** As typed, checked by the password rules. */
      password: unknown;
      passwordConfirm: unknown;
    }): Promise<NewPassword> {
      const row = await staffOrRefuse(input.staffId);
      const key = `staff-password:${row.id}`;
      const at = deps.now();
      const since = at - PASSWORD_ATTEMPTS.windowMs;
      // Counted as wrong until proven right: tries racing each other cannot all pass one count.
      if (!(await deps.attempts.reserve([{ key, limit: PASSWORD_ATTEMPTS.limit }], at, since))) {
        throw rateLimited('原密码错误次数过多,请15分钟后再试');
      }
      if (!(await verifyPassword(input.oldPassword, row.password_hash))) {
        await deps.attempts.prune(since);
        throw invalid('原密码错误');
      }
      await deps.attempts.clear(key);
      const password = readNewPassword(input.password, input.passwordConfirm);
      if (password === input.oldPassword) throw invalid('新密码不能与原密码相同');
      return { staffId: row.id, passwordHash: await hashPassword(password) };
    },

    /** Stores a new password; the other sessions of the account end, the one named stays. */
    async replacePassword(change: NewPassword, keptSessionDigest: string): Promise<void> {
      await staffOrRefuse(change.staffId);
      await deps.staff.setPassword(change.staffId, change.passwordHash);
      await deps.sessions.removeForStaff(change.staffId, keptSessionDigest);
    },
  };
}

export type StaffAccounts = ReturnType<typeof staffAccounts>;
