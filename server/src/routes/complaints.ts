/*
 * Takes a dealer's complaint about a listing and a general suggestion. Both routes need a login
 * and are marked idempotent, and both share the text and picture fields, which turn the several
 * forms a client may send into a plain string and a list of paths. The parsed body is renamed into
 * the service's own terms, and the reply carries no data: finishing without an error is the whole
 * answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { dealerOf } from '../plugins/auth.js';
import { ok } from '../plugins/envelope.js';
import { postRoute } from '../routeBody.js';
import { goodsIdField } from './goodsFields.js';
import { complaintsRepository } from '../db/complaints.js';
import { contentRepository } from '../db/content.js';
import { goodsRepository } from '../db/goods.js';
import { uploadsRepository } from '../db/uploads.js';
import { complaintService } from '../domain/complaints.js';

const PICTURES_ERROR = '图片格式不正确';

/** Text as sent; absent means empty. */
const textField = (message: string) =>
  z
    .string({ error: message })
    .optional()
    .transform((text) => text ?? '');

/**
 * Relative picture paths as a list; a client that can send only text fields sends the list as
 * JSON text or joined by commas. Absent or empty means none.
 */
const picturesField = z
  .union([z.array(z.string({ error: PICTURES_ERROR }).max(200, PICTURES_ERROR)), z.string()], {
    error: PICTURES_ERROR,
  })
  .optional()
  .transform((value, ctx): string[] => {
    // Blank text has to be caught before the split below, since splitting '' on commas gives one
    // empty path rather than none.
    if (value === undefined || (typeof value === 'string' && value.trim() === '')) return [];
    if (Array.isArray(value)) return value;
    // Text that does not open with a bracket is the comma form: 'a.jpg, b.jpg' gives ['a.jpg',
    // 'b.jpg'].
    if (!value.trim().startsWith('[')) return value.split(',').map((path) => path.trim());
    try {
      const list: unknown = JSON.parse(value);
      // '["a.jpg"]' returns here, while '[1]' parses but falls through to the same issue as broken
      // JSON.
      if (Array.isArray(list) && list.every((path) => typeof path === 'string')) return list;
    } catch {
      // Reported below, like any list that is not one of paths.
    }
    // The issue is what makes the parse fail; z.NEVER only satisfies the declared return type.
    ctx.addIssue({ code: 'custom', message: PICTURES_ERROR });
    return z.NEVER;
  });

const ComplaintBody = z.object({
  id: goodsIdField,
  name_cate: textField('投诉原因格式不正确'),
  contents: textField('描述格式不正确'),
  imgs: picturesField,
});

const SuggestionBody = z.object({
  contents: textField('反馈内容格式不正确'),
  imgs: picturesField,
});

export const complaintRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app;
  const complaints = complaintService({
    goods: goodsRepository(db),
    content: contentRepository(db),
    complaints: complaintsRepository(db),
    uploads: uploadsRepository(db),
    now,
  });
  postRoute(
    app,
    '/v1/api/good/complaint',
    { signedIn: true, idempotent: true, body: ComplaintBody },
    async (body, request) => {
      await complaints.complain(dealerOf(request), {
        goodsId: body.id,
        reason: body.name_cate,
        contents: body.contents,
        pictures: body.imgs,
      });
      return ok(null);
    },
  );

  postRoute(
    app,
    '/v1/api/users/suggest',
    { signedIn: true, idempotent: true, body: SuggestionBody },
    async (body, request) => {
      await complaints.suggest(dealerOf(request), {
        contents: body.contents,
        pictures: body.imgs,
      });
      return ok(null);
    },
  );
};
