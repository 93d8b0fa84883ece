/*
 * Serves the signed-in dealer's calls about stores: one store's detail, following and unfollowing,
 * a paged search, the paged list of followed stores, and complaints. Body schemas turn loose input
 * into checked ids and trimmed texts before a handler runs. The handlers then pass the work to a
 * directory service and a complaint service, which share one stores repository and one clock.
 * Wherever the dealer matters, it is taken from the request through dealerOf, not from the body.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { FOLLOW, UNFOLLOW } from '../domain/goodsFavorites.js';
import { COMPLAINT_MESSAGES, COMPLAINT_PICTURES_MAX } from '../domain/storeComplaints.js';
import { STORES_PER_PAGE } from '../domain/storeDirectory.js';
import { apiPageUrl, pageAhead, pageOf, pageWindow, publicBase } from '../paging.js';
import { dealerOf } from '../plugins/auth.js';
import { ok } from '../plugins/envelope.js';
import { postRoute } from '../routeBody.js';
import { choiceField, filterTextField } from './goodsFields.js';
import { storeComplaintsRepository } from '../db/storeComplaints.js';
import { storeFavoritesRepository } from '../db/storeFavorites.js';
import { storesRepository } from '../db/stores.js';
import { uploadsRepository } from '../db/uploads.js';
import { storeComplaintService } from '../domain/storeComplaints.js';
import { storeDirectory } from '../domain/storeDirectory.js';

const REASON_LIMIT = 50;

/** A store id: a positive whole number, as a number or as digits. */
const storeIdField = z
  .unknown()
  .optional()
  .transform((value, ctx) => {
    // A value that is neither number nor string becomes '', so an object or true is reported as
    // missing, not as malformed.
    const text =
      typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
    // Fifteen digits stay below 2^53, so the number is exact. 0 doubles as the mark of failure:
    // "000" matches the pattern, becomes 0 and is refused as malformed.
    const id = /^\d{1,15}$/.test(text) ? Number(text) : 0;
    if (id === 0) {
      ctx.addIssue({
        code: 'custom',
        message: text === '' ? '缺少店铺编号' : '店铺编号格式不正确',
      });
      return z.NEVER;
    }
    return id;
  });

/** A text that must hold more than blanks; stored trimmed. */
function requiredText(message: string, limit?: { chars: number; message: string }) {
  return z
    .unknown()
    .optional()
    .transform((value, ctx) => {
      const text = typeof value === 'string' ? value.trim() : '';
      if (text === '') {
        ctx.addIssue({ code: 'custom', message });
        return z.NEVER;
      }
      // Array.from counts code points, so an emoji that takes two UTF-16 units counts once here,
      // where text.length would count two.
      if (limit && Array.from(text).length > limit.chars) {
        ctx.addIssue({ code: 'custom', message: limit.message });
        return z.NEVER;
      }
      return text;
    });
}

const DetailBody = z.object({ id: storeIdField });

const OperateBody = z.object({
  id: storeIdField,
  operate: choiceField([FOLLOW, UNFOLLOW] as const, 'operate 只能是 1 或 2'),
});

const SearchBody = z.object({ keywords: filterTextField, page: z.unknown().optional() });

/**
 * The page stays unchecked in the schema, so an odd value does not refuse the body; pageWindow
 * receives it as sent.
 */
const PageBody = z.object({ page: z.unknown().optional() });

const ComplaintBody = z.object({
  store_id: storeIdField,
  name_cate: requiredText(COMPLAINT_MESSAGES.noReason, {
    chars: REASON_LIMIT,
    message: '投诉原因过长',
  }),
  contents: requiredText(COMPLAINT_MESSAGES.noContents),
  imgs: z
    .array(z.string({ error: '图片地址格式不正确' }), { error: '图片格式不正确' })
    .max(COMPLAINT_PICTURES_MAX, COMPLAINT_MESSAGES.tooManyPictures)
    .optional(),
});

export const storeRoutes: FastifyPluginAsync = async (app) => {
  const { db, now, publicUrl } = app;
  const stores = storesRepository(db);
  const directory = storeDirectory({
    stores,
    favorites: storeFavoritesRepository(db),
    sign: app.signDocument,
    now,
  });
  const complaints = storeComplaintService({
    stores,
    complaints: storeComplaintsRepository(db),
    uploads: uploadsRepository(db),
    now,
  });

  // A page may come in the body or in the query string; both go to pageWindow, which makes one
  // window of STORES_PER_PAGE from them.
  const windowOf = (request: FastifyRequest, bodyPage: unknown) =>
    pageWindow(bodyPage, (request.query as { page?: unknown }).page, STORES_PER_PAGE);
  // The base address is worked out once per request; the returned function then builds the address
  // of whichever page number it is given.
  const listUrl = (request: FastifyRequest, path: string) => {
    const base = publicBase(publicUrl, request);
    return (page: number) => apiPageUrl(base, path, page);
  };

  postRoute(
    app,
    '/v1/api/store/detail',
    { signedIn: true, body: DetailBody },
    async ({ id }, request) => ok(await directory.detail(dealerOf(request), id)),
  );

  postRoute(
    app,
    '/v1/api/stores_favorites/operate',
    { signedIn: true, body: OperateBody },
    async ({ id, operate }, request) => ok(await directory.operate(dealerOf(request), id, operate)),
  );

  postRoute(
    app,
    '/v1/api/store/index',
    { signedIn: true, body: SearchBody },
    async (body, request) => {
      const window = windowOf(request, body.page);
      const rows = await directory.search(body.keywords, window);
      // The search returns rows without a total, so this reply is built by pageAhead; the
      // favorites list below has a total and uses pageOf.
      return ok(pageAhead(window, rows, listUrl(request, 'store/index')));
    },
  );

  postRoute(
    app,
    '/v1/api/stores_favorites/index',
    { signedIn: true, body: PageBody },
    async (body, request) => {
      const window = windowOf(request, body.page);
      const { rows, total } = await directory.favorites(dealerOf(request), window);
      return ok(pageOf(window, rows, total, listUrl(request, 'stores_favorites/index')));
    },
  );

  postRoute(
    app,
    '/v1/api/store/complaint',
    { signedIn: true, idempotent: true, body: ComplaintBody },
    async (body, request) => {
      // A complaint without imgs is passed on with an empty list, so the service gets an array in
      // either case.
      await complaints.complain(dealerOf(request), {
        storeId: body.store_id,
        reason: body.name_cate,
        contents: body.contents,
        pictures: body.imgs ?? [],
      });
      return ok(null);
    },
  );
};
