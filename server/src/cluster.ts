import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { setupPrimary as relayHallMessages } from '@socket.io/cluster-adapter';
import { openDatabase } from './db/database.js';
import { answerClusterMetrics } from './metrics/cluster.js';
import { DRAIN_LIMIT_MS, prepareDatabase, settingsOrExit } from './startup.js';

/** Processes without WORKERS: one per core, at most this many. */
const MOST_DEFAULT_WORKERS = 8;

/**
 * Starts N service processes on one port. The primary only prepares the database, hands out
 * connections and passes hall messages between the processes of one SQLite file; the app
 * connects by WebSocket only, so no request needs a sticky process.
 */
const { values } = parseArgs({ options: { workers: { type: 'string' } } });
const workers =
  values.workers ??
  (process.env.WORKERS || String(Math.min(MOST_DEFAULT_WORKERS, availableParallelism())));
const env = { ...process.env, WORKERS: workers };
const settings = settingsOrExit(env);

// Prepared once here, so the workers never race over migrations or demo data.
const db = openDatabase(settings.database);
await prepareDatabase(db, settings);
await db.destroy();

// The worker is this file's neighbour main, in the same form (.ts under tsx, .js when built).
cluster.setupPrimary({
  exec: fileURLToPath(import.meta.url.replace(/cluster(\.[jt]s)$/, 'main$1')),
});

relayHallMessages();
answerClusterMetrics();

let stopping = false;
const workerEnv = { WORKERS: String(settings.workers) };
const fork = (): Worker => cluster.fork(workerEnv);

cluster.on('exit', (worker, code, signal) => {
  if (stopping) return;
  console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
  fork();
});
for (let i = 0; i < settings.workers; i++) fork();

/** Every worker drains (see main.ts); the primary ends when they all have, or kills the rest. */
function drain() {
  if (stopping) return;
  stopping = true;
  const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
  let running = workers.length;
  if (running === 0) process.exit(0);
  setTimeout(() => {
    for (const worker of workers) worker.process.kill('SIGKILL');
    process.exit(1);
  }, DRAIN_LIMIT_MS).unref();
  for (const worker of workers) {
    worker.once('exit', () => {
      if (--running === 0) process.exit(0);
    });
    worker.process.kill('SIGTERM');
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, drain);
