import type { Kysely } from 'kysely';
import { idColumn } from '../src/db/dialect.js';
import { readRegions } from '../src/regionData.js';
import type { ChildDivision, Division } from '../src/regionData.js';

interface RegionRow {
  id: number;
  parent_id: number | null;
  level: number;
  name: string;
}

/** The four municipalities' "市辖区" city entries; a store there names its city after the province. */
const MUNICIPAL_DISTRICTS = new Set(['1101', '1201', '3101', '5001']);
/** Rows per insert: far below either database's limit on bound values. */
const BATCH_ROWS = 1000;

/** Every region as a row: ids are the official codes as numbers, so they never move. */
function regionRows(): RegionRow[] {
  const { provinces, cities, areas, streets } = readRegions();
  const provinceNames = new Map(provinces.map((entry) => [entry.code, entry.name]));
  const cityName = (entry: ChildDivision) =>
    MUNICIPAL_DISTRICTS.has(entry.code)
      ? (provinceNames.get(entry.parentCode) ?? entry.name)
      : entry.name;
  const row = (entry: Division, level: number, parentCode: string | undefined, name: string) => ({
    id: Number(entry.code),
    parent_id: parentCode === undefined ? null : Number(parentCode),
    level,
    name,
  });
  return [
    ...provinces.map((entry) => row(entry, 1, undefined, entry.name)),
    ...cities.map((entry) => row(entry, 2, entry.parentCode, cityName(entry))),
    ...areas.map((entry) => row(entry, 3, entry.parentCode, entry.name)),
    ...streets.map((entry) => row(entry, 4, entry.parentCode, entry.name)),
  ];
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db);

  // Province 1 → city 2 → area 3 → street 4; a province has no parent.
  await db.schema
    .createTable('regions')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer')
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('regions_level_parent')
    .on('regions')
    .columns(['level', 'parent_id', 'id'])
    .execute();
  const typed = db as unknown as Kysely<{ regions: RegionRow }>;
  const rows = regionRows();
  for (let start = 0; start < rows.length; start += BATCH_ROWS) {
    await typed
      .insertInto('regions')
      .values(rows.slice(start, start + BATCH_ROWS))
      .execute();
  }

  // Registrations per client address, so that one address cannot open accounts in bulk.
  await db.schema
    .createTable('registration_attempts')
    .addColumn('id', 'integer', id)
    .addColumn('client_address', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('registration_attempts_address_at')
    .on('registration_attempts')
    .columns(['client_address', 'at'])
    .execute();
  await db.schema
    .createIndex('registration_attempts_at')
    .on('registration_attempts')
    .column('at')
    .execute();

  // When the owner asked to cancel the account; a login clears it, the purge acts on old ones.
  await db.schema.alterTable('users').addColumn('cancel_requested_at', 'bigint').execute();
  await db.schema
    .createIndex('users_cancel_requested')
    .on('users')
    .column('cancel_requested_at')
    .execute();
  // Why the review last turned a store application down, for the next review; an approval clears it.
  await db.schema
    .alterTable('stores')
    .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('stores_status').on('stores').columns(['status', 'id']).execute();
}
