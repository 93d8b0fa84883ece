/*
 * Answers the goods catalogue, the resource search and a dealer's own goods: showing, releasing,
 * listing, shelving and removing them. Every route goes through one goods service built at
 * registration. Search differs from the other lists: its items arrive as ready JSON text, and the
 * encoded reply is looked up by page and base address. Routes acting for a dealer take the dealer
 * from the request, never from the body.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { OFF_SHELF, ON_SHELF } from '../domain/goodsStates.js';
import { GOODS_PER_PAGE } from '../domain/goods.js';
import type { ListedPage } from '../domain/goods.js';
import { lastEncoded, repliesBeside } from '../encodedReply.js';
import { apiPageUrl, pageAheadJson, pageOf, pageWindow, publicBase } from '../paging.js';
import { dealerOf } from '../plugins/auth.js';
import { ok, okText, sendEncoded } from '../plugins/envelope.js';
import { postRoute } from '../routeBody.js';
import {
  choiceField,
  filterIdField,
  filterTextField,
  goodsIdField,
  priceBoundField,
} from './goodsFields.js';
import { goodsRepository } from '../db/goods.js';
import { goodsCatalogueRepository } from '../db/goodsCatalogue.js';
import { goodFavoritesRepository } from '../db/goodsFavorites.js';
import { goodMarksRepository } from '../db/goodsMarks.js';
import { goodsSearch } from '../db/goodsSearch.js';
import { goodsTransaction } from '../db/goodsTransaction.js';
import { uploadsRepository } from '../db/uploads.js';
import { usersRepository } from '../db/users.js';
import { goodsService } from '../domain/goods.js';

/**
 * An absent, empty or 0 category becomes undefined, which asks for brands without a category
 * filter.
 */
const BrandBody = z.object({ cate_id: filterIdField('分类编号格式不正确') });

/** The nine filters of the resource list; the store page sends four of them. */
const SearchBody = z.object({
  brand_name: filterTextField,
  state_name: filterTextField,
  specs: filterTextField,
  money_now_start: priceBoundField('最低价格式不正确'),
  money_now_end: priceBoundField('最高价格式不正确'),
  cate_id: filterIdField('分类编号格式不正确'),
  nums: filterIdField('瓶数格式不正确'),
  store_id: filterIdField('店铺编号格式不正确'),
  brand_id: filterIdField('品牌编号格式不正确'),
  page: z.unknown().optional(),
});

const IdBody = z.object({ id: goodsIdField });

const shelfField = (message: string) => choiceField([ON_SHELF, OFF_SHELF] as const, message);

const ListBody = z.object({
  status_on: shelfField('上架状态只能是1或2'),
  page: z.unknown().optional(),
});

const StatusBody = z.object({ id: goodsIdField, status: shelfField('状态只能是1或2') });

/**
 * Checks just that the body is an object; its fields reach goods.release unchecked and typed as
 * unknown.
 */
const ReleaseBody = z.record(z.string(), z.unknown(), { error: '请求格式错误' });

/**
 * The page may come in the body or in the query string; both are handed to pageWindow, which
 * settles the window for GOODS_PER_PAGE rows.
 */
function pageOfRequest(request: FastifyRequest, bodyPage: unknown) {
  const query = request.query as { page?: unknown };
  return pageWindow(bodyPage, query.page, GOODS_PER_PAGE);
}

