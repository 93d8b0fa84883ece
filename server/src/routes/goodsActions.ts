/*
 * Handles what dealers do to existing goods: stock and tariff reports, timed pins, and following.
 * Three services are built at registration over one goods repository; marks and pins also share
 * the transaction and the page cache, while favorites takes neither. Each route turns loose input
 * into exact numbers through its schema, then passes the signed-in dealer and the goods id to a
 * service.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { GOODS_PER_PAGE } from '../domain/goods.js';
import { FOLLOW, UNFOLLOW } from '../domain/goodsFavorites.js';
import { PIN_HOURS } from '../domain/goodsPins.js';
import { apiPageUrl, pageOf, pageWindow, publicBase } from '../paging.js';
import { dealerOf } from '../plugins/auth.js';
import { ok } from '../plugins/envelope.js';
import { postRoute } from '../routeBody.js';
import { choiceField, goodsIdField } from './goodsFields.js';
import { contentRepository } from '../db/content.js';
import { goodsRepository } from '../db/goods.js';
import { goodFavoritesRepository } from '../db/goodsFavorites.js';
import { goodMarksRepository } from '../db/goodsMarks.js';
import { goodsTransaction } from '../db/goodsTransaction.js';
import { goodsFavoritesService } from '../domain/goodsFavorites.js';
import { goodsMarksService } from '../domain/goodsMarks.js';
import { goodsPinsService } from '../domain/goodsPins.js';

/**
 * The const assertion keeps the literal type 0 | 1, which choiceField carries through to the
 * handlers.
 */
const GENRES = [0, 1] as const;
const GENRE_MESSAGE = 'genre 只能是 0 或 1';

/** The goods detail reports with `id` alone: a missing genre is the out-of-stock report. */
const StockBody = z.object({ id: goodsIdField, genre: choiceField(GENRES, GENRE_MESSAGE, 0) });

/**
 * No default here, unlike the stock report: a missing genre is refused with the message.
 */
const TariffBody = z.object({ id: goodsIdField, genre: choiceField(GENRES, GENRE_MESSAGE) });

/**
 * Built from PIN_HOURS, the same bounds the check below uses, so text and check cannot drift
 * apart.
 */
const HOURS_MESSAGE = `置顶时间须为${PIN_HOURS.min}到${PIN_HOURS.max}的整数小时`;

const TopBody = z.object({
  id: goodsIdField,
  time_num: z
    .unknown()
    .optional()
    .transform((value, ctx) => {
      // Numbers and text are brought to one form: 24 and " 24 " both become "24". Other types,
      // such as true or an object, become "" and get the same message as a missing value.
      const text =
        typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
      if (text === '') {
        ctx.addIssue({ code: 'custom', message: '请填写置顶时间!' });
        return z.NEVER;
      }
      // Anything but one to four digits counts as 0: "2.5", "-3" and "12345" all do. The range
      // check then refuses it, which relies on PIN_HOURS.min being above 0.
      const hours = /^\d{1,4}$/.test(text) ? Number(text) : 0;
      if (hours < PIN_HOURS.min || hours > PIN_HOURS.max) {
        ctx.addIssue({ code: 'custom', message: HOURS_MESSAGE });
        return z.NEVER;
      }
      return hours;
    }),
});

/**
 * Leaving operate out is refused, so a call must say whether it follows or unfollows.
 */
const OperateBody = z.object({
  id: goodsIdField,
  operate: choiceField([FOLLOW, UNFOLLOW] as const, 'operate 只能是 1 或 2'),
});

const PageBody = z.object({ page: z.unknown().optional() });

/** What dealers do to goods: report, restock, pin, follow. */
export const goodsActionRoutes: FastifyPluginAsync = async (app) => {
  const { db, now, publicUrl, goodsPages: cache } = app;
  const goods = goodsRepository(db);
  const transaction = goodsTransaction(db);
  // Takes the app's shared goodsPages as its cache, the same object the goods routes use; a
  // separate one would leave the two apart.
  const marks = goodsMarksService({ goods, transaction, cache, now });
  const pins = goodsPinsService({ goods, content: contentRepository(db), transaction, cache, now });
  const favorites = goodsFavoritesService({
    goods,
    marks: goodMarksRepository(db),
    favorites: goodFavoritesRepository(db),
    now,
  });

  // The stock value answered is the one marks.stock returns, not the genre that was sent.
  postRoute(
    app,
    '/v1/api/good/stock',
    { signedIn: true, body: StockBody },
    async ({ id, genre }, request) =>
      ok({ id, stock: await marks.stock(dealerOf(request), id, genre) }),
  );

  postRoute(
    app,
    '/v1/api/good/tariff',
    { signedIn: true, body: TariffBody },
    async ({ id, genre }, request) =>
      ok({ id, is_tariff: await marks.tariff(dealerOf(request), id, genre) }),
  );

  postRoute(
    app,
    '/v1/api/good/top',
    { signedIn: true, body: TopBody },
    async ({ id, time_num }, request) => ok(await pins.pin(dealerOf(request), id, time_num)),
  );

  postRoute(
    app,
    '/v1/api/good_favorites/operate',
    { signedIn: true, body: OperateBody },
    async ({ id, operate }, request) => ok(await favorites.operate(dealerOf(request), id, operate)),
  );

  postRoute(
    app,
    '/v1/api/good_favorites/index',
    { signedIn: true, body: PageBody },
    async (body, request) => {
      const query = request.query as { page?: unknown };
      // The page is accepted from the body or the query string, and pageWindow decides between
      // them.
      const window = pageWindow(body.page, query.page, GOODS_PER_PAGE);
      const { rows, total } = await favorites.page(dealerOf(request), window);
      const base = publicBase(publicUrl, request);
      // Links are built on the request's public base, so a dealer gets them under the address
      // publicBase gives for that call.
      return ok(
        pageOf(window, rows, total, (page) => apiPageUrl(base, 'good_favorites/index', page)),
      );
    },
  );
};
