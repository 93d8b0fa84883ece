import { randomInt } from 'node:crypto';
import { hashPassword, verifyPassword } from '../credentials.js';
import type { StaffRepository, StaffRow, StaffSessionsRepository } from '../db/staff.js';
import { AppError, invalid, notFound } from '../errors.js';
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

export interface StaffAccountsDeps {
  staff: StaffRepository;
  sessions: StaffSessionsRepository;
  now: () => number;
}

/** Staff accounts, for the command line and the desk's staff screen alike. */
export function staffAccounts(deps: StaffAccountsDeps) {
  async function staffOrRefuse(id: number): Promise<StaffRow> {
    const row = await deps.staff.findById(id);
    if (!row) throw notFound('员工不存在');
    return row;
  }

  return {
    list: async () => (await deps.staff.list()).map(summaryOf),

    findByLogin: (login: string) => deps.staff.findByLogin(login),

    /** A new account with a one-time password, which must be replaced at the first login. */
    async add(login: string, role: string): Promise<{ staff: StaffSummary; password: string }> {
      if (!LOGIN_PATTERN.test(login)) throw invalid(LOGIN_RULE);
      if (!isStaffRole(role)) throw invalid('角色不存在');
      if (await deps.staff.findByLogin(login)) {
        throw new AppError('StaffExists', '登录名已被使用', 409);
      }
      const password = oneTimePassword();
      const id = await deps.staff.create({
        login,
        passwordHash: await hashPassword(password),
        role: role satisfies StaffRole,
        now: deps.now(),
      });
      return { staff: summaryOf(await staffOrRefuse(id)), password };
    },

    /** Locking ends every session of the account at once. */
    async setLocked(id: number, locked: boolean): Promise<{ before: StaffRow; after: StaffRow }> {
      const before = await staffOrRefuse(id);
      await deps.staff.setLocked(id, locked ? 1 : 0);
      if (locked) await deps.sessions.removeForStaff(id);
      return { before, after: await staffOrRefuse(id) };
    },

    /** Replaces the password; the other sessions of the account end, this one stays. */
    async changePassword(input: {
      staffId: number;
      sessionDigest: string;
      oldPassword: string;
      /** As typed, checked by the password rules. */
      password: unknown;
      passwordConfirm: unknown;
    }): Promise<void> {
      const row = await staffOrRefuse(input.staffId);
      if (!(await verifyPassword(input.oldPassword, row.password_hash))) {
        throw invalid('原密码错误');
      }
      const password = readNewPassword(input.password, input.passwordConfirm);
      if (password === input.oldPassword) throw invalid('新密码不能与原密码相同');
      await deps.staff.setPassword(row.id, await hashPassword(password));
      await deps.sessions.removeForStaff(row.id, input.sessionDigest);
    },
  };
}

export type StaffAccounts = ReturnType<typeof staffAccounts>;
