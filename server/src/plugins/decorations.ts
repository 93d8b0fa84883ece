import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/schema.js';
import type { HallLinks } from '../hallLinks.js';
import type { ServiceMetrics } from '../metrics/index.js';
import type { Settings } from '../settings.js';
import type { JobList } from './jobs.js';

/** What the app shares with the service's other processes: the hall's delivery and flood limit. */
export type HallShare = Pick<HallLinks, 'adapter' | 'limiter' | 'ready' | 'onRelinked'>;

/** What every resource is built from. */
export interface AppContext {
  db: Db;
  /** The service's clock; tests move it. */
  now: () => number;
  /** The address the app is reached at, for page links; null to take it from each request. */
  publicUrl: string | null;
  settings: Settings;
  /** Null with METRICS=off. */
  metrics: ServiceMetrics | null;
  /** Null for one process holding the hall in memory. */
  hall: HallShare | null;
  jobs: JobList;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: AppContext['db'];
    now: AppContext['now'];
    publicUrl: AppContext['publicUrl'];
    settings: AppContext['settings'];
    metrics: AppContext['metrics'];
    hall: AppContext['hall'];
    jobs: AppContext['jobs'];
  }
}

/** Decorates the root instance once: every plugin registered on it reads these. */
export function decorateApp(app: FastifyInstance, context: AppContext): void {
  for (const [name, value] of Object.entries(context)) app.decorate(name, value);
}
