import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { DOCUMENT_ROUTE } from '../documentLinks.js';
import { forbidden, notFound } from '../errors.js';

const LINK_REFUSED = '文件地址无效或已过期';

/** Uploads keep only these kinds of picture, under names the service made. */
const PICTURE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

/**
 * Certification documents, each only at the signed, short-lived address its owner or the
 * review desk was given. A document a store also shows as its shop front stayed public.
 */
export const documentRoutes: FastifyPluginAsync = async (app) => {
  const { documents: links, settings: dirs } = app;
  app.get(`${DOCUMENT_ROUTE}*`, async (request, reply) => {
    const path = (request.params as { '*': string })['*'];
    const { expires, signature } = request.query as Record<string, unknown>;
    if (!links.verify(path, expires, signature)) throw forbidden(LINK_REFUSED);
    return sendDocument(reply, dirs, path);
  });
};

/**
 * Sends a stored document, from the document directory or, for one that stayed public, from the
 * upload directory; also used by the review desk's own route.
 */
export function sendDocument(
  reply: FastifyReply,
  dirs: { documentDir: string; uploadDir: string },
  path: string,
): FastifyReply {
  const root = existsSync(join(dirs.documentDir, path)) ? dirs.documentDir : dirs.uploadDir;
  const file = resolve(root, path);
  const type = PICTURE_TYPES[extname(file).toLowerCase()];
  // Stored names are the service's own; this only keeps a mistake from leaving the folder.
  if (
    relative(root, file).startsWith('..') ||
    !type ||
    !statSync(file, { throwIfNoEntry: false })?.isFile()
  ) {
    throw notFound('文件不存在');
  }
  // Kept by the browser that asked, never by a shared cache on the way.
  return reply.header('cache-control', 'private, no-store').type(type).send(createReadStream(file));
}
