import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Dealer, SessionService } from '../domain/sessions.js';
import { needLogin } from '../errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers only a signed-in dealer, named by the body's `token`. */
    signedIn?: boolean;
  }
  interface FastifyRequest {
    dealer: Dealer | null;
  }
}

export function installAuth(app: FastifyInstance, sessions: SessionService): void {
  app.decorateRequest('dealer', null);
  app.addHook('preHandler', async (request) => {
    if (!request.routeOptions.config.signedIn) return;
    const body = request.body as { token?: unknown } | null | undefined;
    request.dealer = await sessions.authenticate(body?.token);
  });
}

/** The dealer of a `signedIn` route. */
export function dealerOf(request: FastifyRequest): Dealer {
  if (!request.dealer) throw needLogin();
  return request.dealer;
}