export const goodsRoutes: FastifyPluginAsync = async (app) => {
  const { db, now, publicUrl } = app;
  const goods = goodsService({
    goods: goodsRepository(db),
    search: goodsSearch(db),
    catalogue: goodsCatalogueRepository(db),
    marks: goodMarksRepository(db),
    favorites: goodFavoritesRepository(db),
    stores: usersRepository(db),
    uploads: uploadsRepository(db),
    transaction: goodsTransaction(db),
    cache: app.goodsPages,
    now,
  });
  // Told of each brand text searched for; a next page of the same search is not a new one.
  const onSearched = app.searchWords.searched;
  // Works out the base address once per request and returns a function that turns a page number
  // into a link.
  const listUrl = (request: FastifyRequest, path: string) => {
    const base = publicBase(publicUrl, request);
    return (page: number) => apiPageUrl(base, path, page);
  };
  // Both reply holders are created at registration, outside the handlers, so what they keep
  // outlives a single request. Created inside a handler, they would start empty on each call.
  const listReplies = repliesBeside<ListedPage>();
  const categoriesReply = lastEncoded();

  // The catalogue is no secret: the forms load it before anything else.
  app.post('/v1/api/good/cate', async (request, reply) =>
    sendEncoded(request, reply, categoriesReply(JSON.stringify(ok(await goods.categories())))),
  );

  postRoute(app, '/v1/api/good/brand', { body: BrandBody }, async ({ cate_id }) =>
    ok(await goods.brands(cate_id)),
  );

  app.post('/v1/api/good/state', async () => ok(await goods.states()));

  postRoute(
    app,
    '/v1/api/good/index',
    { signedIn: true, body: SearchBody },
    async (body, request, reply) => {
      const window = pageOfRequest(request, body.page);
      // Filters arrive already normalised: undefined means "any", and price bounds given in yuan
      // are in fen by now, so "12.5" is passed as 1250.
      const page = await goods.search(
        {
          cateId: body.cate_id,
          brandId: body.brand_id,
          storeId: body.store_id,
          nums: body.nums,
          brandText: body.brand_name,
          stateText: body.state_name,
          specsText: body.specs,
          minFen: body.money_now_start,
          maxFen: body.money_now_end,
        },
        window,
      );
      // Runs after the search has succeeded, so a failed search is not reported. Blank brand text
      // was turned into undefined by the field and is skipped too.
      if (body.brand_name !== undefined && window.page === 1) {
        onSearched(body.brand_name);
      }
      // The page's key fixes the window; only the base address of its next link varies.
      const base = publicBase(publicUrl, request);
      // The body is passed as a callback so that building it can be left to listReplies. itemsJson
      // is already serialised; running it through JSON.stringify again would turn the list into a
      // quoted string. There is no total here, just hasNext to decide on a next link.
      const encoded = listReplies(page, base, () =>
        okText(
          pageAheadJson(window, page.itemsJson, page.hasNext, (next) =>
            apiPageUrl(base, 'good/index', next),
          ),
        ),
      );
      return sendEncoded(request, reply, encoded);
    },
  );

  postRoute(app, '/v1/api/good/show', { signedIn: true, body: IdBody }, async ({ id }, request) =>
    ok(await goods.show(dealerOf(request), id)),
  );

  postRoute(app, '/v1/api/good/detail', { signedIn: true, body: IdBody }, async ({ id }, request) =>
    ok(await goods.detail(dealerOf(request), id)),
  );

  // Marked idempotent because a repeated call would otherwise release the same goods again.
  postRoute(
    app,
    '/v1/api/good/release',
    { signedIn: true, idempotent: true, body: ReleaseBody },
    async (body, request) => ok(await goods.release(dealerOf(request), body)),
  );

  postRoute(app, '/v1/api/good/list', { signedIn: true, body: ListBody }, async (body, request) => {
    const window = pageOfRequest(request, body.page);
    // Unlike the search, this list gets a total along with its rows, and pageOf builds the page
    // links from it.
    const { rows, total } = await goods.storeList(dealerOf(request), body.status_on, window);
    return ok(pageOf(window, rows, total, listUrl(request, 'good/list')));
  });

  postRoute(
    app,
    '/v1/api/good/status',
    { signedIn: true, body: StatusBody },
    async ({ id, status }, request) => {
      await goods.setShelf(dealerOf(request), id, status);
      // Echoes the requested id and status, which is correct because setShelf has resolved by this
      // point; a refusal throws before it.
      return ok({ id, status });
    },
  );

  postRoute(app, '/v1/api/good/del', { signedIn: true, body: IdBody }, async ({ id }, request) => {
    await goods.remove(dealerOf(request), id);
    return ok(null);
  });
};
