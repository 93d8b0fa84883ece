import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { dummyPasswordHash } from './credentials.js';
import { openDatabase } from './db/database.js';
import { migrate } from './db/migrate.js';
import { openHallLinks } from './hallLinks.js';
import { exitOnSettingsError, prepareDatabase, settingsOrExit } from './startup.js';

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

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app
      .close()
      .then(() => hall.close())
      .then(() => db.destroy())
      .then(() => process.exit(0));
  });
}
