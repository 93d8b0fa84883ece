import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { AuditRepository } from '../db/staffAudit.js';
import type { DeskArea } from '../domain/deskRoles.js';
import { mayUse } from '../domain/deskRoles.js';
import type { DeskSessionService, StaffMember } from '../domain/deskSessions.js';
import { AppError, forbidden } from '../errors.js';
import { parseBody } from '../validation.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The part of the desk a desk call belongs to, for the role check. */
    deskArea?: DeskArea;
  }
}

export const SESSION_COOKIE = 'tappora_desk';

export const passwordChangeRequired = () =>
  new AppError('PasswordChangeRequired', '请先修改初始密码', 403);

/** What a desk call's handler works with: who calls, and the audit log in their name. */
export interface DeskCall {
  member: StaffMember;
  /** Writes one audit row: what was done, to what, and what changed. */
  audit(action: string, target: string, changes: Record<string, unknown>): Promise<void>;
}

export interface DeskRouteDeps {
  sessions: DeskSessionService;
  audit: AuditRepository;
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

/**
 * A desk call: POST with a JSON body checked against `body`, CSRF token first, then the
 * session, then the role, then the body.
 */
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
  desk.post(
    url,
    { config: { body: options.body, deskArea: options.area }, onRequest: desk.csrfProtection },
    async (request, reply) => {
      const member = await deskMember(deps, request, options.area, options.beforePasswordChange);
      const body = parseBody(options.body, request.body);
      const call: DeskCall = {
        member,
        audit: (action, target, changes) =>
          deps.audit.write({
            staffId: member.staffId,
            staffLogin: member.login,
            action,
            target,
            changes,
            address: request.ip,
            at: deps.now(),
          }),
      };
      return handler(body, call, request, reply);
    },
  );
}
