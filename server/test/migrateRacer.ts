/**
 * One of several processes migrating one database at the same moment, as service processes
 * started together do. Its first migration holds its transaction open for a while, so that the
 * others arrive while it runs. Prints the names this process applied.
 */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { readSettings } from '../src/settings.js';

const settings = readSettings({ DATABASE_URL: process.argv[2] ?? '' });
const db = openDatabase(settings.database);
const racing = [
  {
    name: 'race_1',
    async up(trx: Kysely<unknown>) {
      await trx.schema.createTable('race_runs').addColumn('name', 'text').execute();
      await sql`insert into race_runs (name) values ('race_1')`.execute(trx);
      await new Promise((resolve) => setTimeout(resolve, 1500));
    },
  },
  {
    name: 'race_2',
    async up(trx: Kysely<unknown>) {
      await sql`insert into race_runs (name) values ('race_2')`.execute(trx);
    },
  },
];
try {
  console.log(JSON.stringify(await migrate(db, racing)));
} finally {
  await db.destroy();
}
