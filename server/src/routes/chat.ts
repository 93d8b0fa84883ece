import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { HistoryRow, Page, Pattern } from '@tappora/contract';
import { HISTORY_PAGE_SIZE } from '../domain/chat.js';
import { dealerOf } from '../plugins/auth.js';
import { ok } from '../plugins/envelope.js';
import {
  apiCursorUrl,
  apiPageUrl,
  cursorOf,
  pageAhead,
  pageWindow,
  publicBase,
} from '../paging.js';
import { postRoute } from '../routeBody.js';

const PATTERN_ERROR = 'pattern 只能是 0 或 1';

/** 0 or 1, as a number or as digits; clients send either. */
const patternField = z
  .union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')], { error: PATTERN_ERROR })
  .transform((value) => Number(value) as Pattern);

const HistoryBody = z.object({
  keywords: z
    .string({ error: '搜索内容格式不正确' })
    .max(100, '搜索内容过长')
    .optional()
    .transform((text) => text?.trim() || undefined),
  // An empty value means "both kinds".
  pattern: z
    .union([z.literal('').transform(() => undefined), patternField], { error: PATTERN_ERROR })
    .optional(),
  /** The record search is paged by place. */
  page: z.unknown().optional(),
  /** The history is paged by cursor: the rows below this id. */
  before: z.unknown().optional(),
});

/**
 * The client's `contents` is not read: the searchable text is taken from the message itself,
 * so a search finds exactly what the hall shows.
 */
const ReleaseBody = z.object({
  data_json: z.string({ error: '消息格式不正确' }).min(1, '消息格式不正确').max(16_000, '消息过长'),
  pattern: patternField,
});

export const chatRoutes: FastifyPluginAsync = async (app) => {
  const { chat, announce, publicUrl } = app;
  postRoute(
    app,
    '/v1/api/chat/index',
    { signedIn: true, body: HistoryBody },
    async ({ keywords, pattern, page, before }, request) => {
      const query = request.query as { page?: unknown; before?: unknown };
      const base = publicBase(publicUrl, request);
      // A search page has no total: counting the matches of a common word costs more than it.
      if (keywords !== undefined) {
        const window = pageWindow(page, query.page, HISTORY_PAGE_SIZE);
        const listUrl = (n: number) => apiPageUrl(base, 'chat/index', n);
        return ok(pageAhead(window, await chat.search(keywords, pattern, window), listUrl));
      }
      const { rows, more } = await chat.history({ pattern }, cursorOf(before, query.before));
      const oldest = rows[rows.length - 1];
      const reply: Page<HistoryRow> = {
        data: rows,
        next_page_url: more && oldest ? apiCursorUrl(base, 'chat/index', oldest.id) : '',
      };
      return ok(reply);
    },
  );

  postRoute(
    app,
    '/v1/api/chat/release',
    { signedIn: true, body: ReleaseBody },
    async (body, request) => {
      const released = await chat.release(dealerOf(request), body.data_json, body.pattern);
      if (released.announce !== null) announce(released.announce);
      return ok(released.row);
    },
  );
};
