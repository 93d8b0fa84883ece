import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import type { Db } from '../src/db/schema.js';
import { demoLogins, seedDemo } from '../src/seed/demo.js';
import { readSettings } from '../src/settings.js';
import type { Settings } from '../src/settings.js';

export interface BenchDatabase {
  dir: string;
  settings: Settings;
  /** The SQLite file, for bulk fills that go around the service. */
  file: string;
  db: Db;
}

/** A migrated SQLite file with the demo data, in a fresh temp dir named after the bench. */
export async function benchDatabase(name: string): Promise<BenchDatabase> {
  const dir = await mkdtemp(join(tmpdir(), `tappora-${name}-bench-`));
  const settings = readSettings(
    {
      DATABASE_URL: join(dir, 'tappora.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      WEB_DIR: join(dir, 'web'),
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    },
    dir,
  );
  if (settings.database.kind !== 'sqlite') throw new Error('the bench runs on SQLite');
  const db = openDatabase(settings.database);
  await migrate(db);
  await seedDemo(db, settings);
  return { dir, settings, file: settings.database.file, db };
}

/** Logs the first demo dealer in to the running service and returns the token. */
export async function demoToken(service: string, settings: Settings): Promise<string> {
  const [dealer] = demoLogins(settings.demoPassword);
  if (!dealer) throw new Error('no demo dealer');
  const login = await fetch(`${service}/v1/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      mobile: dealer.mobile,
      password: dealer.password,
      identity_type: 'mobile',
    }),
  });
  const { data } = (await login.json()) as { data: { token: string } };
  return data.token;
}
