import { Code } from '@tappora/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { tokenDigest } from '../../credentials.js';
import type { Db } from '../../db/schema.js';
import { auditRepository } from '../../db/staffAudit.js';
import type { DeskArea } from '../../domain/deskRoles.js';
import { mayUse } from '../../domain/deskRoles.js';
import type { DeskSessionService, StaffMember } from '../../domain/deskSessions.js';
import { AppError, forbidden } from '../../errors.js';
import { parseBody } from '../../validation.js';
import { changeWork, readWork } from '../../db/transactions.js';
import type { DeskWork } from '../../db/transactions.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The part of the desk a desk call belongs to, for the role check. */
    deskArea?: DeskArea;
  }
}

export const SESSION_COOKIE = 'tappora_desk';
/** Holds the secret the CSRF tokens are made from; renewed at every sign-in and password change. */
export const CSRF_COOKIE = 'tappora_desk_csrf';

/** Both desk cookies: out of the page's reach, never sent cross-site, for the desk calls only. */
export const deskCookieOptions = (secure: boolean) => ({
  path: '/v1/desk',
  httpOnly: true,
  sameSite: 'strict' as const,
  secure,
});

/**
 * What a CSRF token is bound to: the session cookie the browser sends, or none. A token made
 * before a sign-in, or in another or an ended session, does not pass in this one.
 */
export function csrfBinding(request: FastifyRequest): string {
  const session = request.cookies[SESSION_COOKIE];
  return session ? `session:${tokenDigest(session)}` : 'signed-out';
}

export const passwordChangeRequired = () =>
  new AppError(Code.PasswordChangeRequired, '请先修改初始密码', 403);

/** What a desk call's handler works with: who calls, and what its services are built on. */
export interface DeskCall {
  member: StaffMember;
  work: DeskWork;
}

/** A change's handler works inside the change's transaction, and logs it there. */
export interface DeskChangeCall extends DeskCall {
  /** Writes one audit row, kept only with the change: what was done, to what, what changed. */
  audit(action: string, target: string, changes: Record<string, unknown>): Promise<void>;
}

export interface DeskRouteDeps {
  sessions: DeskSessionService;
  db: Db;
  now: () => number;
}

export interface DeskRouteOptions<S extends z.ZodType> {
  area: DeskArea;
  body: S;
  /** Open before the one-time password has been replaced: who am I, password, logout. */
  beforePasswordChange?: boolean;
}

/** Signs the caller in from the session cookie alone and checks the role; dealer tokens do not count. */
export async function deskMember(
  deps: DeskRouteDeps,
  request: FastifyRequest,
  area: DeskArea,
  beforePasswordChange = false,
): Promise<StaffMember> {
  const member = await deps.sessions.authenticate(request.cookies[SESSION_COOKIE]);
  if (member.mustChangePassword && !beforePasswordChange) throw passwordChangeRequired();
  if (!mayUse(member.role, area)) throw forbidden('没有权限');
  return member;
}

/** Registers a desk POST call: CSRF token first, then the session, the role, and the body. */
function deskPost<S extends z.ZodType>(
  desk: FastifyInstance,
  deps: DeskRouteDeps,
  url: string,
  options: DeskRouteOptions<S>,
  handle: (
    body: z.output<S>,
    member: StaffMember,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => Promise<unknown>,
): void {
  desk.post(
    url,
    { config: { body: options.body, deskArea: options.area }, onRequest: desk.csrfProtection },
    async (request, reply) => {
      const member = await deskMember(deps, request, options.area, options.beforePasswordChange);
      return handle(parseBody(options.body, request.body), member, request, reply);
    },
  );
}

/** A desk call that changes nothing, with a JSON body checked against `body`. */
export function deskRoute<S extends z.ZodType>(
  desk: FastifyInstance,
  deps: DeskRouteDeps,
  url: string,
  options: DeskRouteOptions<S>,
  handler: (
    body: z.output<S>,
    call: DeskCall,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => Promise<unknown>,
): void {
  deskPost(desk, deps, url, options, (body, member, request, reply) =>
    handler(body, { member, work: readWork(deps.db) }, request, reply),
  );
}

/**
 * A desk call that changes something: the handler and its audit rows run in one transaction, so
 * the change is stored with its audit row or not at all, and the reply tells which.
 */
export function deskChange<S extends z.ZodType>(
  desk: FastifyInstance,
  deps: DeskRouteDeps,
  url: string,
  options: DeskRouteOptions<S>,
  handler: (body: z.output<S>, call: DeskChangeCall) => Promise<unknown>,
): void {
  deskPreparedChange(desk, deps, url, { ...options, prepare: async () => null }, handler);
}

/**
 * A change whose slow part (hashing a password) is done by `prepare` before its transaction
 * opens: on SQLite the transaction holds the service's one connection until it commits.
 */
export function deskPreparedChange<S extends z.ZodType, P>(
  desk: FastifyInstance,
  deps: DeskRouteDeps,
  url: string,
  options: DeskRouteOptions<S> & {
    prepare: (body: z.output<S>, call: DeskCall) => Promise<P>;
  },
  handler: (
    body: z.output<S>,
    call: DeskChangeCall,
    prepared: P,
    reply: FastifyReply,
  ) => Promise<unknown>,
): void {
  deskPost(desk, deps, url, options, async (body, member, request, reply) => {
    const prepared = await options.prepare(body, { member, work: readWork(deps.db) });
    return changeWork(deps.db, (work) =>
      handler(
        body,
        {
          member,
          work,
          audit: (action, target, changes) =>
            auditRepository(work.db).write({
              staffId: member.staffId,
              staffLogin: member.login,
              action,
              target,
              changes,
              address: request.ip,
              at: deps.now(),
            }),
        },
        prepared,
        reply,
      ),
    );
  });
}
