/*
 * Serves the desk's screens for adverts, home shortcuts and magazine issues, each with a list
 * route and a change route. Handlers build a fresh layout object from the work their call carries,
 * so reads and writes go through that work's database handle. A change replaces the whole set or
 * publishes an issue, then writes its audit entry, then answers.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok } from '../../plugins/envelope.js';
import { deskChange, deskRoute } from './deskRoute.js';
import { deskLayoutRepository } from '../../db/deskContent.js';
import { magazineRepository } from '../../db/magazine.js';
import type { DeskWork } from '../../db/transactions.js';
import { uploadsRepository } from '../../db/uploads.js';
import { deskLayout } from '../../domain/deskLayout.js';
import { magazineService } from '../../domain/magazine.js';
import { deskRouteDeps } from './deskServices.js';

/** A picture's path under the upload folder, as uploads answer it. */
const StoredPath = z
  .string({ error: '图片地址格式不正确' })
  .max(200, '图片地址格式不正确')
  .regex(/^(?!.*\.\.)(?!.*\/\/)[A-Za-z0-9_-][A-Za-z0-9_.\-/]*$/, '图片地址格式不正确');
/**
 * Takes whole numbers from 0 to 9 and does not convert text, so 3 passes while "3", 2.5 and 10 are
 * refused.
 */
const Position = z.number({ error: '跳转类型格式不正确' }).int().min(0).max(9);
/**
 * Trimming comes before the length check, so 300 counts the characters left after it. An empty
 * link passes.
 */
const Link = z.string({ error: '链接格式不正确' }).trim().max(300, '链接过长');

/**
 * An empty slides array passes, as there is no lower bound; replaceSlides then receives an empty
 * list for that remark.
 */
const SlidesBody = z.object({
  remark: z.string({ error: '广告位格式不正确' }).max(32, '广告位格式不正确'),
  slides: z
    .array(z.object({ img: StoredPath, link: Link, position: Position }), {
      error: '广告格式不正确',
    })
    .max(10, '每个广告位最多10张'),
});
/**
 * The name is trimmed before its minimum is checked, so "  " becomes "" and is refused as missing.
 */
const ShortcutsBody = z.object({
  items: z
    .array(
      z.object({
        name: z
          .string({ error: '请填写名称' })
          .trim()
          .min(1, '请填写名称')
          .max(10, '名称不能超过10字'),
        icons: StoredPath,
        url: Link,
        position: Position,
      }),
      { error: '快捷入口格式不正确' },
    )
    .max(20, '快捷入口最多20个'),
});
/**
 * The name is not trimmed here: publishIssue receives it as sent, outer spaces included.
 */
const IssueBody = z.object({
  name: z.string({ error: '请填写期刊名称' }).max(1000, '期刊名称过长'),
  pages: z.array(StoredPath, { error: '页面格式不正确' }).max(200, '页数过多'),
});

/** Banners and adverts, the home shortcuts, and magazine issues. */
export const deskLayoutRoutes: FastifyPluginAsync = async (desk) => {
  const { now } = desk;
  const deps = {
    ...deskRouteDeps(desk),
    // Both uploads repositories and the magazine one must use the same handle as the layout
    // repository, or part of a change would run outside the call's work.
    layout: ({ db: on }: DeskWork) =>
      deskLayout({
        layout: deskLayoutRepository(on),
        uploads: uploadsRepository(on),
        magazine: magazineService({
          magazine: magazineRepository(on),
          uploads: uploadsRepository(on),
          now,
        }),
      }),
  };
  const area = 'content' as const;

  deskRoute(
    desk,
    deps,
    '/content/adverts/list',
    { area, body: z.object({}) },
    async (_body, call) => ok(await deps.layout(call.work).advertGroups()),
  );

  deskChange(
    desk,
    deps,
    '/content/adverts/save',
    { area, body: SlidesBody },
    async (body, call) => {
      await deps.layout(call.work).replaceSlides(body.remark, body.slides);
      // Reached only once the replacement has succeeded; a throw above leaves no audit entry for
      // slides that were not stored.
      await call.audit('content.adverts', `adverts:${body.remark}`, { slides: body.slides });
      return ok(null);
    },
  );

  deskRoute(
    desk,
    deps,
    '/content/shortcuts/list',
    { area, body: z.object({}) },
    async (_body, call) => ok(await deps.layout(call.work).shortcuts()),
  );

  deskChange(
    desk,
    deps,
    '/content/shortcuts/save',
    { area, body: ShortcutsBody },
    async (body, call) => {
      await deps.layout(call.work).replaceShortcuts(body.items);
      await call.audit('content.shortcuts', 'shortcuts', { items: body.items });
      return ok(null);
    },
  );

  deskRoute(desk, deps, '/content/issues/list', { area, body: z.object({}) }, async (_body, call) =>
    ok(await deps.layout(call.work).issues()),
  );

  deskChange(
    desk,
    deps,
    '/content/issues/publish',
    { area, body: IssueBody },
    async (body, call) => {
      const id = await deps.layout(call.work).publishIssue(body.name, body.pages);
      // The id exists only after publishing, so the entry has to follow it; id 12 gives the target
      // issue:12.
      await call.audit('content.issue', `issue:${id}`, {
        name: body.name.trim(),
        pages: body.pages,
      });
      return ok({ id });
    },
  );
};
