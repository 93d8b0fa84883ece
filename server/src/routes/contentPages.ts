import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { HeadlineService } from '../domain/headlines.js';
import { ISSUES_PER_PAGE } from '../domain/magazine.js';
import type { MagazineService } from '../domain/magazine.js';
import type { SinglePageService } from '../domain/singlePages.js';
import { apiPageUrl, pageOf, pageWindow, publicBase } from '../paging.js';
import { dealerOf } from '../plugins/auth.js';
import { ok } from '../plugins/envelope.js';
import { parseBody } from '../validation.js';

/** A record id as a number or as digits: page queries hand the client text. */
function idField(missing: string, wrong: string) {
  return z
    .unknown()
    .optional()
    .transform((value, ctx) => {
      const text = typeof value === 'number' ? String(value) : value;
      if (text === undefined || text === null || text === '') {
        ctx.addIssue({ code: 'custom', message: missing });
        return z.NEVER;
      }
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

export interface ContentPageServices {
  headlines: HeadlineService;
  magazine: MagazineService;
  pages: SinglePageService;
}

/**
 * The reading side of headlines, the weekly magazine and single pages. Only a headline asks
 * for a login, because its reads are counted per dealer; agreement pages are read before one.
 */
export function contentPageRoutes(
  app: FastifyInstance,
  { headlines, magazine, pages }: ContentPageServices,
  publicUrl: string | null,
): void {
  app.post('/v1/api/msg_system/detail', { config: { signedIn: true } }, async (request) => {
    const { id } = parseBody(HeadlineBody, request.body);
    return ok(await headlines.detail(dealerOf(request), id));
  });

  app.post('/v1/api/good_gen/index', async (request) => {
    const body = parseBody(IssuesBody, request.body);
    const query = request.query as { page?: unknown };
    const window = pageWindow(body.page, query.page, ISSUES_PER_PAGE);
    const { rows, total } = await magazine.issues(window);
    const base = publicBase(publicUrl, request);
    return ok(pageOf(window, rows, total, (page) => apiPageUrl(base, 'good_gen/index', page)));
  });

  app.post('/v1/api/good_gen/detail', async (request) => {
    const { id } = parseBody(IssueBody, request.body);
    return ok(await magazine.issue(id));
  });

  app.post('/v1/api/pages', async (request) => {
    const { remark } = parseBody(PageBody, request.body);
    return ok(await pages.page(remark));
  });
}
