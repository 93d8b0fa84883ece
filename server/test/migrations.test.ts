import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { migrations } from '../migrations/index.js';
import { demoLogins, seedDemo } from '../src/seed/demo.js';
import { seedImagesDir } from '../src/paths.js';
import { freshDatabase } from './harness.js';

test('migrations run once, and the demo seed fills only an empty database', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'tappora-migrate-'));
  const database = await freshDatabase(join(dir, 'nested'));
  const db = openDatabase(database.target);
  const options = { demoPassword: 'demo1234', uploadDir: join(dir, 'uploads') };
  try {
    assert.deepEqual(
      await migrate(db),
      migrations.map((migration) => migration.name),
    );
    assert.deepEqual(await migrate(db), []);

    await db
      .insertInto('users')
      .values({
        mobile: '13700000000',
        name: '已有',
        nickname: '',
        password_hash: 'x',
        store_id: null,
        created_at: 0,
      })
      .execute();
    assert.equal(await seedDemo(db, options), false);
    const users = await db.selectFrom('users').select('mobile').execute();
    assert.deepEqual(users, [{ mobile: '13700000000' }]);
    assert.deepEqual(await db.selectFrom('adverts').select('id').execute(), []);

    await db.deleteFrom('users').execute();
    assert.equal(await seedDemo(db, options), true);
    assert.equal(await seedDemo(db, options), false);
    const seeded = await db.selectFrom('users').select('mobile').execute();
    assert.deepEqual(
      seeded.map((user) => user.mobile).sort(),
      demoLogins(options.demoPassword)
        .map((login) => login.mobile)
        .sort(),
    );

    const copied = (await readdir(join(options.uploadDir, 'seed'))).sort();
    const shipped = (await readdir(seedImagesDir)).filter((name) => name.endsWith('.jpg')).sort();
    assert.deepEqual(
      copied.filter((name) => name.endsWith('.jpg')),
      shipped,
    );
  } finally {
    await db.destroy();
    await database.drop();
    await rm(dir, { recursive: true, force: true });
  }
});
