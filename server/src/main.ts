import { buildApp } from './app.js';
import { dummyPasswordHash } from './credentials.js';
import { openDatabase } from './db/database.js';
import { migrate } from './db/migrate.js';
import { usersRepository } from './db/users.js';
import { demoLogins, seedDemo } from './seed/demo.js';
import { readSettings, SettingsError } from './settings.js';
import type { Settings } from './settings.js';

function settingsOrExit(): Settings {
  try {
    return readSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Tappora service not started: ${error.message}`);
    process.exit(1);
  }
}

const settings = settingsOrExit();
const db = openDatabase(settings.database);
await migrate(db);
const seeded = await seedDemo(db, settings);
// Made before the first login, so that an unknown number never costs an extra hash.
await dummyPasswordHash();

const app = buildApp({ settings, db });
const address = await app.listen({ host: settings.host, port: settings.port });

console.log(`Tappora service listening on ${address}`);
const logins = demoLogins(settings.demoPassword);
const [first] = logins;
if (seeded || (first && (await usersRepository(db).findByMobile(first.mobile)))) {
  console.log(seeded ? 'Demo data created. Demo logins:' : 'Demo logins:');
  for (const login of logins) {
    console.log(`  ${login.mobile}  ${login.password}  (${login.name})`);
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app
      .close()
      .then(() => db.destroy())
      .then(() => process.exit(0));
  });
}
