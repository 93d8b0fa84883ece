/*
 * Lets staff with the moderation area page through complaints by status and settle one of them.
 * Both calls build the complaint service from their own call's work, and the dealer and goods
 * services handed to it are built on that same work. Whatever settling writes through any of them
 * therefore commits or rolls back together, along with the audit row.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { COMPLAINT_ACTIONS } from '../../domain/deskComplaints.js';
import { ok } from '../../plugins/envelope.js';
import { deskChange, deskRoute } from './deskRoute.js';
import { Id, PageFields, pageWindow } from './fields.js';
import { deskComplaintsRepository } from '../../db/deskComplaints.js';
import type { DeskWork } from '../../db/transactions.js';
import { deskComplaints } from '../../domain/deskComplaints.js';
import { deskDealersOn, deskGoodsOn, deskRouteDeps } from './deskServices.js';

const ListBody = z.object({
  ...PageFields,
  status: z
    .enum(['open', 'resolved', 'dismissed'], { error: '参数格式错误: status' })
    .default('open'),
});
/**
 * The note is trimmed before its length is checked, so a note of only spaces is refused like an
 * empty one.
 */
const ActBody = z.object({
  kind: z.enum(['store', 'goods'], { error: '参数格式错误: kind' }),
  id: Id,
  action: z.enum(COMPLAINT_ACTIONS, { error: '参数格式错误: action' }),
  note: z
    .string({ error: '请填写处理说明' })
    .trim()
    .min(1, '请填写处理说明')
    .max(200, '处理说明不能超过200字'),
});

/** One queue of store and goods complaints; each is settled with one action and a note. */
export const deskComplaintRoutes: FastifyPluginAsync = async (desk) => {
  const dealersOn = deskDealersOn(desk);
  const goodsOn = deskGoodsOn(desk);
  const deps = {
    ...deskRouteDeps(desk),
    complaints: (work: DeskWork) =>
      deskComplaints({
        complaints: deskComplaintsRepository(work.db),
        dealers: dealersOn(work),
        goods: goodsOn(work),
        now: desk.now,
      }),
  };
  deskRoute(
    desk,
    deps,
    '/complaints/list',
    { area: 'moderation', body: ListBody },
    async (body, call) => {
      const { offset, limit } = pageWindow(body);
      return ok(await deps.complaints(call.work).page(body.status, offset, limit));
    },
  );

  deskChange(
    desk,
    deps,
    '/complaints/act',
    { area: 'moderation', body: ActBody },
    async (body, call) => {
      const outcome = await deps
        .complaints(call.work)
        .act({ ...body, staffId: call.member.staffId });
      // The kind is part of the target, which keeps store_complaint:7 apart from
      // goods_complaint:7. The old status is written as a constant, which holds as long as act
      // settles open complaints only.
      await call.audit(`complaint.${body.action}`, `${body.kind}_complaint:${body.id}`, {
        status: ['open', outcome.status],
        note: body.note,
        ...outcome.effect,
      });
      return ok({ status: outcome.status });
    },
  );
};
