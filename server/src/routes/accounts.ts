import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AccountLifecycle } from '../domain/accountLifecycle.js';
import type { RegistrationService } from '../domain/registration.js';
import type { StoreProfileService } from '../domain/storeProfile.js';
import { dealerOf } from '../plugins/auth.js';
import { ok } from '../plugins/envelope.js';
import { postRoute } from '../routeBody.js';

/** Form fields are read by the domain, which checks them in the app's own order. */
const FormBody = z.record(z.string(), z.unknown(), { error: '请求格式错误' });

/** A signed-in route's body: its token has already been checked by the auth hook. */
const SignedInBody = FormBody.and(z.object({ token: z.string() }));

const LogoutBody = z.object({ token: z.unknown().optional() });

export interface AccountServices {
  registration: RegistrationService;
  storeProfile: StoreProfileService;
  lifecycle: AccountLifecycle;
}

export function accountRoutes(app: FastifyInstance, services: AccountServices): void {
  const { registration, storeProfile, lifecycle } = services;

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
}
