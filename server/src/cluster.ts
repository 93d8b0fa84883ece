import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { setupPrimary as relayHallMessages } from '@socket.io/cluster-adapter';
import { openDatabase } from './db/database.js';
import { loadEnvFile } from './envFile.js';
import { answerClusterMetrics } from './metrics/cluster.js';
import { closeConnectionsLostWith } from './connectionHandoff.js';
import { hallAdapterKind, prepareHall } from './hallLinks.js';
import { serviceLogger } from './serviceLog.js';
import {
  DRAIN_LIMIT_MS,
  exitOnStartupError,
  prepareService,
  announceReady,
  printBanner,
  settingsOrExit,
  startupLogger,
  wantsDemoData,
} from './startup.js';
import type { Prepared } from './startup.js';
import type { StartupStep } from './startupErrors.js';

/** Processes without WORKERS: one per core, at most this many. */
const MOST_DEFAULT_WORKERS = 8;

/**
 * Starts N service processes on one port. The primary only prepares the database, hands out
 * connections and passes hall messages between the processes of one SQLite file; the app
 * connects by WebSocket only, so no request needs a sticky process.
 *
 * `--demo` is the laptop start (`npm start`): demo data on an empty database, when the service
 * listens on a loopback address and DEMO_DATA does not say otherwise.
 */
const { values } = parseArgs({
  options: { workers: { type: 'string' }, demo: { type: 'boolean', default: false } },
});
loadEnvFile();
const workers =
  values.workers ??
  (process.env.WORKERS || String(Math.min(MOST_DEFAULT_WORKERS, availableParallelism())));
const env = { ...process.env, WORKERS: workers };
const settings = settingsOrExit(startupLogger(env), env);
const log = serviceLogger(settings.logLevel);

// Prepared once here, so the workers never race over migrations, demo data, the signing key or
// the hall's tables, and a wrong setting is said once rather than by every worker.
let prepared: Prepared;
let step: StartupStep = 'database';
try {
  const db = openDatabase(settings.database);
  try {
    prepared = await prepareService(db, settings, log, {
      demoData: wantsDemoData(settings, values.demo),
    });
    step = 'hall';
    await prepareHall(settings, db, log);
  } finally {
    await db.destroy();
  }
} catch (error) {
  exitOnStartupError(log, error, step, settings);
}

// The worker is this file's neighbour main, in the same form (.ts under tsx, .js when built).
cluster.setupPrimary({
  exec: fileURLToPath(import.meta.url.replace(/cluster(\.[jt]s)$/, 'main$1')),
});

relayHallMessages();
answerClusterMetrics();

let stopping = false;
let listening = 0;
let ready = false;
const workerEnv = { WORKERS: String(settings.workers) };
const fork = (): Worker => cluster.fork(workerEnv);

cluster.on('fork', closeConnectionsLostWith);
cluster.on('exit', (worker, code, signal) => {
  if (stopping) return;
  if (!ready) {
    // It said why (a port in use, a folder it may not write): starting it again would not help.
    log.fatal({ worker: worker.process.pid, code, signal }, 'a worker could not start; stopping');
    drain(1);
    return;
  }
  log.error({ worker: worker.process.pid, code, signal }, 'worker ended; starting another');
  fork();
});
cluster.on('listening', (_worker, where) => {
  listening += 1;
  if (listening !== settings.workers) return;
  ready = true;
  const address = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${where.port}`;
  log.info(
    { address, workers: settings.workers, hall: hallAdapterKind(settings, true) },
    'service ready',
  );
  printBanner(address, prepared.banner);
  announceReady(address);
});
for (let i = 0; i < settings.workers; i++) fork();

/** Every worker drains (see main.ts); the primary ends when they all have, or kills the rest. */
function drain(exitCode = 0) {
  if (stopping) return;
  stopping = true;
  const workers = Object.values(cluster.workers ?? {}).filter(
    (w): w is Worker => !!w && !w.isDead(),
  );
  let running = workers.length;
  if (running === 0) process.exit(exitCode);
  setTimeout(() => {
    for (const worker of workers) worker.process.kill('SIGKILL');
    process.exit(1);
  }, DRAIN_LIMIT_MS).unref();
  for (const worker of workers) {
    worker.once('exit', () => {
      if (--running === 0) process.exit(exitCode);
    });
    worker.process.kill('SIGTERM');
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => drain());
