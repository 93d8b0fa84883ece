import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { serverRoot } from '../paths.js';

/** The built desk workspace, served at /desk/. */
export const DESK_DIST = join(serverRoot, '..', 'desk', 'dist');

/** Serves the desk's pages at /desk/ once the desk has been built. */
export function installDeskStatic(app: FastifyInstance, deskDir: string): void {
  if (!existsSync(deskDir)) return;
  app.register(fastifyStatic, {
    root: deskDir,
    prefix: '/desk/',
    decorateReply: false,
    redirect: true,
  });
}
