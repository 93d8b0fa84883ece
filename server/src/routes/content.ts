import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ContentService } from '../domain/content.js';
import { ok } from '../plugins/envelope.js';
import { parseBody } from '../validation.js';

const AdvertBody = z.object({
  remark: z.string().min(1, '请指定广告位').max(64, '广告位格式不正确'),
});

export function contentRoutes(app: FastifyInstance, content: ContentService): void {
  app.post('/v1/api/advert', async (request) => {
    const { remark } = parseBody(AdvertBody, request.body);
    return ok(await content.advertGroup(remark));
  });

  app.post('/v1/api/configs', async () => ok(await content.serviceConfig()));
}
