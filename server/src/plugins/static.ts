import { existsSync, mkdirSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import type { PageFallback } from './envelope.js';

/**
 * Serves uploaded pictures under /uploads/ and, when it has been built, the web client at /.
 * Returns the fallback that answers unknown page paths with the client's index.html, since
 * the client routes by path in the browser.
 */
export function installStatic(
  app: FastifyInstance,
  settings: Pick<Settings, 'uploadDir' | 'webDir'>,
): PageFallback | undefined {
  mkdirSync(settings.uploadDir, { recursive: true });
  app.register(fastifyStatic, { root: settings.uploadDir, prefix: '/uploads/', index: false });

  if (!existsSync(settings.webDir)) return undefined;
  app.register(fastifyStatic, { root: settings.webDir, prefix: '/', decorateReply: false });

  const webDir = settings.webDir;
  return (request, reply) => {
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !request.url.startsWith('/v1/') &&
      !request.url.startsWith('/uploads/');
    if (!isPage) return false;
    reply.sendFile('index.html', webDir);
    return true;
  };
}
