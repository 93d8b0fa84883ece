/*
 * Lets staff with the moderation area search the hall's messages and remove one, muting its
 * speaker in the same step if asked. The hall service gets its repository, the search and the
 * dealer service from one call's work. Removal, mute and audit row therefore share a transaction,
 * and a failure in any of them undoes the rest.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok } from '../../plugins/envelope.js';
import { deskChange, deskRoute } from './deskRoute.js';
import { Id, PageFields, pageWindow } from './fields.js';
import { chatSearch } from '../../db/chatSearch.js';
import { deskHallRepository } from '../../db/deskHall.js';
import type { DeskWork } from '../../db/transactions.js';
import { deskHall } from '../../domain/deskHall.js';
import { deskDealersOn, deskRouteDeps } from './deskServices.js';

const ListBody = z.object({
  ...PageFields,
  keyword: z.string({ error: '参数格式错误: keyword' }).trim().max(50, '搜索词过长').default(''),
});
/**
 * Removing a message leaves its speaker alone unless mute is sent as true.
 */
const RemoveBody = z.object({
  id: Id,
  mute: z.boolean({ error: '参数格式错误: mute' }).default(false),
});

/** The hall's history: keyword search, removing a message, muting its speaker. */
export const deskHallRoutes: FastifyPluginAsync = async (desk) => {
  const dealersOn = deskDealersOn(desk);
  const deps = {
    ...deskRouteDeps(desk),
    hall: (work: DeskWork) =>
      deskHall({
        hall: deskHallRepository(work.db),
        search: chatSearch(work.db),
        dealers: dealersOn(work),
      }),
  };
  deskRoute(
    desk,
    deps,
    '/hall/list',
    { area: 'moderation', body: ListBody },
    async (body, call) => {
      const { offset, limit } = pageWindow(body);
      return ok(await deps.hall(call.work).page(body.keyword, offset, limit));
    },
  );

  deskChange(
    desk,
    deps,
    '/hall/remove',
    { area: 'moderation', body: RemoveBody },
    async (body, call) => {
      const { message, muted } = await deps.hall(call.work).remove(body.id, body.mute);
      // The row copies the speaker, text and picture, so the log can show what was removed without
      // looking the message up. The muted pair is added only when the service returns a mute
      // result; otherwise the key is absent, not null.
      await call.audit('hall.remove', `message:${body.id}`, {
        user_id: message.user_id,
        nickname: message.nickname,
        text: message.text,
        picture: message.picture,
        ...(muted ? { muted: [muted.before, muted.after] } : {}),
      });
      return ok(null);
    },
  );
};
