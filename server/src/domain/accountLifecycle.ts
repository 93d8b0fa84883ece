import { hashPassword, tokenDigest, verifyPassword } from '../credentials.js';
import type { AccountsRepository, AccountsTransaction } from '../db/accounts.js';
import type { LoginAttemptsRepository } from '../db/sessions.js';
import { invalid, rateLimited, tokenInvalid } from '../errors.js';
import { readNewPassword } from './passwordRules.js';
import type { SessionEnds } from './sessionEnds.js';
import type { Dealer } from './sessions.js';

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** How long a cancelled account waits for a login before the purge may remove it. */
export const CANCELLATION_GRACE_MS = 15 * DAY_MS;

/** Wrong old passwords per account, as logins count wrong passwords per number; the desk's too. */
export const PASSWORD_ATTEMPTS = { limit: 5, windowMs: 15 * MINUTE_MS } as const;

export const ACCOUNT_MESSAGES = {
  oldMissing: '请输入旧密码!',
  oldMalformed: '旧密码格式不正确',
  oldWrong: '旧密码不正确',
  tooManyWrong: '旧密码错误次数过多,请15分钟后再试',
} as const;

export interface AccountLifecycleDeps {
  accounts: AccountsRepository;
  attempts: LoginAttemptsRepository;
  transaction: AccountsTransaction;
  now: () => number;
  /** Told of every session ended here, so that the hall drops its connections. */
  ends?: SessionEnds;
}

export function accountLifecycle(deps: AccountLifecycleDeps) {
  const { accounts, attempts } = deps;

  async function verifyOldPassword(userId: number, oldPassword: string, at: number) {
    const key = `password:${userId}`;
    const since = at - PASSWORD_ATTEMPTS.windowMs;
    // Counted as wrong until proven right: tries racing each other cannot all pass one count.
    if (!(await attempts.reserve([{ key, limit: PASSWORD_ATTEMPTS.limit }], at, since))) {
      throw rateLimited(ACCOUNT_MESSAGES.tooManyWrong);
    }
    const user = await accounts.passwordHashOf(userId);
    // The session outlived its user; the client should sign in again.
    if (!user) throw tokenInvalid();
    if (!(await verifyPassword(oldPassword, user.password_hash))) {
      await attempts.prune(since);
      throw invalid(ACCOUNT_MESSAGES.oldWrong);
    }
    await attempts.clear(key);
  }

  return {
    /**
     * Sets a new password once the old one is proven. Every other session of the account ends,
     * so that whoever else knew the old password is signed out; the calling one goes on.
     */
    async changePassword(
      dealer: Dealer,
      token: string,
      body: Record<string, unknown>,
    ): Promise<{ sessions_ended: number }> {
      const oldPassword = body.password_old;
      if (oldPassword === undefined || oldPassword === null || oldPassword === '') {
        throw invalid(ACCOUNT_MESSAGES.oldMissing);
      }
      if (typeof oldPassword !== 'string') throw invalid(ACCOUNT_MESSAGES.oldMalformed);
      const password = readNewPassword(body.password, body.password_confirm);
      await verifyOldPassword(dealer.userId, oldPassword, deps.now());

      const passwordHash = await hashPassword(password);
      const keptTokenHash = tokenDigest(token);
      const ended = await deps.transaction(async (tx) => {
        await tx.accounts.setPasswordHash(dealer.userId, passwordHash);
        return tx.accounts.removeOtherSessions(dealer.userId, keptTokenHash);
      });
      deps.ends?.publish({ kind: 'user', userId: dealer.userId, keptTokenHash });
      return { sessions_ended: ended };
    },

    /** Marks the account for removal; a login before the deadline keeps it. */
    async requestCancellation(dealer: Dealer): Promise<{ requested_at: number; deadline: number }> {
      const requestedAt = await accounts.markCancellation(dealer.userId, deps.now());
      return { requested_at: requestedAt, deadline: requestedAt + CANCELLATION_GRACE_MS };
    },

    /** Ends the session the token names; a token that names none is already logged out. */
    async logout(token: unknown): Promise<void> {
      if (typeof token !== 'string' || token === '') return;
      const tokenHash = tokenDigest(token);
      await accounts.removeSession(tokenHash);
      deps.ends?.publish({ kind: 'tokens', tokenHashes: [tokenHash] });
    },
  };
}

export type AccountLifecycle = ReturnType<typeof accountLifecycle>;
