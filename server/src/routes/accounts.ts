import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { dealerOf } from '../plugins/auth.js';
import { ok } from '../plugins/envelope.js';
import { postRoute } from '../routeBody.js';
import {
  accountsRepository,
  accountsTransaction,
  registrationAttemptsRepository,
} from '../db/accounts.js';
import { regionsRepository } from '../db/regions.js';
import { loginAttemptsRepository } from '../db/sessions.js';
import { accountLifecycle } from '../domain/accountLifecycle.js';
import { regionService } from '../domain/regions.js';
import { registrationService } from '../domain/registration.js';
import { storeProfileService } from '../domain/storeProfile.js';

/** Form fields are read by the domain, which checks them in the app's own order. */
const FormBody = z.record(z.string(), z.unknown(), { error: '请求格式错误' });

/** A signed-in route's body: its token has already been checked by the auth hook. */
const SignedInBody = FormBody.and(z.object({ token: z.string() }));

const LogoutBody = z.object({ token: z.unknown().optional() });

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app;
  const accounts = accountsRepository(db);
  const regions = regionService(regionsRepository(db));
  const transaction = accountsTransaction(db);
  const registration = registrationService({
    accounts,
    attempts: registrationAttemptsRepository(db),
    regions,
    transaction,
    now,
  });
  const storeProfile = storeProfileService({ accounts, regions, sign: app.signDocument, now });
  const lifecycle = accountLifecycle({
    accounts,
    attempts: loginAttemptsRepository(db),
    transaction,
    now,
    ends: app.sessionEnds,
  });

  // Newcomers have no account yet: registration needs no login.
  postRoute(app, '/v1/api/users/reg', { idempotent: true, body: FormBody }, async (form, request) =>
    ok(await registration.register(form, request.ip)),
  );

  postRoute(app, '/v1/api/store/edit', { signedIn: true, body: FormBody }, async (form, request) =>
    ok(await storeProfile.edit(dealerOf(request), form)),
  );

  postRoute(
    app,
    '/v1/api/users/pwd',
    { signedIn: true, body: SignedInBody },
    async (body, request) =>
      ok(await lifecycle.changePassword(dealerOf(request), body.token, body)),
  );

  app.post('/v1/api/users/cancel', { config: { signedIn: true } }, async (request) =>
    ok(await lifecycle.requestCancellation(dealerOf(request))),
  );

  // Not behind the login check: ending a session that has already ended is still a logout.
  postRoute(app, '/v1/api/logout', { body: LogoutBody }, async ({ token }) => {
    await lifecycle.logout(token);
    return ok(null);
  });
};
