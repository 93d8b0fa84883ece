/*
 * Answers a signed-in call with one list of words: the body's remark must be one of SEARCH_LISTS,
 * and the searchWords service already attached to the app supplies the words.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { SEARCH_LISTS } from '../domain/searchWords.js';
import { ok } from '../plugins/envelope.js';
import { postRoute } from '../routeBody.js';

const WordsBody = z.object({
  remark: z.enum(SEARCH_LISTS, { error: 'remark 只能是 hot 或 bao' }),
});

/** The search screen's suggested words, made from what dealers search for. */
export const searchWordRoutes: FastifyPluginAsync = async (app) => {
  const words = app.searchWords;
  postRoute(app, '/v1/api/searchs', { signedIn: true, body: WordsBody }, async ({ remark }) =>
    ok(await words.words(remark)),
  );
};
