import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { dummyPasswordHash } from './credentials.js';
import { openDatabase } from './db/database.js';
import { migrate } from './db/migrate.js';
import { openHallLinks } from './hallLinks.js';
import { DRAIN_LIMIT_MS, exitOnSettingsError, prepareDatabase, settingsOrExit } from './startup.js';

const settings = settingsOrExit();
const db = openDatabase(settings.database);
// A cluster's primary has prepared the database already; a worker only checks the schema.
if (cluster.isWorker) await migrate(db);
else await prepareDatabase(db, settings);
const hall = await openHallLinks(settings, db).catch(exitOnSettingsError);
// Made before the first login, so that an unknown number never costs an extra hash.
await dummyPasswordHash();

const app = buildApp({ settings, db, hall });
const address = await app.listen({ host: settings.host, port: settings.port });
console.log(`Tappora service listening on ${address} (hall adapter: ${hall.kind})`);

let draining = false;

/**
 * Stops taking connections (and answers 503, /readyz included, on those still open), lets the
 * calls in flight finish and closes the hall's sockets so that their phones reconnect to another
 * process; a second signal while this runs changes nothing.
 */
function drain(signal: NodeJS.Signals) {
  if (draining) return;
  draining = true;
  console.log(`Tappora service draining (${signal})`);
  setTimeout(() => {
    console.error(`Tappora service still draining after ${DRAIN_LIMIT_MS / 1000} s; exiting`);
    process.exit(1);
  }, DRAIN_LIMIT_MS).unref();
  app
    .close()
    .then(() => hall.close())
    .then(() => db.destroy())
    .then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Tappora service did not close cleanly', error);
        process.exit(1);
      },
    );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, drain);
