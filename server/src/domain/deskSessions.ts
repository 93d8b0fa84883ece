import { Code } from '@tappora/contract';
import { dummyPasswordHash, newToken, tokenDigest, verifyPassword } from '../credentials.js';
import type { LoginAttemptsRepository } from '../db/sessions.js';
import type { StaffRepository, StaffSessionsRepository } from '../db/staff.js';
import { AppError, needLogin, tokenInvalid, tooManyAttempts } from '../errors.js';
import type { StaffRole } from './deskRoles.js';
import { isStaffRole } from './deskRoles.js';
import { LOGIN_LIMITS } from './sessions.js';

const HOUR_MS = 60 * 60 * 1000;
/** A desk session ends after this long without a call. */
export const DESK_IDLE_MS = 8 * HOUR_MS;
/** A desk session ends this long after its sign-in, however much it is used. */
export const DESK_LIFETIME_MS = 12 * HOUR_MS;
/** The last call is written down at most this often, so that reading the desk writes little. */
const TOUCH_EVERY_MS = 60 * 1000;

/** The staff member behind a desk call. */
export interface StaffMember {
  staffId: number;
  login: string;
  role: StaffRole;
  mustChangePassword: boolean;
  /** The digest of the session's token, to end this session or keep it. */
  sessionDigest: string;
}

export const staffLoginFailed = () => new AppError(Code.LoginFailed, '登录名或密码错误', 400);
export const staffLocked = () => new AppError(Code.AccountLocked, '账号已被停用,请联系管理员', 403);

export interface DeskSessionDeps {
  staff: StaffRepository;
  sessions: StaffSessionsRepository;
  attempts: LoginAttemptsRepository;
  now: () => number;
}

export function deskSessionService(deps: DeskSessionDeps) {
  return {
    /** Checks the password under the same attempt limits as dealers'; answers the new token. */
    async login(input: { login: string; password: string; clientAddress: string }) {
      const started = deps.now();
      const since = started - LOGIN_LIMITS.windowMs;
      const loginKey = `staff:${input.login}`;
      const reserved = await deps.attempts.reserve(
        [
          { key: loginKey, limit: LOGIN_LIMITS.perAccount },
          { key: `desk-addr:${input.clientAddress}`, limit: LOGIN_LIMITS.perAddress },
        ],
        started,
        since,
      );
      if (!reserved) throw tooManyAttempts();

      const row = await deps.staff.findByLogin(input.login);
      const matches = await verifyPassword(
        input.password,
        row?.password_hash ?? (await dummyPasswordHash()),
      );
      if (!row || !matches) {
        await deps.attempts.prune(since);
        throw staffLoginFailed();
      }
      await deps.attempts.remove(reserved);
      await deps.attempts.clear(loginKey);
      if (row.locked) throw staffLocked();

      await deps.sessions.removeEnded({
        lastSeenBefore: started - DESK_IDLE_MS,
        signedInBefore: started - DESK_LIFETIME_MS,
      });
      const token = newToken();
      await deps.sessions.create({ tokenHash: tokenDigest(token), staffId: row.id, now: started });
      return token;
    },

    /** The staff member a session cookie belongs to; throws the matching login error otherwise. */
    async authenticate(token: string | undefined): Promise<StaffMember> {
      if (token === undefined || token === '') throw needLogin();
      const digest = tokenDigest(token);
      const session = await deps.sessions.findWithStaff(digest);
      if (!session) throw tokenInvalid();
      const at = deps.now();
      const lastSeen = Number(session.lastSeenAt);
      if (lastSeen + DESK_IDLE_MS <= at || Number(session.createdAt) + DESK_LIFETIME_MS <= at) {
        await deps.sessions.remove(digest);
        throw tokenInvalid();
      }
      if (session.locked) throw staffLocked();
      if (!isStaffRole(session.role)) throw tokenInvalid();
      if (at - lastSeen >= TOUCH_EVERY_MS) await deps.sessions.touch(digest, at);
      return {
        staffId: session.staffId,
        login: session.login,
        role: session.role,
        mustChangePassword: session.mustChangePassword === 1,
        sessionDigest: digest,
      };
    },

    logout: (member: StaffMember) => deps.sessions.remove(member.sessionDigest),
  };
}

export type DeskSessionService = ReturnType<typeof deskSessionService>;
