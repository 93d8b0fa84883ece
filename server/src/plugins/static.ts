import { existsSync, mkdirSync } from 'node:fs';
import { basename } from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import type { PageFallback } from './envelope.js';

/** The web export names its bundles and assets by content (`entry-<md5>.js`, `icon.<md5>.png`). */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked about again each time: the validators make the repeat a 304. */
export const REVALIDATE = 'no-cache';

/** A hashed name never changes content, so it may be kept for good; anything else is rechecked. */
export function webCacheControl(filePath: string): string {
  return HASHED_NAME.test(basename(filePath).replace(/\.(br|gz)$/, '')) ? IMMUTABLE : REVALIDATE;
}

function setWebHeaders(response: SetHeadersResponse, filePath: string): void {
  response.setHeader('Cache-Control', webCacheControl(filePath));
  response.setHeader('Vary', 'Accept-Encoding');
}

/**
 * Serves uploaded pictures under /uploads/ and, when it has been built, the web client at /,
 * from the brotli or gzip copies the client's build made beside each file when the browser
 * takes them. Returns the fallback that answers unknown page paths with the client's
 * index.html, since the client routes by path in the browser.
 */
export function installStatic(
  app: FastifyInstance,
  settings: Pick<Settings, 'uploadDir' | 'webDir'>,
): PageFallback | undefined {
  mkdirSync(settings.uploadDir, { recursive: true });
  app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/uploads/',
    index: false,
    decorateReply: false,
  });

  if (!existsSync(settings.webDir)) return undefined;
  // This registration owns `reply.sendFile`, so the fallback's index.html is compressed too.
  app.register(fastifyStatic, {
    root: settings.webDir,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: setWebHeaders,
  });

  return (request, reply) => {
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !request.url.startsWith('/v1/') &&
      !request.url.startsWith('/uploads/');
    if (!isPage) return false;
    reply.sendFile('index.html');
    return true;
  };
}
