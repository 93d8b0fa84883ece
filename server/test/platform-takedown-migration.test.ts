/*
 * Checks how a migration fills in platform holds from the desk's audit entries. It migrates a
 * fresh database to just before that step, seeds it, and gives four goods different shelf states
 * and audit histories. Running the remaining migrations must then mark only the goods whose
 * take-down still stands.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { migrations } from '../migrations/index.js';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { seedDemo } from '../src/seed/demo.js';
import { freshDatabase } from './harness.js';

test('goods the desk took down before the platform hold existed keep it while their owner left them alone', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'tappora-takedown-migration-'));
  const database = await freshDatabase(dir);
  const db = openDatabase(database.target);
  try {
    // `slice` leaves out the migration at this index, so the old schema is in place while the rows
    // are written. The name must match exactly, as -1 would leave out only the last migration.
    const before = migrations.findIndex((migration) => migration.name === '0016_platform_takedown');
    await migrate(db, migrations.slice(0, before));
    await seedDemo(db, { demoPassword: 'demo1234', uploadDir: join(dir, 'uploads') });
    const goods = await db.selectFrom('goods').select('id').orderBy('id').limit(4).execute();
    const [held, touched, complained, putBack] = goods.map((row) => row.id);
    assert.ok(held && touched && complained && putBack);

    const shelf = async (id: number, status: number, updatedAt: number) =>
      db.updateTable('goods').set({ status, updated_at: updatedAt }).where('id', '=', id).execute();
    // The times are set against the take-downs at 2000: 1000 means the goods were not changed
    // since, 3000 that they were changed afterwards.
    await shelf(held, 2, 1000);
    await shelf(touched, 2, 3000);
    await shelf(complained, 2, 1000);
    await shelf(putBack, 1, 1000);
    const audit = (action: string, target: string, changes: object, at: number) => ({
      staff_id: 1,
      staff_login: 'desk-moderator',
      action,
      target,
      changes_json: JSON.stringify(changes),
      address: '127.0.0.1',
      created_at: at,
    });
    // A complaint's entry has the complaint as its target, so the goods are found through
    // `goods_id` in its changes. The last goods are put back at 2500, after their take-down.
    await db
      .insertInto('desk_audit')
      .values([
        audit('goods.take_down', `goods:${held}`, { status: [1, 2] }, 2000),
        audit('goods.take_down', `goods:${touched}`, { status: [1, 2] }, 2000),
        audit(
          'complaint.take_down',
          'goods_complaint:7',
          { status: ['open', 'resolved'], note: '假冒商品', goods_id: complained },
          2000,
        ),
        audit('goods.take_down', `goods:${putBack}`, { status: [1, 2] }, 2000),
        audit('goods.put_back', `goods:${putBack}`, { status: [2, 1] }, 2500),
      ])
      .execute();

    await migrate(db);
    const rows = await db
      .selectFrom('goods')
      .select(['id', 'platform_down_reason', 'platform_down_at'])
      .where('id', 'in', [held, touched, complained, putBack])
      .orderBy('id')
      .execute();
    // A hold takes its time from the audit entry, 2000, and its reason from the complaint's note,
    // or the general wording where the entry has none.
    assert.deepEqual(rows, [
      { id: held, platform_down_reason: '平台下架', platform_down_at: 2000 },
      { id: touched, platform_down_reason: null, platform_down_at: null },
      { id: complained, platform_down_reason: '假冒商品', platform_down_at: 2000 },
      { id: putBack, platform_down_reason: null, platform_down_at: null },
    ]);
  } finally {
    await db.destroy();
    await database.drop();
    await rm(dir, { recursive: true, force: true });
  }
});
