/*
 * Serves public content: adverts by position, service settings, navigation items and a paged list
 * of headlines. Settings and navigation are read from the service on each call and turned to JSON,
 * and that text goes through an encoder kept for the route's lifetime. The headline list instead
 * builds its envelope per request, because its page links depend on the request's base address.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { HEADLINES_PER_PAGE } from '../domain/content.js';
import { apiPageUrl, pageOf, pageWindow, publicBase } from '../paging.js';
import { lastEncoded } from '../encodedReply.js';
import { ok, sendEncoded } from '../plugins/envelope.js';
import { postRoute } from '../routeBody.js';
import { contentRepository } from '../db/content.js';
import { contentService } from '../domain/content.js';

const AdvertBody = z.object({
  remark: z.string().min(1, '请指定广告位').max(64, '广告位格式不正确'),
});

const PageBody = z.object({ page: z.unknown().optional() });

/** Content that anyone may read, like the launch adverts: no login is asked for. */
export const contentRoutes: FastifyPluginAsync = async (app) => {
  const { publicUrl } = app;
  const content = contentService(contentRepository(app.db));
  postRoute(app, '/v1/api/advert', { body: AdvertBody }, async ({ remark }) =>
    ok(await content.advertGroup(remark)),
  );

  // Read afresh on every call, but nearly always the same: the bytes are made once per change.
  const configsReply = lastEncoded();
  app.post('/v1/api/configs', async (request, reply) =>
    sendEncoded(request, reply, configsReply(JSON.stringify(ok(await content.serviceConfig())))),
  );

  // Kept apart from configsReply, so that each encoder sees the text of one route only and the two
  // replies do not displace each other.
  const navReply = lastEncoded();
  app.post('/v1/api/nav', async (request, reply) =>
    sendEncoded(request, reply, navReply(JSON.stringify(ok(await content.navItems())))),
  );

  postRoute(app, '/v1/api/msg_system/index', { body: PageBody }, async (body, request) => {
    const query = request.query as { page?: unknown };
    // The page may come in the body or in the query string; both are handed over unchecked, and
    // the same window then drives the read and the reply.
    const window = pageWindow(body.page, query.page, HEADLINES_PER_PAGE);
    const { rows, total } = await content.headlines(window);
    const base = publicBase(publicUrl, request);
    return ok(pageOf(window, rows, total, (page) => apiPageUrl(base, 'msg_system/index', page)));
  });
};
