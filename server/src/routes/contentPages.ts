/*
 * Lets clients read a headline, browse and open magazine issues, and fetch a single page by its
 * remark. Ids are normalised to numbers while the body is parsed, so the services never see the
 * text form. The issue list takes its page from the body or the query and returns links built on
 * the request's base address. The three services are built once, when the plugin is registered,
 * and share the app's clock.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ISSUES_PER_PAGE } from '../domain/magazine.js';
import { apiPageUrl, pageOf, pageWindow, publicBase } from '../paging.js';
import { dealerOf } from '../plugins/auth.js';
import { ok } from '../plugins/envelope.js';
import { postRoute } from '../routeBody.js';
import { headlinesRepository } from '../db/headlines.js';
import { magazineRepository } from '../db/magazine.js';
import { singlePagesRepository } from '../db/singlePages.js';
import { uploadsRepository } from '../db/uploads.js';
import { headlineService } from '../domain/headlines.js';
import { magazineService } from '../domain/magazine.js';
import { singlePageService } from '../domain/singlePages.js';

/** A record id as a number or as digits: page queries hand the client text. */
function idField(missing: string, wrong: string) {
  return z
    .unknown()
    .optional()
    .transform((value, ctx) => {
      // Numbers become text so that both forms pass the one pattern below: 1.5 turns into '1.5'
      // and is refused there.
      const text = typeof value === 'number' ? String(value) : value;
      // Absent, null and empty all count as missing; a string of spaces does not, and gets the
      // wrong-format message instead.
      if (text === undefined || text === null || text === '') {
        ctx.addIssue({ code: 'custom', message: missing });
        return z.NEVER;
      }
      // At most 15 digits with no leading zero, so the range is 1 to 999999999999999. That stays
      // below Number.MAX_SAFE_INTEGER, so the conversion below is exact. ' 42 ' is accepted as 42,
      // while '0' and '042' are refused.
      if (typeof text !== 'string' || !/^[1-9]\d{0,14}$/.test(text.trim())) {
        ctx.addIssue({ code: 'custom', message: wrong });
        return z.NEVER;
      }
      return Number(text.trim());
    });
}

const HeadlineBody = z.object({ id: idField('缺少消息编号', '消息编号格式不正确') });
const IssueBody = z.object({ id: idField('缺少周刊编号', '周刊编号格式不正确') });
const IssuesBody = z.object({ page: z.unknown().optional() });
const PageBody = z.object({
  remark: z.string({ error: '请指定页面' }).min(1, '请指定页面').max(64, '页面标识格式不正确'),
});

/**
 * The reading side of headlines, the weekly magazine and single pages. Only a headline asks
 * for a login, because its reads are counted per dealer; agreement pages are read before one.
 */
export const contentPageRoutes: FastifyPluginAsync = async (app) => {
  const { db, now, publicUrl } = app;
  const headlines = headlineService({ headlines: headlinesRepository(db), now });
  const magazine = magazineService({
    magazine: magazineRepository(db),
    uploads: uploadsRepository(db),
    now,
  });
  const pages = singlePageService({ pages: singlePagesRepository(db), now });
  postRoute(
    app,
    '/v1/api/msg_system/detail',
    { signedIn: true, body: HeadlineBody },
    async ({ id }, request) => ok(await headlines.detail(dealerOf(request), id)),
  );

  postRoute(app, '/v1/api/good_gen/index', { body: IssuesBody }, async (body, request) => {
    const query = request.query as { page?: unknown };
    const window = pageWindow(body.page, query.page, ISSUES_PER_PAGE);
    const { rows, total } = await magazine.issues(window);
    const base = publicBase(publicUrl, request);
    // The callback gives the address of a page from its number, so the paging code need not know
    // the route.
    return ok(pageOf(window, rows, total, (page) => apiPageUrl(base, 'good_gen/index', page)));
  });

  postRoute(app, '/v1/api/good_gen/detail', { body: IssueBody }, async ({ id }) =>
    ok(await magazine.issue(id)),
  );

  postRoute(app, '/v1/api/pages', { body: PageBody }, async ({ remark }) =>
    ok(await pages.page(remark)),
  );
};
