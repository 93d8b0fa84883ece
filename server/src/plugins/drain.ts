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
  app.addHook('onRequest', async (_request, reply) => {
    if (!draining) return;
    void reply.header('connection', 'close');
    throw unavailable();
  });
}
