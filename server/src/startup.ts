import { migrate } from './db/migrate.js';
import { movePrivateDocuments } from './documentFiles.js';
import type { Db } from './db/schema.js';
import { usersRepository } from './db/users.js';
import { staffRepository } from './db/staff.js';
import { demoLogins, seedDemo } from './seed/demo.js';
import { demoStaffLogins, seedDemoStaff } from './seed/staff.js';
import { readSettings, SettingsError } from './settings.js';
import type { Settings } from './settings.js';

/** How long a process may drain on SIGTERM before it ends anyway: orchestrators kill soon after. */
export const DRAIN_LIMIT_MS = 10_000;

/** Stops the process with the reason when a setting is refused. */
export function exitOnSettingsError(error: unknown): never {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Tappora service not started: ${error.message}`);
  process.exit(1);
}

export function settingsOrExit(env: Record<string, string | undefined> = process.env): Settings {
  try {
    return readSettings(env);
  } catch (error) {
    return exitOnSettingsError(error);
  }
}

/**
 * Brings the database to the current schema and demo data, and the document files to their
 * directory, and says the demo logins.
 */
export async function prepareDatabase(db: Db, settings: Settings): Promise<void> {
  await migrate(db);
  const moved = await movePrivateDocuments(db, settings);
  if (moved > 0) console.log(`Moved ${moved} certification document(s) to ${settings.documentDir}`);
  const seeded = await seedDemo(db, settings);
  const logins = demoLogins(settings.demoPassword);
  const [first] = logins;
  if (seeded || (first && (await usersRepository(db).findByMobile(first.mobile)))) {
    console.log(seeded ? 'Demo data created. Demo logins:' : 'Demo logins:');
    for (const login of logins) {
      console.log(`  ${login.mobile}  ${login.password}  (${login.name})`);
    }
  }
  if (seeded) await seedDemoStaff(db, settings.demoPassword, Date.now());
  const staff = demoStaffLogins(settings.demoPassword);
  const [firstStaff] = staff;
  if (firstStaff && (await staffRepository(db).findByLogin(firstStaff.login))) {
    console.log('Demo desk logins (at /desk/):');
    for (const login of staff) {
      console.log(`  ${login.login}  ${login.password}  (${login.roleName})`);
    }
  }
}
