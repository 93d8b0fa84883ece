/*
 * Lets staff with the moderation area page through feedback and mark an item read. The list is a
 * plain read, while marking runs in a transaction together with its audit row. Both build the
 * feedback service from the call's work.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok } from '../../plugins/envelope.js';
import { deskChange, deskRoute } from './deskRoute.js';
import { Id, PageFields, pageWindow } from './fields.js';
import { deskFeedbackRepository } from '../../db/deskFeedback.js';
import type { DeskWork } from '../../db/transactions.js';
import { deskFeedback } from '../../domain/deskFeedback.js';
import { deskRouteDeps } from './deskServices.js';

/**
 * Without a read flag the list shows unread items, so true must be sent to see those already
 * handled.
 */
const ListBody = z.object({
  ...PageFields,
  read: z.boolean({ error: '参数格式错误: read' }).default(false),
});
const MarkBody = z.object({
  id: Id,
  note: z.string({ error: '备注格式不正确' }).trim().max(500, '备注不能超过500字').default(''),
});

/** The feedback inbox: marking an item read, with a note for the other staff. */
export const deskFeedbackRoutes: FastifyPluginAsync = async (desk) => {
  const deps = {
    ...deskRouteDeps(desk),
    feedback: ({ db: on }: DeskWork) => deskFeedback(deskFeedbackRepository(on), desk.now),
  };
  deskRoute(
    desk,
    deps,
    '/feedback/list',
    { area: 'moderation', body: ListBody },
    async (body, call) => {
      const { offset, limit } = pageWindow(body);
      return ok(await deps.feedback(call.work).page(body.read, offset, limit));
    },
  );

  deskChange(
    desk,
    deps,
    '/feedback/mark',
    { area: 'moderation', body: MarkBody },
    async (body, call) => {
      const change = await deps.feedback(call.work).mark(body.id, body.note);
      // Marking an item again is logged too: its row then holds read as true before and after, and
      // the note as the service returned it.
      await call.audit('feedback.mark', `feedback:${body.id}`, {
        read: [change.wasRead, true],
        note: change.note,
      });
      return ok(null);
    },
  );
};
