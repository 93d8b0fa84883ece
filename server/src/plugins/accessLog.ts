import type { FastifyInstance } from 'fastify';

/** A call slower than this is logged even when it succeeded. */
export const SLOW_CALL_MS = 500;

/** Levels at which every request gets its access lines, as Fastify writes them. */
const ACCESS_LEVELS = new Set(['debug', 'trace']);

/** Whether Fastify's own per-request lines are written at this level. */
export function logsEveryRequest(level: string): boolean {
  return ACCESS_LEVELS.has(level);
}

/**
 * Without the per-request lines, a failing or slow call still leaves one warn line: its route,
 * status and duration. The body (and so the token) and the query are never part of it.
 */
export function installAccessLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime;
    // A 503 is a drain or an outage, each logged once for all the calls it turns away.
    const failed = reply.statusCode >= 500 && reply.statusCode !== 503;
    if (failed || ms > SLOW_CALL_MS) {
      request.log.warn(
        {
          route: request.routeOptions.url ?? 'unmatched',
          method: request.method,
          status: reply.statusCode,
          ms: Math.round(ms),
        },
        failed ? 'call failed' : 'slow call',
      );
    }
    done();
  });
}
