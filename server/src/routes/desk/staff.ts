/*
 * Lets the desk list, add and lock staff accounts and page through the audit log. Account routes
 * reach the accounts service through the work of their call, and the two that change something
 * write an audit entry before answering. The log itself is read through a repository bound once to
 * the desk's own database handle.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { STAFF_ROLES } from '../../domain/deskRoles.js';
import { ok } from '../../plugins/envelope.js';
import { deskChange, deskPreparedChange, deskRoute } from './deskRoute.js';
import { Id, PageFields, pageWindow } from './fields.js';
import { auditRepository } from '../../db/staffAudit.js';
import { deskRouteDeps, staffAccountsOn } from './deskServices.js';

const AddBody = z.object({
  login: z.string({ error: '请输入登录名' }).min(1, '请输入登录名').max(64, '登录名过长'),
  role: z.enum(STAFF_ROLES, { error: '角色不存在' }),
});

/**
 * The flag must be a real boolean; "true" or 1 is refused.
 */
const LockBody = z.object({ id: Id, locked: z.boolean({ error: '参数格式错误: locked' }) });

const AuditBody = z.object({ ...PageFields, target: z.string().max(100).optional() });

/** Staff accounts and the audit log: the admin's screens. */
export const deskStaffRoutes: FastifyPluginAsync = async (desk) => {
  const deps = {
    ...deskRouteDeps(desk),
    accounts: staffAccountsOn(desk),
    auditLog: auditRepository(desk.db),
  };
  deskRoute(desk, deps, '/staff/list', { area: 'staff', body: z.object({}) }, async (_body, call) =>
    ok(await deps.accounts(call.work).list()),
  );

  deskPreparedChange(
    desk,
    deps,
    '/staff/add',
    {
      area: 'staff',
      body: AddBody,
      // Builds the account from login and role; the handler receives the result as its account
      // argument and stores it.
      prepare: (body, call) => deps.accounts(call.work).newAccount(body.login, body.role),
    },
    async (_body, call, account) => {
      const added = await deps.accounts(call.work).add(account);
      // The entry names login and role but leaves out the password, which goes back in the answer
      // alone.
      await call.audit('staff.add', `staff:${added.staff.id}`, {
        login: added.staff.login,
        role: added.staff.role,
      });
      return ok({ staff: added.staff, password: added.password });
    },
  );

  deskChange(desk, deps, '/staff/lock', { area: 'staff', body: LockBody }, async (body, call) => {
    const { before, after } = await deps.accounts(call.work).setLocked(body.id, body.locked);
    // Records the flag as a pair, before then after: locking an open account gives [false, true],
    // and an account that was locked already shows true in first place.
    await call.audit(body.locked ? 'staff.lock' : 'staff.unlock', `staff:${body.id}`, {
      locked: [before.locked === 1, after.locked === 1],
    });
    return ok(null);
  });

  deskRoute(desk, deps, '/audit/list', { area: 'audit', body: AuditBody }, async (body) => {
    const { offset, limit } = pageWindow(body);
    // Without a target the filter is passed as undefined; total goes back beside the rows.
    const { records, total } = await deps.auditLog.page({ offset, limit, target: body.target });
    return ok({ rows: records, total });
  });
};
