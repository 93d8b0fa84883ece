import type { FastifyInstance } from 'fastify';
import type { UserService } from '../domain/users.js';
import { dealerOf } from '../plugins/auth.js';
import { ok } from '../plugins/envelope.js';

export function userRoutes(app: FastifyInstance, users: UserService): void {
  app.post('/v1/api/users', { config: { signedIn: true } }, async (request) =>
    ok(await users.profile(dealerOf(request))),
  );
}
