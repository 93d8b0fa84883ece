/*
 * Lets staff with the content area publish headlines and single pages, set configuration values
 * and upload pictures. The JSON calls share one content service, built anew for each call on that
 * call's work, so a publish and its audit row land in one transaction. The picture upload stands
 * apart: it reads a multipart form, writes no audit row and opens no desk transaction, and only
 * returns the stored path and its URL.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { UPLOAD_MESSAGES } from '../../domain/uploads.js';
import { invalid } from '../../errors.js';
import { ok } from '../../plugins/envelope.js';
import { MULTIPART_LIMITS, readForm } from '../upload.js';
import { deskChange, deskMember, deskRoute } from './deskRoute.js';
import { PageFields, pageWindow } from './fields.js';
import { deskContentRepository } from '../../db/deskContent.js';
import { headlinesRepository } from '../../db/headlines.js';
import { singlePagesRepository } from '../../db/singlePages.js';
import type { DeskWork } from '../../db/transactions.js';
import { deskContent } from '../../domain/deskContent.js';
import { headlineService } from '../../domain/headlines.js';
import { singlePageService } from '../../domain/singlePages.js';
import { deskRouteDeps } from './deskServices.js';

/**
 * The title is not trimmed here, so the handler trims it itself for the audit row. A missing intro
 * becomes an empty string.
 */
const HeadlineBody = z.object({
  name: z.string({ error: '请填写标题' }).max(1000, '标题过长'),
  intro: z.string({ error: '摘要格式不正确' }).max(2000, '摘要过长').default(''),
  html: z.string({ error: '正文不能为空' }).max(500_000, '正文过长'),
});
const PageBody = z.object({
  remark: z.string({ error: '页面标识格式不正确' }).max(64, '页面标识格式不正确'),
  name: z.string({ error: '请填写标题' }).max(1000, '标题过长'),
  html: z.string({ error: '正文不能为空' }).max(500_000, '正文过长'),
});
const ConfigBody = z.object({
  key: z.string({ error: '配置项格式不正确' }).max(64, '配置项格式不正确'),
  value: z.string({ error: '配置值格式不正确' }).max(2000, '配置值过长'),
});

/** Headlines, single pages, configuration values, and the pictures they show. */
export const deskContentRoutes: FastifyPluginAsync = async (desk) => {
  const { now } = desk;
  const deps = {
    ...deskRouteDeps(desk),
    uploads: desk.uploads,
    // The headline and page services are given the same connection as the content repository, so
    // what they write belongs to the same change.
    content: ({ db: on }: DeskWork) =>
      deskContent({
        content: deskContentRepository(on),
        headlines: headlineService({ headlines: headlinesRepository(on), now }),
        pages: singlePageService({ pages: singlePagesRepository(on), now }),
      }),
  };
  const area = 'content' as const;

  deskRoute(
    desk,
    deps,
    '/content/headlines/list',
    { area, body: z.object(PageFields) },
    async (body, call) => {
      const { offset, limit } = pageWindow(body);
      return ok(await deps.content(call.work).headlines(offset, limit));
    },
  );

  deskChange(
    desk,
    deps,
    '/content/headlines/publish',
    { area, body: HeadlineBody },
    async (body, call) => {
      const id = await deps.content(call.work).publishHeadline(body);
      await call.audit('content.headline', `headline:${id}`, { name: body.name.trim() });
      return ok({ id });
    },
  );

  deskRoute(desk, deps, '/content/pages/list', { area, body: z.object({}) }, async (_body, call) =>
    ok(await deps.content(call.work).singlePages()),
  );

  deskChange(desk, deps, '/content/pages/publish', { area, body: PageBody }, async (body, call) => {
    await deps.content(call.work).publishPage(body);
    // A page is identified in the audit log by the remark it was sent with, as publishPage's
    // result is not used here. A headline is identified by the id its publishing returns.
    await call.audit('content.page', `page:${body.remark}`, { name: body.name.trim() });
    return ok(null);
  });

  deskRoute(
    desk,
    deps,
    '/content/configs/list',
    { area, body: z.object({}) },
    async (_body, call) => ok(await deps.content(call.work).configs()),
  );

  deskChange(desk, deps, '/content/configs/set', { area, body: ConfigBody }, async (body, call) => {
    const change = await deps.content(call.work).setConfig(body.key, body.value);
    await call.audit('content.config', `config:${body.key}`, {
      value: [change.before, change.after],
    });
    // Replies with the value the service reports after the change, not the one sent, so the desk
    // shows the same value the audit row holds.
    return ok({ value: change.after });
  });

  // Pictures go through the same checks as dealers' uploads; multipart is read here only.
  desk.register(async (scope) => {
    // Fastify keeps a plugin's parsers inside the scope that registers it, so this child scope
    // stops the desk's JSON calls from accepting multipart bodies.
    await scope.register(fastifyMultipart, { limits: MULTIPART_LIMITS });
    // Registered directly, because the shared desk helpers check a JSON body against a schema. The
    // CSRF hook, the area in the config and the member check must therefore be repeated here by
    // hand.
    scope.post(
      '/content/upload',
      { config: { deskArea: area }, onRequest: desk.csrfProtection },
      async (request, reply) => {
        try {
          // Comes before the form is read, so a caller without a session or the content role is
          // refused before the handler reads the file. Staff who still have to change their
          // password are refused here too.
          await deskMember(deps, request, area);
          const form = await readForm(request);
          if (!form.photo) throw invalid(UPLOAD_MESSAGES.missing);
          const path = await deps.uploads.store(form.photo, { kind: 'staff' });
          return ok({ path, url: `/uploads/${path}` });
        } catch (error) {
          // A refusal can leave part of the upload unread on the socket, so the connection is
          // closed instead of being reused for another request. The error is thrown on, as the
          // error handler still has to build the reply.
          void reply.header('connection', 'close');
          throw error;
        }
      },
    );
  });
};
