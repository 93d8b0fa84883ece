/*
 * Lets staff with the moderation area search goods, place or lift the platform's hold on them, and
 * clear a price report. Changes go through the goods service on the transaction's work, which also
 * receives the hook for dropping the cached goods pages after the commit. The service reports what
 * really changed, and the handlers write an audit row only then, so repeating a call that has
 * nothing left to do succeeds without adding to the log.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { HoldChange } from '../../domain/deskGoods.js';
import { ok } from '../../plugins/envelope.js';
import { deskChange, deskRoute } from './deskRoute.js';
import { Id, PageFields, pageWindow } from './fields.js';
import { deskGoodsOn, deskRouteDeps } from './deskServices.js';

/**
 * A status left out stays undefined, while keyword and reported fall back to an empty string and
 * false.
 */
const ListBody = z.object({
  ...PageFields,
  keyword: z.string({ error: '参数格式错误: keyword' }).trim().max(50, '搜索词过长').default(''),
  status: z.union([z.literal(1), z.literal(2)], { error: '参数格式错误: status' }).optional(),
  reported: z.boolean({ error: '参数格式错误: reported' }).default(false),
});
const IdBody = z.object({ id: Id });
/**
 * The reason is trimmed before the length check, so spaces alone do not count as one.
 */
const TakeDownBody = z.object({
  id: Id,
  reason: z
    .string({ error: '请填写下架原因' })
    .trim()
    .min(1, '请填写下架原因')
    .max(200, '下架原因不能超过200字'),
});

/** What a change of the platform's hold writes to the audit log: each field before and after. */
const changesOf = ({ before, after }: HoldChange) => ({
  status: [before.status, after.status],
  platform_down_reason: [before.platform_down_reason, after.platform_down_reason],
});

/** Any store's goods: search, take down by the platform or lift it, clear a wrong-price report. */
export const deskGoodsRoutes: FastifyPluginAsync = async (desk) => {
  const deps = { ...deskRouteDeps(desk), goods: deskGoodsOn(desk) };
  deskRoute(
    desk,
    deps,
    '/goods/list',
    { area: 'moderation', body: ListBody },
    async (body, call) => {
      const { offset, limit } = pageWindow(body);
      return ok(await deps.goods(call.work).page(body, offset, limit));
    },
  );

  deskChange(
    desk,
    deps,
    '/goods/take-down',
    { area: 'moderation', body: TakeDownBody },
    async (body, call) => {
      const change = await deps.goods(call.work).takeDown(body.id, body.reason);
      // The service's own flag decides, not a comparison here, because a hold touches two fields:
      // the reason can differ while the status stays the same.
      if (change.changed)
        await call.audit('goods.take_down', `goods:${body.id}`, changesOf(change));
      return ok(null);
    },
  );

  deskChange(
    desk,
    deps,
    '/goods/lift',
    { area: 'moderation', body: IdBody },
    async (body, call) => {
      const change = await deps.goods(call.work).lift(body.id);
      // Lifting takes no reason from the caller; the row still shows the one that stood before,
      // through the before side of the change.
      if (change.changed) await call.audit('goods.lift', `goods:${body.id}`, changesOf(change));
      return ok(null);
    },
  );

  deskChange(
    desk,
    deps,
    '/goods/clear-report',
    { area: 'moderation', body: IdBody },
    async (body, call) => {
      const change = await deps.goods(call.work).clearPriceReport(body.id);
      // This change has a single value and is compared directly, without a changed flag.
      if (change.before !== change.after) {
        await call.audit('goods.clear_report', `goods:${body.id}`, {
          is_tariff: [change.before, change.after],
        });
      }
      return ok(null);
    },
  );
};
