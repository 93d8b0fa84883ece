import type { FastifyInstance } from 'fastify';
import { unavailable } from '../errors.js';

/**
 * Once the service starts closing, a request that still arrives on an open connection (a
 * balancer's probe, a phone's next call) is refused in the envelope, and the connection is
 * closed after the answer so that the client's next call goes to a process that stays.
 * Requests already being handled are left to finish.
 */
export function installDrainRefusal(app: FastifyInstance): void {
  let draining = false;
  app.addHook('preClose', async () => {
    draining = true;
  });
  // A callback hook, not an async one: it runs on every request and nearly always passes.
  app.addHook('onRequest', (_request, reply, done) => {
    if (!draining) return done();
    void reply.header('connection', 'close');
    done(unavailable());
  });
}
