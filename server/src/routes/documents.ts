import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DOCUMENT_ROUTE } from '../documentLinks.js';
import type { DocumentLinks } from '../documentLinks.js';
import { forbidden } from '../errors.js';

const LINK_REFUSED = '文件地址无效或已过期';

/**
 * Certification documents, each only at the signed, short-lived address its owner or the
 * review desk was given. A document a store also shows as its shop front stayed public.
 */
export function documentRoutes(
  app: FastifyInstance,
  links: DocumentLinks,
  dirs: { documentDir: string; uploadDir: string },
): void {
  app.get(`${DOCUMENT_ROUTE}*`, async (request, reply) => {
    const path = (request.params as { '*': string })['*'];
    const { expires, signature } = request.query as Record<string, unknown>;
    if (!links.verify(path, expires, signature)) throw forbidden(LINK_REFUSED);
    const root = existsSync(join(dirs.documentDir, path)) ? dirs.documentDir : dirs.uploadDir;
    // Kept by the phone that asked, never by a shared cache on the way.
    void reply.header('cache-control', 'private, no-store');
    return reply.sendFile(path, root, { cacheControl: false });
  });
}
