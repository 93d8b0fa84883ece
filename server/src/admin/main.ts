import { existsSync } from 'node:fs';
import { openDatabase } from '../db/database.js';
import { documentLinks, documentSigningKey } from '../documentLinks.js';
import { migrate } from '../db/migrate.js';
import type { Db } from '../db/schema.js';
import { readSettings, SettingsError } from '../settings.js';
import type { Settings } from '../settings.js';
import { loadEnvFile } from '../envFile.js';
import { repositoryRoot } from '../paths.js';
import { runAdmin } from './commands.js';
import { settingsReport } from './settingsReport.js';
import { reviewDesk } from './desk.js';
import { DeskError } from './deskError.js';
import { runMaintenance } from './maintenance.js';

// The same .env as the service's, and relative paths from the same root, wherever it is typed.
loadEnvFile();

function publicBaseOf(settings: Settings): string {
  return settings.publicUrl ?? `http://${settings.host}:${settings.port}`;
}

function pictureNote(settings: Settings): string {
  const base = publicBaseOf(settings);
  return settings.publicUrl ? base : `${base}, as PUBLIC_URL is not set`;
}

function describe(settings: Settings): string {
  // A PostgreSQL address may hold a password: only the kind is shown.
  return settings.database.kind === 'sqlite'
    ? `database ${settings.database.file}`
    : 'PostgreSQL database from DATABASE_URL';
}

let db: Db | undefined;
try {
  if (process.argv[2] === 'settings') {
    for (const line of settingsReport(process.env)) console.log(line);
    process.exit(0);
  }
  process.exitCode = await runAdmin(
    process.argv.slice(2),
    async () => {
      const settings = readSettings(process.env);
      // Opening a missing file would make a new, empty database and report nothing to do.
      if (settings.database.kind === 'sqlite' && !existsSync(settings.database.file)) {
        throw new DeskError(
          `no database at ${settings.database.file}; run from where the service runs or set DATABASE_URL`,
        );
      }
      console.error(`(${describe(settings)}; picture addresses under ${pictureNote(settings)})`);
      db = openDatabase(settings.database);
      await migrate(db);
      return reviewDesk({
        db,
        publicBase: publicBaseOf(settings),
        uploadDir: settings.uploadDir,
        documentDir: settings.documentDir,
        documents: documentLinks(documentSigningKey(settings), Date.now),
        now: Date.now,
      });
    },
    { out: (line) => console.log(line), err: (line) => console.error(line) },
    // backup, restore and migrate: on the database as it is, never migrated or seeded first.
    (output) => runMaintenance(process.argv.slice(2), process.env, repositoryRoot, output),
  );
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`error: ${error.message}`);
  process.exitCode = 1;
} finally {
  await db?.destroy();
}
