/*
 * Lists goods with filters and lets staff change their shelf state or clear a price report. The
 * list hands its whole validated body to the goods service beside the computed window. Both
 * changes get a before and after pair back and write an audit entry only when the two differ, so a
 * repeated request succeeds without leaving a second entry.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { DeskGoods } from '../../domain/deskGoods.js';
import { ok } from '../../plugins/envelope.js';
import { deskChange, deskRoute } from '../deskRoute.js';
import type { DeskRouteDeps } from '../deskRoute.js';
import type { OnWork } from '../deskWork.js';
import { Id, PageFields, pageWindow } from './fields.js';

/**
 * Only the numbers 1 and 2 pass as a status; the string `"1"` is refused. Left out, the status
 * stays undefined, while `keyword` becomes an empty string and `reported` becomes `false`.
 */
const ListBody = z.object({
  ...PageFields,
  keyword: z.string({ error: '参数格式错误: keyword' }).trim().max(50, '搜索词过长').default(''),
  status: z.union([z.literal(1), z.literal(2)], { error: '参数格式错误: status' }).optional(),
  reported: z.boolean({ error: '参数格式错误: reported' }).default(false),
});
const ShelfBody = z.object({ id: Id, on_shelf: z.boolean({ error: '参数格式错误: on_shelf' }) });

/** Any store's goods: search, take down or put back, clear a wrong-price report. */
export function deskGoodsRoutes(
  desk: FastifyInstance,
  deps: DeskRouteDeps & { goods: OnWork<DeskGoods> },
): void {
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
    '/goods/shelf',
    { area: 'moderation', body: ShelfBody },
    async (body, call) => {
      const change = await deps.goods(call.work).setShelf(body.id, body.on_shelf);
      // The request carries a boolean, but the comparison and the audit entry use the status
      // values the service returned.
      if (change.before !== change.after) {
        await call.audit(body.on_shelf ? 'goods.put_back' : 'goods.take_down', `goods:${body.id}`, {
          status: [change.before, change.after],
        });
      }
      return ok(null);
    },
  );

  deskChange(
    desk,
    deps,
    '/goods/clear-report',
    { area: 'moderation', body: z.object({ id: Id }) },
    async (body, call) => {
      const change = await deps.goods(call.work).clearPriceReport(body.id);
      if (change.before !== change.after) {
        await call.audit('goods.clear_report', `goods:${body.id}`, {
          is_tariff: [change.before, change.after],
        });
      }
      return ok(null);
    },
  );
}
