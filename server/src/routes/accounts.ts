import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AccountLifecycle } from '../domain/accountLifecycle.js';
import type { RegistrationService } from '../domain/registration.js';
import type { StoreProfileService } from '../domain/storeProfile.js';
import { dealerOf } from '../plugins/auth.js';
import { ok } from '../plugins/envelope.js';
import { parseBody } from '../validation.js';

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
  app.post('/v1/api/users/reg', async (request) =>
    ok(await registration.register(parseBody(FormBody, request.body), request.ip)),
  );

  app.post('/v1/api/store/edit', { config: { signedIn: true } }, async (request) =>
    ok(await storeProfile.edit(dealerOf(request), parseBody(FormBody, request.body))),
  );

  app.post('/v1/api/users/pwd', { config: { signedIn: true } }, async (request) => {
    const body = parseBody(SignedInBody, request.body);
    return ok(await lifecycle.changePassword(dealerOf(request), body.token, body));
  });

  app.post('/v1/api/users/cancel', { config: { signedIn: true } }, async (request) =>
    ok(await lifecycle.requestCancellation(dealerOf(request))),
  );

  // Not behind the login check: ending a session that has already ended is still a logout.
  app.post('/v1/api/logout', async (request) => {
    const { token } = parseBody(LogoutBody, request.body);
    await lifecycle.logout(token);
    return ok(null);
  });
}
