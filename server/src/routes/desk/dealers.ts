/*
 * Looks up dealers and changes their standing. The calls are split over three areas: search and
 * profile need dealers, mute and lock need moderation, and points need points, so a role may see a
 * dealer without being able to change one. Each change goes through the dealer service on the
 * transaction's work, which reports the values before and after, and the handler uses these to
 * write the audit row.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok } from '../../plugins/envelope.js';
import { deskChange, deskRoute } from './deskRoute.js';
import { Id, PageFields, pageWindow } from './fields.js';
import { deskDealersOn, deskRouteDeps } from './deskServices.js';

const SearchBody = z.object({
  ...PageFields,
  keyword: z.string({ error: '参数格式错误: keyword' }).trim().max(50, '搜索词过长').default(''),
});
const IdBody = z.object({ id: Id });
const FlagBody = z.object({ id: Id, on: z.boolean({ error: '参数格式错误: on' }) });
/**
 * The amount is signed and zero is refused: -500 and 1000000 pass, while 0, 2.5 and 1000001 do
 * not.
 */
const PointsBody = z.object({
  id: Id,
  amount: z
    .number({ error: '请输入积分数量' })
    .int('积分须为整数')
    .min(-1_000_000, '单次调整不能超过1000000积分')
    .max(1_000_000, '单次调整不能超过1000000积分')
    .refine((value) => value !== 0, '积分数量不能为0'),
  reason: z
    .string({ error: '请填写调整原因' })
    .trim()
    .min(1, '请填写调整原因')
    .max(100, '调整原因不能超过100字'),
});

/** Dealers: the search and profile, mute and lock, and points adjustments. */
export const deskDealerRoutes: FastifyPluginAsync = async (desk) => {
  const deps = { ...deskRouteDeps(desk), dealers: deskDealersOn(desk) };
  deskRoute(
    desk,
    deps,
    '/dealers/list',
    { area: 'dealers', body: SearchBody },
    async (body, call) => {
      const { offset, limit } = pageWindow(body);
      return ok(await deps.dealers(call.work).search(body.keyword, offset, limit));
    },
  );

  deskRoute(desk, deps, '/dealers/detail', { area: 'dealers', body: IdBody }, async (body, call) =>
    ok(await deps.dealers(call.work).profile(body.id)),
  );

  deskChange(
    desk,
    deps,
    '/dealers/mute',
    { area: 'moderation', body: FlagBody },
    async (body, call) => {
      const change = await deps.dealers(call.work).setMuted(body.id, body.on);
      // Muting a dealer who is already muted gives equal values and leaves no audit row, though
      // the call still succeeds.
      if (change.before !== change.after) {
        await call.audit(body.on ? 'dealer.mute' : 'dealer.unmute', `user:${body.id}`, {
          muted: [change.before, change.after],
        });
      }
      return ok(null);
    },
  );

  deskChange(
    desk,
    deps,
    '/dealers/lock',
    { area: 'moderation', body: FlagBody },
    async (body, call) => {
      const change = await deps.dealers(call.work).setLocked(body.id, body.on);
      // Locking can end logins even when the flag stays as it was. With locked already true and
      // two logins ended, before equals after, but the row is still written because endedLogins is
      // 2.
      if (change.before !== change.after || change.endedLogins > 0) {
        await call.audit(body.on ? 'dealer.lock' : 'dealer.unlock', `user:${body.id}`, {
          locked: [change.before, change.after],
          ended_logins: change.endedLogins,
        });
      }
      return ok(null);
    },
  );

  deskChange(
    desk,
    deps,
    '/dealers/points',
    { area: 'points', body: PointsBody },
    async (body, call) => {
      const change = await deps.dealers(call.work).adjustPoints(body.id, body.amount, body.reason);
      // Written without a comparison, unlike mute and lock: the amount is never zero and every
      // adjustment has a reason worth keeping.
      await call.audit('dealer.points', `user:${body.id}`, {
        points: [change.before, change.after],
        amount: body.amount,
        reason: body.reason,
      });
      return ok({ balance: change.after });
    },
  );
};
