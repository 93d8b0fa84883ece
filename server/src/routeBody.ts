import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { parseBody } from './validation.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's JSON body schema, kept on the route so the app can tell what each call reads. */
    body?: z.ZodType;
  }
}

export interface BodyRouteOptions<S extends z.ZodType> {
  /** The route answers only a signed-in dealer, named by the body's `token`. */
  signedIn?: boolean;
  /** The route creates something; see installIdempotency. */
  idempotent?: boolean;
  body: S;
}

/**
 * A POST route whose handler gets its body already checked against `body`. The check runs in
 * the handler, after the login check, so a caller without a session hears about that first.
 */
export function postRoute<S extends z.ZodType>(
  app: FastifyInstance,
  url: string,
  options: BodyRouteOptions<S>,
  handler: (body: z.output<S>, request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
): void {
  const { signedIn, idempotent, body: schema } = options;
  app.post(url, { config: { signedIn, idempotent, body: schema } }, async (request, reply) =>
    handler(parseBody(schema, request.body), request, reply),
  );
}
