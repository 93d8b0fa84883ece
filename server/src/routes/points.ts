/*
 * Answers a signed-in dealer's points ledger one page at a time, filtered by record kind and a
 * time span, with page links built on the public base address.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { LedgerKind } from '../domain/ledgerKinds.js';
import { LEDGER_PER_PAGE } from '../domain/points.js';
import { apiPageUrl, pageOf, pageWindow, publicBase } from '../paging.js';
import { dealerOf } from '../plugins/auth.js';
import { ok } from '../plugins/envelope.js';
import { postRoute } from '../routeBody.js';

/**
 * The kind may be a number or text, so "1" and 1 both become 1; leaving it out is refused. Missing
 * times become "", so the ledger receives strings in both fields, and their format is not checked
 * here.
 */
const LedgerBody = z.object({
  status: z
    .union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')], {
      error: '记录类型不正确',
    })
    .transform((status) => Number(status) as LedgerKind),
  start_at: z.string({ error: '开始时间格式不正确' }).default(''),
  end_at: z.string({ error: '结束时间格式不正确' }).default(''),
  page: z.unknown().optional(),
});

export const pointsRoutes: FastifyPluginAsync = async (app) => {
  const { points, publicUrl } = app;
  postRoute(
    app,
    '/v1/api/integral/user',
    { signedIn: true, body: LedgerBody },
    async (body, request) => {
      const query = request.query as { page?: unknown };
      // The body and query page are both handed over, and pageWindow settles which one counts.
      const window = pageWindow(body.page, query.page, LEDGER_PER_PAGE);
      const { rows, total } = await points.ledger(
        dealerOf(request),
        { kind: body.status, startAt: body.start_at, endAt: body.end_at },
        window,
      );
      const base = publicBase(publicUrl, request);
      return ok(pageOf(window, rows, total, (page) => apiPageUrl(base, 'integral/user', page)));
    },
  );
};
