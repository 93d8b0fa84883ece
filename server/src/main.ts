import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { dummyPasswordHash } from './credentials.js';
import { openDatabase, openServiceDatabase } from './db/database.js';
import { migrate } from './db/migrate.js';
import type { Db } from './db/schema.js';
import { loadEnvFile } from './envFile.js';
import { openHallLinks } from './hallLinks.js';
import type { HallLinks } from './hallLinks.js';
import { outageWatch } from './outageWatch.js';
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

loadEnvFile();
const settings = settingsOrExit(startupLogger());
const log = serviceLogger(settings.logLevel);
const databaseWatch = outageWatch(log, 'database');

let step: StartupStep = 'database';
let db: Db;
let hall: HallLinks;
let app: FastifyInstance;
let address: string;
let prepared: Prepared | null = null;
// Made beside the start rather than before it (the hash is slow on purpose); a login of an
// unknown number in the first moments waits for this one instead of making its own.
void dummyPasswordHash();
try {
  // Migrations and demo data may take long on purpose: they run without the calls' statement
  // limit. A cluster's primary has prepared the database already; a worker only checks the schema.
  const setup = openDatabase(settings.database);
  try {
    if (cluster.isWorker) await migrate(setup);
    else
      prepared = await prepareService(setup, settings, log, {
        demoData: wantsDemoData(settings, false),
      });
  } finally {
    await setup.destroy();
  }
  db = openServiceDatabase(settings, (error) => databaseWatch.down(error));
  step = 'hall';
  hall = await openHallLinks(settings, db, log);
  step = 'folders';
  app = buildApp({ settings, db, hall, logger: log, databaseWatch });
  await app.ready();
  step = 'listen';
  address = await app.listen({ host: settings.host, port: settings.port });
} catch (error) {
  exitOnStartupError(log, error, step, settings);
}
if (prepared) {
  printBanner(address, prepared.banner);
  announceReady(address);
}

let draining = false;

/**
 * Stops taking connections (and answers 503, /readyz included, on those still open), lets the
 * calls in flight finish and closes the hall's sockets so that their phones reconnect to another
 * process; a second signal while this runs changes nothing.
 */
function drain(signal: NodeJS.Signals) {
  if (draining) return;
  draining = true;
  log.info({ signal }, 'service draining');
  setTimeout(() => {
    log.error(`service still draining after ${DRAIN_LIMIT_MS / 1000} s; exiting`);
    process.exit(1);
  }, DRAIN_LIMIT_MS).unref();
  app
    .close()
    .then(() => hall.close())
    .then(() => db.destroy())
    .then(
      () => process.exit(0),
      (error: unknown) => {
        log.error({ err: error }, 'service did not close cleanly');
        process.exit(1);
      },
    );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, drain);
