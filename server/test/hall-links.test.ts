import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { openHallLinks } from '../src/hallLinks.js';
import { readSettings, SettingsError } from '../src/settings.js';
import { freshDatabase, postgresServer } from './harness.js';
import type { TestDatabase } from './harness.js';

let dir: string;
let database: TestDatabase;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tappora-hall-links-'));
  database = await freshDatabase(dir);
});
after(async () => {
  await database.drop();
  await rm(dir, { recursive: true, force: true });
});

test('the hall stays in memory for one process and spans processes only through a shared store', async () => {
  const onThisDatabase = postgresServer ? 'postgres' : 'refused';
  const cases: [what: string, workers: string, expected: 'memory' | 'postgres' | 'refused'][] = [
    ['one process', '1', 'memory'],
    ['three processes', '3', onThisDatabase],
  ];
  for (const [what, workers, expected] of cases) {
    const settings = readSettings({ DATABASE_URL: database.url, WORKERS: workers }, dir);
    const db = openDatabase(settings.database);
    try {
      await migrate(db);
      const links = await openHallLinks(settings, db).catch((error: unknown) => {
        if (error instanceof SettingsError) return null;
        throw error;
      });
      assert.equal(links?.kind ?? 'refused', expected, what);
      await links?.close();
    } finally {
      await db.destroy();
    }
  }
});
