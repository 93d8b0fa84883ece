/*
 * Checks how a start treats accounts: when an empty database gets demo data, and when the service
 * refuses to run because demo passwords are still in use. The first group is a table of decisions
 * made from settings alone, without a database. The second works on one shared database, and its
 * tests depend on the order they are written in: the first leaves it empty, the second fills it,
 * and the last two need the accounts made there.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from '../src/db/database.js';
import type { Db } from '../src/db/schema.js';
import { serviceLogger } from '../src/serviceLog.js';
import { readSettings } from '../src/settings.js';
import { prepareService, wantsDemoData } from '../src/startup.js';
import { StartupError } from '../src/startupErrors.js';
import { freshDatabase } from './harness.js';
import type { TestDatabase } from './harness.js';

const quiet = serviceLogger('silent');

interface Place {
  dir: string;
  database: TestDatabase;
  db: Db;
  settingsOf(env: Record<string, string>): ReturnType<typeof readSettings>;
}

async function newPlace(): Promise<Place> {
  const dir = await mkdtemp(join(tmpdir(), 'tappora-first-start-'));
  const database = await freshDatabase(dir);
  const base = {
    DATABASE_URL: database.url,
    UPLOAD_DIR: join(dir, 'uploads'),
    DOCUMENT_DIR: join(dir, 'documents'),
    PAY_PROVIDER: 'sandbox',
  };
  return {
    dir,
    database,
    db: openDatabase(database.target),
    // Values given by a test win over the place's own, which keep uploads and documents inside the
    // temporary directory.
    settingsOf: (env) => readSettings({ ...base, ...env }, dir),
  };
}

async function dropPlace(place: Place) {
  // Connections close first, so that none is still using the database when it is dropped; the
  // directory they were set up in goes last.
  await place.db.destroy();
  await place.database.drop();
  await rm(place.dir, { recursive: true, force: true });
}

async function accountCounts(db: Db) {
  const [users, staff] = await Promise.all([
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('staff')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  // Some drivers hand a count back as text or a bigint whatever the type argument says, so it is
  // converted before comparing.
  return { users: Number(users.n), staff: Number(staff.n) };
}

describe('which start fills an empty database with demo data', () => {
  // Each case holds a name, the environment, whether it is the laptop start, and whether demo data
  // is expected. A loopback host is not enough: the same host gives data with the laptop flag and
  // none without it. DEMO_DATA overrides both, in either direction.
  const cases: [string, Record<string, string>, boolean, boolean][] = [
    ['npm start on the loopback address', { HOST: '127.0.0.1' }, true, true],
    ['npm start on localhost', { HOST: 'localhost' }, true, true],
    ['npm start serving the network', { HOST: '0.0.0.0' }, true, false],
    ['npm start with DEMO_DATA=0', { HOST: '127.0.0.1', DEMO_DATA: '0' }, true, false],
    ['a served start on loopback', { HOST: '127.0.0.1' }, false, false],
    ['a served start on the network', { HOST: '0.0.0.0' }, false, false],
    ['any start asked with DEMO_DATA=1', { HOST: '10.0.0.5', DEMO_DATA: '1' }, false, true],
  ];
  for (const [name, env, laptop, expected] of cases) {
    test(`${name}: ${expected ? 'demo data' : 'none'}`, () => {
      const settings = readSettings({ PAY_PROVIDER: 'sandbox', ...env }, '/srv/app');
      assert.equal(wantsDemoData(settings, laptop), expected);
    });
  }
});

describe('a first start', () => {
  let place: Place;
  before(async () => {
    place = await newPlace();
  });
  after(() => dropPlace(place));

  test('off loopback makes no account at all, and starts', async () => {
    // The laptop flag is true here, so the network host alone keeps the demo data out. This has to
    // run while the database is still empty.
    const settings = place.settingsOf({ HOST: '0.0.0.0' });
    const prepared = await prepareService(place.db, settings, quiet, {
      demoData: wantsDemoData(settings, true),
    });
    assert.deepEqual(await accountCounts(place.db), { users: 0, staff: 0 });
    assert.equal(prepared.banner, null);
  });

  test('the laptop start on loopback creates the demo logins and shows them', async () => {
    const settings = place.settingsOf({ HOST: '127.0.0.1' });
    const prepared = await prepareService(place.db, settings, quiet, {
      demoData: wantsDemoData(settings, true),
    });
    const counts = await accountCounts(place.db);
    assert.ok(counts.users >= 4 && counts.staff === 5, JSON.stringify(counts));
    // A null banner becomes empty text, so the matches below fail with a clear message.
    const banner = (prepared.banner ?? []).join('\n');
    assert.match(banner, /13800000000/);
    assert.match(banner, /desk-admin/);
    assert.match(banner, /demo1234/);
  });

  test('off loopback with the demo passwords is refused, naming each account and its command', async () => {
    const settings = place.settingsOf({ HOST: '0.0.0.0' });
    // Both handlers go to one `then`, so the error thrown by `assert.fail` is not caught by the
    // second and cannot pass for the refusal.
    const refusal = await prepareService(place.db, settings, quiet, { demoData: false }).then(
      () => assert.fail('started with demo passwords'),
      (error: unknown) => error,
    );
    assert.ok(refusal instanceof StartupError);
    for (const account of ['13800000000', '13800000003', 'desk-admin', 'desk-finance']) {
      // Matches the account followed by a space, an opening parenthesis and a backquote, where its
      // command starts.
      assert.match(refusal.message, new RegExp(`${account} \\(\``));
    }
    assert.match(refusal.message, /npm run admin -- lock 13800000000/);
    assert.match(refusal.message, /npm run admin -- staff-lock desk-admin/);
    assert.doesNotMatch(refusal.message, /\n/);
  });

  test('starts off loopback once no unlocked account keeps the demo password', async () => {
    const settings = place.settingsOf({ HOST: '0.0.0.0' });
    // One dealer changed the password: only the others are named.
    await place.db
      .updateTable('users')
      .set({ password_hash: 'scrypt$16$1$1$c2FsdA==$a2V5' })
      .where('mobile', '=', '13800000000')
      .execute();
    // A refusal becomes its message. Had the start gone through, `named` would be an object, and
    // the match for the second dealer would fail.
    const named = await prepareService(place.db, settings, quiet, { demoData: false }).catch(
      (error: Error) => error.message,
    );
    assert.doesNotMatch(String(named), /dealer 13800000000/);
    assert.match(String(named), /dealer 13800000001/);

    // The other demo passwords stay as they are, so it is the lock alone that lets the next start
    // through.
    await place.db.updateTable('users').set({ locked: 1 }).execute();
    await place.db.updateTable('staff').set({ locked: 1 }).execute();
    const prepared = await prepareService(place.db, settings, quiet, { demoData: false });
    assert.equal(prepared.banner, null);
  });
});
