/*
 * Shows recharge orders and payment notices to staff with the points area, and lets them mark a
 * notice reviewed. The two lists only read; marking is the one change here, and it runs in a
 * transaction with its audit row. No call in this code alters an order.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok } from '../../plugins/envelope.js';
import { deskChange, deskRoute } from './deskRoute.js';
import { Id, PageFields, pageWindow } from './fields.js';
import { deskFinanceRepository } from '../../db/deskFinance.js';
import type { DeskWork } from '../../db/transactions.js';
import { deskFinance } from '../../domain/deskFinance.js';
import { deskRouteDeps } from './deskServices.js';

/**
 * Checks the shape and the ranges of month and day, not the length of the month: 2024-13-01 is
 * refused, 2024-02-31 passes. A day left out stays undefined.
 */
const Day = z
  .string({ error: '日期格式不正确' })
  .regex(/^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/, '日期格式不正确')
  .optional();

const OrdersBody = z.object({
  ...PageFields,
  status: z.enum(['pending', 'paid', 'closed'], { error: '订单状态不正确' }).optional(),
  from: Day,
  until: Day,
});
const ReviewsBody = z.object({
  ...PageFields,
  reviewed: z.boolean({ error: '参数格式错误: reviewed' }).default(false),
});

/** Recharge orders, and payment notices held for review until marked reviewed. */
export const deskFinanceRoutes: FastifyPluginAsync = async (desk) => {
  const deps = {
    ...deskRouteDeps(desk),
    finance: ({ db: on }: DeskWork) => deskFinance(deskFinanceRepository(on), desk.now),
  };
  deskRoute(
    desk,
    deps,
    '/orders/list',
    { area: 'points', body: OrdersBody },
    async (body, call) => {
      const { offset, limit } = pageWindow(body);
      // The whole body is handed over for its status, from and until; the page fields in it have
      // already been turned into offset and limit.
      return ok(await deps.finance(call.work).orders(body, offset, limit));
    },
  );

  deskRoute(
    desk,
    deps,
    '/payment-reviews/list',
    { area: 'points', body: ReviewsBody },
    async (body, call) => {
      const { offset, limit } = pageWindow(body);
      return ok(await deps.finance(call.work).reviews(body.reviewed, offset, limit));
    },
  );

  deskChange(
    desk,
    deps,
    '/payment-reviews/mark',
    { area: 'points', body: z.object({ id: Id }) },
    async (body, call) => {
      // The reviewer's id comes from the signed-in session, never from the body, so a caller
      // cannot mark a notice in another's name.
      await deps.finance(call.work).markReviewed(body.id, call.member.staffId);
      await call.audit('payment.reviewed', `payment_review:${body.id}`, {
        reviewed: [false, true],
      });
      return ok(null);
    },
  );
};
