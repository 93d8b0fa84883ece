import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { KeyClaim } from '../db/idempotencyKeys.js';
import { fingerprintOf, IDEMPOTENCY_KEY } from '../domain/idempotency.js';
import type { IdempotencyService } from '../domain/idempotency.js';
import { invalid } from '../errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route creates something: a call repeated with its `Idempotency-Key` stores it once. */
    idempotent?: boolean;
  }
  interface FastifyRequest {
    idempotencyClaim: KeyClaim | null;
  }
}

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Set on a reply given again from a key's first call. */
export const REPLAYED_HEADER = 'idempotent-replayed';

/** How often keys past their life are removed. */
const SWEEP_MS = 60 * 60 * 1000;

/** A dealer's keys are their own; a caller without an account shares them with its address. */
function scopeOf(request: FastifyRequest): string {
  return request.dealer ? `user:${request.dealer.userId}` : `addr:${request.ip}`;
}

/**
 * Makes creating routes answer a repeated call with the reply of its first. The key is taken
 * before the route runs, so a repeat that arrives meanwhile waits rather than creating again;
 * a first call that fails frees the key, and one that succeeds keeps its reply with it. A
 * process stopped between the creation and the keeping of its reply leaves the key taken
 * without a reply: repeats are then told the call is in progress until the key's life ends,
 * which stores nothing twice. Calls without a key are answered as ever.
 */
export function installIdempotency(app: FastifyInstance, service: IdempotencyService): void {
  app.decorateRequest('idempotencyClaim', null);

  // After the login check, which names the dealer whose keys these are.
  app.addHook('preHandler', async (request, reply) => {
    if (!request.routeOptions.config.idempotent) return;
    const key = request.headers[IDEMPOTENCY_HEADER];
    if (key === undefined) return;
    if (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key)) {
      throw invalid('请求编号格式不正确');
    }
    const claim = { scope: scopeOf(request), key };
    const call = await service.begin(
      claim,
      fingerprintOf(request.routeOptions.url ?? request.url, request.body),
    );
    if (call.kind === 'first') {
      request.idempotencyClaim = claim;
      return;
    }
    return reply
      .status(call.status)
      .header(REPLAYED_HEADER, 'true')
      .type('application/json; charset=utf-8')
      .send(call.reply);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const claim = request.idempotencyClaim;
    if (!claim) return payload;
    request.idempotencyClaim = null;
    try {
      if (reply.statusCode >= 200 && reply.statusCode < 300) {
        const text = Buffer.isBuffer(payload) ? payload.toString('utf8') : String(payload);
        await service.answer(claim, reply.statusCode, text);
      } else {
        await service.release(claim);
      }
    } catch (error) {
      // The call itself is done; its caller still hears how it went.
      request.log.error({ err: error }, 'idempotency key not settled');
    }
    return payload;
  });

  app.jobs.add({
    name: 'expired idempotency keys',
    everyMs: SWEEP_MS,
    run: () => service.sweep(),
    failed: 'expired idempotency keys not removed',
  });
}
