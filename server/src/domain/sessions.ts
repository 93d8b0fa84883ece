import { dummyPasswordHash, newToken, tokenDigest, verifyPassword } from '../credentials.js';
import type { LoginAttemptsRepository, SessionsRepository } from '../db/sessions.js';
import type { UsersRepository } from '../db/users.js';
import { accountLocked, loginFailed, needLogin, tokenInvalid, tooManyAttempts } from '../errors.js';
import type { KnownSession, SessionCache } from './sessionCache.js';

/** The signed-in user behind a request. */
export interface Dealer {
  userId: number;
  storeId: number | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** Failed logins allowed per account and per address within the window; the desk's too. */
export const LOGIN_LIMITS = { windowMs: 15 * 60 * 1000, perAccount: 5, perAddress: 20 } as const;
const ATTEMPT_WINDOW_MS = LOGIN_LIMITS.windowMs;
const FAILURES_PER_MOBILE = LOGIN_LIMITS.perAccount;
const FAILURES_PER_ADDRESS = LOGIN_LIMITS.perAddress;

export interface SessionDeps {
  users: UsersRepository;
  sessions: SessionsRepository;
  attempts: LoginAttemptsRepository;
  tokenTtlDays: number;
  now?: () => number;
  /** Runs on every successful authentication, before the call goes on: the daily points burn. */
  onAuthenticated?: (userId: number, now: number) => Promise<unknown>;
  /** Runs on every successful login, before the token is handed out: keeps a cancelled account. */
  onLogin?: (userId: number, now: number) => Promise<unknown>;
  /** Sessions known for a moment, sparing signed-in calls the database read. */
  cache?: SessionCache;
  /** The digest a token's session is stored under; `tokenDigest` unless given. */
  digest?: (token: string) => string;
}

export function sessionService(deps: SessionDeps) {
  const now = deps.now ?? Date.now;
  const digestOf = deps.digest ?? tokenDigest;

  /** Counts the attempt as failed until it succeeds; refuses it when either window is full. */
  async function reserveAttempt(mobileKey: string, addressKey: string, at: number, since: number) {
    const reserved = await deps.attempts.reserve(
      [
        { key: mobileKey, limit: FAILURES_PER_MOBILE },
        { key: addressKey, limit: FAILURES_PER_ADDRESS },
      ],
      at,
      since,
    );
    if (!reserved) throw tooManyAttempts();
    return reserved;
  }

  /** The session behind a token hash, from the cache while it holds it. */
  async function sessionOf(digest: string, at: number): Promise<KnownSession | undefined> {
    const { cache } = deps;
    const known = cache?.read(digest, at);
    if (known) return known;
    const generation = cache?.generation() ?? 0;
    const session = await deps.sessions.findWithUser(digest);
    // A locked account is read again each time, so that an unlock shows at once.
    if (session && session.expires_at > at && !session.locked) {
      cache?.keep(digest, session, generation, at);
    }
    return session;
  }

  return {
    async login(input: { mobile: string; password: string; clientAddress: string }) {
      const started = now();
      const since = started - ATTEMPT_WINDOW_MS;
      const mobileKey = `mobile:${input.mobile}`;
      const addressKey = `addr:${input.clientAddress}`;
      const reserved = await reserveAttempt(mobileKey, addressKey, started, since);

      const user = await deps.users.findByMobile(input.mobile);
      const matches = await verifyPassword(
        input.password,
        user?.password_hash ?? (await dummyPasswordHash()),
      );
      if (!user || !matches) {
        await deps.attempts.prune(since);
        throw loginFailed();
      }
      await deps.attempts.remove(reserved);
      await deps.attempts.clear(mobileKey);
      if (user.locked) throw accountLocked();
      await deps.onLogin?.(user.id, started);

      const token = newToken();
      await deps.sessions.removeExpired(user.id, started);
      await deps.sessions.create({
        tokenHash: tokenDigest(token),
        userId: user.id,
        expiresAt: started + deps.tokenTtlDays * DAY_MS,
        now: started,
      });
      return { token, uid: user.id };
    },

    /** The dealer a body's `token` belongs to; throws the matching login-invalid error otherwise. */
    async authenticate(token: unknown): Promise<Dealer> {
      if (typeof token !== 'string' || token === '') throw needLogin();
      const digest = digestOf(token);
      const at = now();
      const session = await sessionOf(digest, at);
      if (!session) throw tokenInvalid();
      if (session.expires_at <= at) {
        await deps.sessions.remove(digest);
        throw tokenInvalid();
      }
      if (session.locked) throw accountLocked();
      await deps.onAuthenticated?.(session.userId, at);
      return { userId: session.userId, storeId: session.storeId };
    },

    /** Which of the given sessions (by token hash) may still be used now. */
    liveSessions: (tokenHashes: readonly string[]) =>
      deps.sessions.liveTokenHashes(tokenHashes, now()),
  };
}

export type SessionService = ReturnType<typeof sessionService>;
