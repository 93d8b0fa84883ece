import type { FastifyInstance } from 'fastify';
import { sharedPlugin } from './sharedPlugin.js';

/** Work the service repeats on a timer, beside the calls it answers. */
export interface Job {
  name: string;
  everyMs: number;
  run: () => Promise<unknown>;
  /** The log line of a run that failed; the next run tries again. */
  failed: string;
  /** A failure the next run usually mends is a warning rather than an error. */
  failureLevel?: 'warn' | 'error';
  /** Runs once as the service gets ready, before the first interval has passed. */
  atStart?: boolean;
  /** Runs once more as the service closes, so that what it holds in memory is not lost. */
  atClose?: boolean;
}

/** Where resources hand in their jobs while the service is built. */
export interface JobList {
  add(job: Job): void;
  readonly all: readonly Job[];
}

export function jobList(): JobList {
  const all: Job[] = [];
  return { add: (job) => void all.push(job), all };
}

async function runOnce(app: FastifyInstance, job: Job): Promise<void> {
  try {
    await job.run();
  } catch (error) {
    app.log[job.failureLevel ?? 'error']({ err: error, job: job.name }, job.failed);
  }
}

/** Starts every job handed in once the service is ready, and stops them all when it closes. */
export const jobsPlugin = sharedPlugin('jobs', async (app) => {
  const timers: NodeJS.Timeout[] = [];
  app.addHook('onReady', async () => {
    for (const job of app.jobs.all) {
      if (job.atStart) await runOnce(app, job);
      const timer = setInterval(() => void runOnce(app, job), job.everyMs);
      // A job alone never keeps the process alive.
      timer.unref();
      timers.push(timer);
    }
  });
  app.addHook('onClose', async () => {
    for (const timer of timers) clearInterval(timer);
    for (const job of app.jobs.all) if (job.atClose) await runOnce(app, job);
  });
});
