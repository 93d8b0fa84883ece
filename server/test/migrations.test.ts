import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import { goodsSearch } from '../src/db/goodsSearch.js';
import { termsOf } from '../src/db/goodsTerms.js';
import { nameTerms } from '../src/db/storeTerms.js';
import { storesRepository } from '../src/db/stores.js';
import { migrate } from '../src/db/migrate.js';
import { migrations } from '../migrations/index.js';
import { demoLogins, seedDemo } from '../src/seed/demo.js';
import { seedImagesDir, serverRoot } from '../src/paths.js';
import { movePrivateDocuments } from '../src/documentFiles.js';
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

test('processes started together apply each migration once, one after another', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'tappora-migrate-race-'));
  const database = await freshDatabase(dir);
  const racer = (): Promise<string[]> =>
    new Promise((resolve, reject) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', join(serverRoot, 'test', 'migrateRacer.ts'), database.url],
        { cwd: serverRoot },
        (error, stdout) => {
          if (error) reject(error);
          else resolve(JSON.parse(stdout.trim().split('\n').at(-1) ?? '[]') as string[]);
        },
      );
    });
  const db = openDatabase(database.target);
  try {
    const applied = await Promise.all([racer(), racer(), racer()]);
    assert.deepEqual(applied.flat().sort(), ['race_1', 'race_2']);
    const runs = await sql<{ name: string }>`select name from race_runs order by name`.execute(db);
    assert.deepEqual(
      runs.rows.map((row) => row.name),
      ['race_1', 'race_2'],
    );
  } finally {
    await db.destroy();
    await database.drop();
    await rm(dir, { recursive: true, force: true });
  }
});

test('documents stored before they had a directory of their own are moved there', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'tappora-documents-'));
  const database = await freshDatabase(join(dir, 'nested'));
  const db = openDatabase(database.target);
  const dirs = { uploadDir: join(dir, 'uploads'), documentDir: join(dir, 'documents') };
  const before = migrations.filter((migration) => migration.name < '0010_private_documents');
  try {
    await migrate(db, before);
    const paths = {
      licence: '2026/05/11111111111111111111111111111111.jpg',
      owner: '2026/05/22222222222222222222222222222222.jpg',
      door: '2026/05/33333333333333333333333333333333.jpg',
      // Shown as the shop front of its store too: its dealer made it public.
      shared: '2026/05/44444444444444444444444444444444.jpg',
      chat: '2026/05/55555555555555555555555555555555.jpg',
    };
    await mkdir(join(dirs.uploadDir, '2026', '05'), { recursive: true });
    for (const [name, path] of Object.entries(paths)) {
      await writeFile(join(dirs.uploadDir, path), name);
    }
    await db
      .insertInto('uploads')
      .values(
        Object.values(paths).map((path) => ({
          path,
          source: 'dealer' as const,
          user_id: null,
          client_address: null,
          created_at: 0,
        })),
      )
      .execute();
    const store = {
      house_number: '1',
      province_name: '',
      city_name: '',
      area_name: '',
      address: '',
      mobile: '13700000001',
      wechat: '',
      created_at: 0,
    };
    await db
      .insertInto('stores')
      .values([
        {
          ...store,
          name: '甲',
          licence_img: paths.licence,
          owner_img: paths.owner,
          door_img: paths.door,
        },
        { ...store, name: '乙', licence_img: paths.shared, owner_img: '', door_img: paths.shared },
      ])
      .execute();

    const through = migrations.filter((migration) => migration.name <= '0010_private_documents');
    assert.deepEqual(await migrate(db, through), ['0010_private_documents']);
    assert.equal(await movePrivateDocuments(db, dirs), 2);
    assert.equal(await movePrivateDocuments(db, dirs), 0, 'nothing left to move');

    const where = (path: string) =>
      [dirs.uploadDir, dirs.documentDir].filter((root) => existsSync(join(root, path)));
    assert.deepEqual(where(paths.licence), [dirs.documentDir]);
    assert.deepEqual(where(paths.owner), [dirs.documentDir]);
    for (const path of [paths.door, paths.shared, paths.chat]) {
      assert.deepEqual(where(path), [dirs.uploadDir], path);
    }
    assert.equal(await readFile(join(dirs.documentDir, paths.licence), 'utf8'), 'licence');
  } finally {
    await db.destroy();
    await database.drop();
    await rm(dir, { recursive: true, force: true });
  }
});

test('brands and store names stored before pinyin search are found by pinyin after it', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'tappora-pinyin-'));
  const database = await freshDatabase(join(dir, 'nested'));
  const db = openDatabase(database.target);
  const before = migrations.filter((migration) => migration.name < '0015_pinyin_terms');
  try {
    await migrate(db, before);
    // Written as the service wrote them then: the character pairs, the store marked indexed.
    const [store] = await sql<{ id: number }>`
      insert into stores (name, house_number, province_name, city_name, area_name, address,
        mobile, wechat, door_img, status, created_at, terms_name)
      values ('重庆名酒行', '1', '', '', '', '', '13700000001', '', '', 1, 0, '重庆名酒行')
      returning id`
      .execute(db)
      .then((result) => result.rows);
    assert.ok(store);
    for (const term of nameTerms('重庆名酒行')) {
      await sql`insert into store_terms (term, store_id) values (${term}, ${store.id})`.execute(db);
    }
    const [cate] = await sql<{ id: number }>`
      insert into good_cates (name) values ('白酒') returning id`
      .execute(db)
      .then((result) => result.rows);
    assert.ok(cate);
    for (const [i, brand] of ['53度飞天茅台', '五粮液普五', '茅台'].entries()) {
      const [goods] = await sql<{ id: number }>`
        insert into goods (store_id, cate_id, brand_name, state_name, specs, nums, data_json,
          price_fen, stock, status, created_at, updated_at)
        values (${store.id}, ${cate.id}, ${brand}, '原箱', '6瓶/500ml', 6, '{}', 100, 9999, 1,
          ${i}, ${i})
        returning id`
        .execute(db)
        .then((result) => result.rows);
      assert.ok(goods);
      for (const term of termsOf(brand)) {
        await sql`insert into good_terms (goods_id, field, term, created_at)
          values (${goods.id}, 'b', ${term}, ${i})`.execute(db);
      }
    }

    const through = migrations.filter((migration) => migration.name <= '0015_pinyin_terms');
    assert.deepEqual(await migrate(db, through), ['0015_pinyin_terms']);
    const brands = async (text: string) =>
      (await goodsSearch(db).page({ brandText: text }, 10, 0, 20)).map((row) => row.brand_name);
    assert.deepEqual(await brands('mt'), ['茅台', '53度飞天茅台']);
    assert.deepEqual(await brands('wuliangye'), ['五粮液普五']);
    assert.deepEqual(await brands('茅台'), ['茅台', '53度飞天茅台']);
    const stores = async (text: string) =>
      (await storesRepository(db).searchPage(text, 0, 20)).map((row) => row.name);
    assert.deepEqual(await stores('zqmjh'), ['重庆名酒行']);
    assert.deepEqual(await stores('chongqing'), ['重庆名酒行']);
  } finally {
    await db.destroy();
    await database.drop();
    await rm(dir, { recursive: true, force: true });
  }
});
