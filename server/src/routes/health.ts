import type { FastifyPluginAsync } from 'fastify';
import { unavailable } from '../errors.js';
import { ok } from '../plugins/envelope.js';

/** A check that has not answered by then counts as failed, so a probe never hangs. */
const CHECK_TIMEOUT_MS = 2000;

export type ReadinessCheck = () => Promise<boolean>;

/** What /readyz asks: whether the database answers and the hall's link to the other processes is up. */
export interface ReadinessChecks {
  database: ReadinessCheck;
  hall: ReadinessCheck;
}

function withinTimeout(check: ReadinessCheck): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS);
  });
  return Promise.race([check().catch(() => false), late]).finally(() => clearTimeout(timer));
}

/**
 * Probes for load balancers: /healthz says the process answers, /readyz that it can serve calls.
 * While the service drains, every request is answered 503, these included (see plugins/drain).
 */
export const healthRoutes: FastifyPluginAsync<ReadinessChecks> = async (app, checks) => {
  app.get('/healthz', async () => ok({ status: 'up' }));
  app.get('/readyz', async (request) => {
    const [database, hall] = await Promise.all([
      withinTimeout(checks.database),
      withinTimeout(checks.hall),
    ]);
    if (!database || !hall) {
      request.log.warn({ database, hall }, 'not ready');
      throw unavailable();
    }
    return ok({ status: 'ready' });
  });
};
