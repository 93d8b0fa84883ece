/*
 * Lets desk members work through store applications: list and open them, approve or reject them,
 * switch a store's right to publish, and view an application's documents. Each JSON route builds
 * its applications service from the work object of that call, so the service's reads and writes go
 * through the same database handle as the call. Changes compare the state before and after and
 * write an audit entry only when something really changed. The document route stands apart as a
 * plain GET that checks the member itself.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { REJECT_REASON_LIMIT } from '../../domain/storeReview.js';
import { isDocumentKind } from '../../domain/deskApplications.js';
import { notFound } from '../../errors.js';
import { ok } from '../../plugins/envelope.js';
import { sendDocument } from '../documents.js';
import { deskChange, deskMember, deskRoute } from './deskRoute.js';
import { readWork } from '../../db/transactions.js';
import { Id, PageFields, pageWindow } from './fields.js';
import { deskReviewRepository } from '../../db/deskReview.js';
import type { DeskWork } from '../../db/transactions.js';
import { deskApplications } from '../../domain/deskApplications.js';
import { deskRouteDeps } from './deskServices.js';

/**
 * A list request without a status shows the pending queue.
 */
const ListBody = z.object({
  ...PageFields,
  status: z.enum(['pending', 'rejected'], { error: '参数格式错误: status' }).default('pending'),
});
const IdBody = z.object({ id: Id });
/**
 * Trimming comes before the length checks, so a reason of spaces alone counts as empty. Array.from
 * counts code points, so an emoji that takes two UTF-16 units counts as one character towards the
 * limit.
 */
const RejectBody = z.object({
  id: Id,
  reason: z
    .string({ error: '请填写驳回原因' })
    .trim()
    .min(1, '请填写驳回原因')
    .refine((text) => Array.from(text).length <= REJECT_REASON_LIMIT, {
      message: `驳回原因不能超过${REJECT_REASON_LIMIT}字`,
    }),
});

const ReleaseBody = z.object({
  id: Id,
  may_publish: z.boolean({ error: '参数格式错误: may_publish' }),
});

/**
 * Path parameters arrive as text, hence the coercion: '12' becomes 12, while 'abc' becomes NaN and
 * fails. The kind is only a string here and is narrowed by isDocumentKind in the handler.
 */
const DocumentParams = z.object({
  id: z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER),
  kind: z.string(),
});

/** The store applications queue, and the documents of one application for the reviewer's eyes. */
export const deskApplicationRoutes: FastifyPluginAsync = async (desk) => {
  const deps = {
    ...deskRouteDeps(desk),
    // A factory rather than a ready service: it must be given the work object of the current call,
    // or its queries would run on a different handle from the rest of that call.
    applications: ({ db: on }: DeskWork) => deskApplications(deskReviewRepository(on)),
    uploadDir: desk.settings.uploadDir,
    documentDir: desk.settings.documentDir,
  };
  const area = 'applications' as const;

  deskRoute(desk, deps, '/applications/list', { area, body: ListBody }, async (body, call) => {
    const { offset, limit } = pageWindow(body);
    return ok(await deps.applications(call.work).list(body.status, offset, limit));
  });

  deskRoute(desk, deps, '/applications/detail', { area, body: IdBody }, async (body, call) =>
    ok(await deps.applications(call.work).detail(body.id)),
  );

  deskChange(desk, deps, '/applications/approve', { area, body: IdBody }, async (body, call) => {
    const change = await deps.applications(call.work).decide(body.id, { approve: true });
    // Approving an application a second time, when decide reports no change, still answers
    // normally but adds no audit entry. Each audited field is a pair of old and new value.
    if (change.changed) {
      await call.audit('application.approve', `store:${body.id}`, {
        status: [change.from.status, change.to.status],
        reject_reason: [change.from.reason, change.to.reason],
      });
    }
    return ok({ changed: change.changed });
  });

  deskChange(desk, deps, '/applications/reject', { area, body: RejectBody }, async (body, call) => {
    const change = await deps.applications(call.work).decide(body.id, {
      approve: false,
      reason: body.reason,
    });
    if (change.changed) {
      await call.audit('application.reject', `store:${body.id}`, {
        status: [change.from.status, change.to.status],
        reject_reason: [change.from.reason, change.to.reason],
      });
    }
    return ok({ changed: change.changed });
  });

  deskChange(desk, deps, '/stores/release', { area, body: ReleaseBody }, async (body, call) => {
    const change = await deps.applications(call.work).setRelease(body.id, body.may_publish);
    // Setting the value the store already has leaves before and after equal, so nothing is
    // audited.
    if (change.before !== change.after) {
      await call.audit(
        body.may_publish ? 'store.release_grant' : 'store.release_withdraw',
        `store:${body.id}`,
        { is_release: [change.before, change.after] },
      );
    }
    // Answers with the value after the change, so the desk can show the resulting state even when
    // nothing changed.
    return ok({ is_release: change.after });
  });

  // A picture read by an <img>, so a GET on the session cookie; it changes nothing, so no CSRF.
  desk.get('/documents/:id/:kind', async (request, reply) => {
    // Must come first: this route does not go through deskRoute, so nothing else here checks
    // membership, and a caller who is refused learns nothing about which documents exist.
    await deskMember(deps, request, area);
    const params = DocumentParams.safeParse(request.params);
    if (!params.success || !isDocumentKind(params.data.kind)) throw notFound('文件不存在');
    // There is no call object on a plain GET, so the read gets its own work object from the
    // database. A malformed id, an unknown kind and an absent path all give the same not-found
    // answer.
    const path = await deps
      .applications(readWork(deps.db))
      .documentPath(params.data.id, params.data.kind);
    if (path === null) throw notFound('文件不存在');
    return sendDocument(reply, deps, path);
  });
};
