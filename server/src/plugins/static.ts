import { createReadStream, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

/** The web export's list of the app's page addresses, written by the client's build. */
export const PAGE_LIST = 'pages.json';

/** Whether a path (without its query) is one of the app's pages. */
export type PageAddresses = (path: string) => boolean;

/** A segment such as `[id]` stands for any one segment. */
const DYNAMIC_SEGMENT = /^\[[^\]/]+\]$/;

export function pageAddresses(list: readonly string[]): PageAddresses {
  const exact = new Set<string>();
  const patterns: RegExp[] = [];
  for (const address of list) {
    const segments = address.split('/');
    if (!segments.some((segment) => DYNAMIC_SEGMENT.test(segment))) {
      exact.add(address);
      continue;
    }
    const source = segments
      .map((segment) =>
        DYNAMIC_SEGMENT.test(segment) ? '[^/]+' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
      )
      .join('/');
    patterns.push(new RegExp(`^${source}$`));
  }
  return (path) => {
    // The router takes `/pages/my/set/` for `/pages/my/set`.
    const bare = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
    return exact.has(bare) || patterns.some((pattern) => pattern.test(bare));
  };
}

function readPageList(webDir: string): string[] | null {
  const file = join(webDir, PAGE_LIST);
  if (!existsSync(file)) return null;
  const list: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(list) || !list.every((entry) => typeof entry === 'string')) {
    throw new Error(`${file}: not a list of page addresses`);
  }
  return list;
}

const isRead = (request: FastifyRequest) => request.method === 'GET' || request.method === 'HEAD';
const pathOf = (url: string) => {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
};

/**
 * The desk routes by the address's hash, so any path under /desk/ that names no file answers
 * its index.html: an address typed or kept with a sub-path still opens the desk.
 */
function deskFallback(deskDir: string) {
  const index = join(deskDir, 'index.html');
  if (!existsSync(index)) return () => false;
  return (path: string, reply: FastifyReply): boolean => {
    if (!path.startsWith('/desk/') || /\.[^./]*$/.test(path)) return false;
    void reply
      .type('text/html; charset=utf-8')
      .header('cache-control', REVALIDATE)
      .send(createReadStream(index));
    return true;
  };
}

/**
 * Serves uploaded pictures under /uploads/ and, when it has been built, the web client at /,
 * from the brotli or gzip copies the client's build made beside each file when the browser
 * takes them. Returns the fallback for paths that name no file: the client's index.html for
 * the app's page addresses (the client routes by path in the browser), the desk's for paths
 * under /desk/; anything else is left to be answered as not found.
 */
export function installStatic(
  app: FastifyInstance,
  settings: Pick<Settings, 'uploadDir' | 'webDir'>,
  deskDir: string,
): PageFallback {
  mkdirSync(settings.uploadDir, { recursive: true });
  app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/uploads/',
    index: false,
    // Files being written have dot names (storedFiles.ts) and are not served before they are whole.
    dotfiles: 'ignore',
    decorateReply: false,
  });
  const desk = deskFallback(deskDir);

  if (!existsSync(settings.webDir)) {
    return (request, reply) => isRead(request) && desk(pathOf(request.url), reply);
  }
  // This registration owns `reply.sendFile`, so the fallback's index.html is compressed too.
  app.register(fastifyStatic, {
    root: settings.webDir,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: setWebHeaders,
  });

  const list = readPageList(settings.webDir);
  if (list === null) {
    app.log.warn(
      `${join(settings.webDir, PAGE_LIST)} is missing (the web export predates it): every path that is no file answers index.html`,
    );
  }
  const isPage: PageAddresses = list === null ? () => true : pageAddresses(list);
  return (request, reply) => {
    if (!isRead(request)) return false;
    const path = pathOf(request.url);
    if (desk(path, reply)) return true;
    if (path.startsWith('/v1/') || path.startsWith('/uploads/') || !isPage(path)) return false;
    reply.sendFile('index.html');
    return true;
  };
}
