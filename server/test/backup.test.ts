/*
 * Runs the admin's backup, restore and migrate commands against a real database and real folders,
 * and judges them by what they leave behind as well as by what they print. Data goes from a source
 * (a running harness or a place of its own) into an archive, perhaps through a copy with one thing
 * changed, and then into an empty place, where row counts and checksums are worked out afresh and
 * held against the manifest. Refused commands are bracketed by two calls of contentsOf that must
 * agree. Connections to a place are closed before it is dropped, and the archive shared by the
 * middle group is copied, not edited.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import * as tar from 'tar';
import { migrations } from '../migrations/index.js';
import { USAGE } from '../src/admin/commands.js';
import { runMaintenance } from '../src/admin/maintenance.js';
import type { Manifest } from '../src/admin/backupManifest.js';
import { readArchiveFile, writeArchive } from '../src/admin/tarball.js';
import type { EntryToWrite } from '../src/admin/tarball.js';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { migrate, NewerSchemaError } from '../src/db/migrate.js';
import {
  copyRowsOut,
  postgresTables,
  postgresTablesWithData,
  useCanonicalOutput,
} from '../src/db/postgresSnapshot.js';
import {
  openSqliteReadonly,
  sqliteDigest,
  sqliteTables,
  sqliteTablesWithData,
} from '../src/db/sqliteSnapshot.js';
import { REFERENCE_TABLES, RowDigester } from '../src/db/tableRows.js';
import type { TableDigest } from '../src/db/tableRows.js';
import type { Db } from '../src/db/schema.js';
import { documentLinks, documentSigningKey } from '../src/documentLinks.js';
import { serverRoot } from '../src/paths.js';
import { readSettings } from '../src/settings.js';
import type { Settings } from '../src/settings.js';
import { newDealer } from './chatFixtures.js';
import type { TestDealer } from './chatFixtures.js';
import { newSeller, releaseFields } from './goodsFixtures.js';
import { DEALER, freshDatabase, postgresServer, startHarness } from './harness.js';
import type { Harness, TestDatabase } from './harness.js';
import { uploadPicture } from './registrationFixtures.js';

const KIND = postgresServer ? 'PostgreSQL' : 'SQLite';
/**
 * In UTF-8 the 50 Chinese characters take 3 bytes each and the other 5 one each, 155 bytes in a
 * single path part. The name field of a tar header holds 100, and there is no slash inside the
 * name to split it at, so the archive needs an extended header to keep it whole.
 */
const LONG_NAME = `说明-${'很长的文件名'.repeat(8)}.txt`;

// ---------------------------------------------------------------------------------------------
// Places to back up from and restore into, and the admin run on them

/** A database and two folders of their own, as the settings of a service or its admin. */
interface Place {
  /**
   * Parent of the database folder and both file folders; a test may put an archive directly in it,
   * where contentsOf does not look.
   */
  dir: string;
  /**
   * The raw variables handed to a command; settings is the same set after parsing, for the test's
   * own look at the data.
   */
  env: Record<string, string>;
  settings: Settings;
  database: TestDatabase;
  /**
   * The tests close their own connections to the place, an app or a Kysely instance, before they
   * call this.
   */
  drop(): Promise<void>;
}

/** An empty database (not even migrated) and folders that do not exist yet. */
async function emptyPlace(extra: Record<string, string> = {}): Promise<Place> {
  const dir = await mkdtemp(join(tmpdir(), 'tappora-restore-'));
  const database = await freshDatabase(join(dir, 'data'));
  // The extra values are spread last, so a test can replace any of the defaults, as the signing
  // key test does with FILE_SIGNING_KEY.
  const env = {
    DATABASE_URL: database.url,
    UPLOAD_DIR: join(dir, 'data', 'uploads'),
    DOCUMENT_DIR: join(dir, 'data', 'documents'),
    FILE_SIGNING_KEY: '',
    ...extra,
  };
  return {
    dir,
    env,
    settings: readSettings(env, dir),
    database,
    async drop() {
      // The database goes before the folder that was given to it for its data; force keeps the
      // removal from failing when the folder is already gone.
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The settings of a running test service, as its admin would be given them. */
function envOf(h: Harness, extra: Record<string, string> = {}): Record<string, string> {
  // These point at the live data of the running service, not at a copy, so a command given them
  // works beside the service's own open connection. On SQLite DATABASE_URL is simply the path of
  // the file.
  return {
    DATABASE_URL:
      h.settings.database.kind === 'sqlite' ? h.settings.database.file : h.settings.database.url,
    UPLOAD_DIR: h.settings.uploadDir,
    DOCUMENT_DIR: h.settings.documentDir,
    FILE_SIGNING_KEY: '',
    ...extra,
  };
}

interface AdminRun {
  /**
   * 0 for success, 1 for a refusal or a failed check, 2 for a usage error; null when
   * runMaintenance leaves the command to another part of the tool, as it does for `pending`.
   */
  code: number | null;
  out: string;
  err: string;
}

/** Runs an admin command line in this process, as the tool's main does. */
async function admin(env: Record<string, string>, ...argv: string[]): Promise<AdminRun> {
  // The lines are joined without a newline at the end, so a pattern that ends in $ can match the
  // last line, and output of no lines compares equal to the empty string.
  const out: string[] = [];
  const err: string[] = [];
  const code = await runMaintenance(argv, env, serverRoot, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** Runs the admin tool as an operator does, in a process of its own. */
function adminProcess(env: Record<string, string>, ...argv: string[]): Promise<AdminRun> {
  // A non-zero exit reaches the callback as an error whose code is the exit status. It is
  // resolved, not rejected, so the test can assert on the code and show stderr when it is not the
  // expected one.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join('src', 'admin', 'main.ts'), ...argv],
      { cwd: serverRoot, env: { ...process.env, ...env } },
      (error, stdout, stderr) =>
        resolve({ code: error ? (error.code as number) : 0, out: stdout, err: stderr }),
    );
  });
}

// ---------------------------------------------------------------------------------------------
// What a database and folders hold, to compare with a manifest

/** Every table's row count and checksum, read as one instant. */
async function tableDigests(settings: Settings): Promise<Map<string, TableDigest>> {
  const digests = new Map<string, TableDigest>();
  if (settings.database.kind === 'sqlite') {
    // A SQLite place that was never migrated may have no file at all. It counts as having no
    // tables, and returning here avoids opening a file that is not there.
    if (!existsSync(settings.database.file)) return digests;
    const handle = openSqliteReadonly(settings.database.file);
    try {
      for (const shape of sqliteTables(handle))
        digests.set(shape.name, sqliteDigest(handle, shape));
    } finally {
      handle.close();
    }
    return digests;
  }
  const client = new pg.Client({ connectionString: settings.database.url });
  await client.connect();
  try {
    // Under repeatable read, all the statements that follow see the snapshot taken by the first of
    // them, so the tables agree with each other even while a service writes. Read only makes the
    // server refuse any change made through this connection.
    await client.query('begin transaction isolation level repeatable read read only');
    // Must come before the rows are read: the checksum is over the bytes COPY sends, and session
    // settings such as the date style change how PostgreSQL writes the same value as text.
    await useCanonicalOutput(client);
    for (const table of await postgresTables(client)) {
      const digester = new RowDigester();
      // The rows are digested piece by piece, so a table is not held in memory as a whole. Each
      // stream is read to its end before the next table starts, since one client runs one query at
      // a time.
      for await (const piece of copyRowsOut(client, table) as AsyncIterable<Buffer>) {
        digester.update(piece);
      }
      digests.set(table.name, digester.digest());
    }
    await client.query('commit');
  } finally {
    // Runs after a failure too; closing the connection also ends a transaction that did not reach
    // its commit.
    await client.end();
  }
  return digests;
}

/** The files of a folder by their path in it, with the sha256 of each. */
async function folderFiles(dir: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  // A missing folder gives the same answer as an empty one, so a place whose folders were not made
  // yet can be compared like any other.
  if (!existsSync(dir)) return files;
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    // Folders themselves are passed over, so an empty subfolder leaves no trace in the result.
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    const sha256 = createHash('sha256')
      .update(await readFile(file))
      .digest('hex');
    // Manifest paths use forward slashes, so the separator of the platform is replaced: on Windows
    // `seed\a.jpg` becomes `seed/a.jpg`.
    files.set(relative(dir, file).split(sep).join('/'), sha256);
  }
  return files;
}

/** The files of both folders, named as a manifest names them. */
async function placeFiles(settings: Settings): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  // The prefix keeps two files apart that have the same path in both folders, and gives the
  // manifest's form: signing.key in DOCUMENT_DIR becomes documents/signing.key.
  for (const [prefix, dir] of [
    ['uploads/', settings.uploadDir],
    ['documents/', settings.documentDir],
  ] as const) {
    for (const [path, sha256] of await folderFiles(dir)) files.set(prefix + path, sha256);
  }
  return files;
}

/** Everything a place holds, to show that a refused command changed none of it. */
async function contentsOf(settings: Settings) {
  // The table map is empty both when the SQLite file is missing and when it holds no tables. The
  // databaseFile field tells the two apart, so a refused command that merely created the file is
  // caught as well.
  return {
    tables: Object.fromEntries(await tableDigests(settings)),
    files: Object.fromEntries(await placeFiles(settings)),
    databaseFile:
      settings.database.kind === 'sqlite' ? existsSync(settings.database.file) : 'postgres',
  };
}

// ---------------------------------------------------------------------------------------------
// Archives and their changed copies

async function entriesOf(archive: string): Promise<EntryToWrite[]> {
  // Keeps the whole archive in memory, in its own order, which suits the small archives of these
  // tests. Each body is read to its end before the loop asks for the next entry, because the
  // entries come one after another from a single stream.
  const entries: EntryToWrite[] = [];
  for await (const entry of readArchiveFile(archive)) {
    const pieces: Buffer[] = [];
    for await (const piece of entry.body) pieces.push(piece);
    const data = Buffer.concat(pieces);
    // The size is taken from the bytes that were read, and the file time is set to 0, so a
    // rewritten copy does not carry the original times.
    entries.push({ path: entry.path, size: data.length, mode: entry.mode, mtimeMs: 0, data });
  }
  return entries;
}

async function manifestOf(archive: string): Promise<Manifest> {
  const entry = (await entriesOf(archive)).find((e) => e.path === 'manifest.json');
  assert.ok(entry && Buffer.isBuffer(entry.data), 'the archive has a manifest');
  return JSON.parse(entry.data.toString('utf8')) as Manifest;
}

/** Writes a copy of an archive with its entries changed by `change`. */
async function rewritten(
  archive: string,
  name: string,
  change: (entries: EntryToWrite[]) => EntryToWrite[],
): Promise<string> {
  const copy = join(dirname(archive), `${name}.tar.gz`);
  // The same copy can be asked for twice: the one with a flipped picture byte is made by its
  // --check test and again by the restore refusal, so an earlier one is removed first.
  await rm(copy, { force: true });
  const entries = change(await entriesOf(archive));
  await writeArchive(
    copy,
    (async function* () {
      // The entries are already in an array; the generator only turns them into the async sequence
      // that writeArchive is given.
      yield* entries;
    })(),
  );
  return copy;
}

function bytesOf(entry: EntryToWrite): Buffer {
  // An entry's data may have other forms by its type; entriesOf fills it with a Buffer, and this
  // assertion narrows the type for the callers.
  assert.ok(Buffer.isBuffer(entry.data));
  return entry.data;
}

function withBytes(entry: EntryToWrite, data: Buffer): EntryToWrite {
  // Size and data must change together. A tar header states the length of the body that follows
  // it, so an old size would spoil the structure of the archive instead of giving a well-formed
  // entry with other contents.
  return { ...entry, data, size: data.length };
}

/**
 * XOR with 0xff turns over all eight bits, so the byte is sure to differ: 0x41 becomes 0xbe. By
 * default the middle byte is taken, index 50 of 101. The input is left as it was, and an empty
 * buffer comes back empty, as it has no byte to change.
 */
function flipped(data: Buffer, at = Math.floor(data.length / 2)): Buffer {
  const copy = Buffer.from(data);
  copy[at] = (copy[at] ?? 0) ^ 0xff;
  return copy;
}

/**
 * The callback changes the parsed manifest in place and its return value is ignored. The other
 * entries pass through untouched, so the contents stay intact and just the manifest's claims about
 * them differ.
 */
function withManifest(entries: EntryToWrite[], change: (manifest: Manifest) => void) {
  return entries.map((entry) => {
    if (entry.path !== 'manifest.json') return entry;
    const manifest = JSON.parse(bytesOf(entry).toString('utf8')) as Manifest;
    change(manifest);
    return withBytes(entry, Buffer.from(JSON.stringify(manifest)));
  });
}

/** The entry holding the rows of the users table: the database file on SQLite. */
const usersEntry = (path: string) =>
  path === 'database/tappora.sqlite' || path === 'database/users.copy';

function assertMatchesManifest(
  manifest: Manifest,
  digests: Map<string, TableDigest>,
  files: Map<string, string>,
) {
  // Whole objects are compared, not the manifest's names looked up one by one, so a table or file
  // that only one side knows fails the test too. The order of the names does not matter.
  assert.deepEqual(
    Object.fromEntries(digests),
    Object.fromEntries(
      manifest.tables.map((table) => [table.name, { rows: table.rows, sha256: table.sha256 }]),
    ),
    'every table with its count and checksum',
  );
  assert.deepEqual(
    Object.fromEntries(files),
    Object.fromEntries(manifest.files.map((entry) => [entry.path, entry.sha256])),
    'every file with its checksum',
  );
}

/** An app on a place's data, listening, as the service would start on it. */
async function serve(place: Place) {
  const db = openDatabase(place.settings.database);
  const app = buildApp({ settings: place.settings, db, logStream: { write: () => {} } });
  // Port 0 lets the system pick a free port, so this app can listen beside the harness; the
  // address it got is returned as base.
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    base,
    db,
    async close() {
      // The app stops first, since a request still being answered needs the database.
      await app.close();
      await db.destroy();
    },
  };
}

// ---------------------------------------------------------------------------------------------

describe(`backup and restore on ${KIND}`, () => {
  test('a backup taken while dealers publish goods and talk in the hall restores every row and file', async () => {
    // The seller uploads a picture a round, as fast as the service answers: past a dealer's quota.
    const h = await startHarness({ UPLOADS_PER_MINUTE: '1000', UPLOADS_PER_DAY: '1000' });
    const place = await emptyPlace();
    const archives = await mkdtemp(join(tmpdir(), 'tappora-archives-'));
    // Declared outside the try so that the cleanup can close it; it stays undefined when the test
    // fails before the restored service starts.
    let restoredApp: Awaited<ReturnType<typeof serve>> | undefined;
    try {
      const seller = await newSeller(h);
      // Each dealer speaks far below the flood limit of 10 in 10 seconds.
      const talkers: TestDealer[] = [];
      for (let i = 0; i < 60; i += 1) talkers.push(await newDealer(h));
      const dealerToken = await h.login(DEALER.mobile);
      const picture = await uploadPicture(h, seller.token);
      const document = await uploadPicture(h, dealerToken, 'document');
      // Read from the source folders before the backup, to be compared byte for byte with what the
      // restored service later sends.
      const pictureBytes = await readFile(join(h.settings.uploadDir, picture));
      const documentBytes = await readFile(join(h.settings.documentDir, document));
      // A signed address handed out before the backup, good for 15 minutes.
      const documentAddress = h.documents.address(document);

      const written = { goods: [] as number[], messages: [] as number[], pictures: [] as string[] };
      let stop = false;
      let rounds = 0;
      // Started without being awaited, so its rounds run in between the test's own awaits. A
      // failed assertion inside it reaches the test at the `await writer` further down.
      const writer = (async () => {
        while (!stop && rounds < 500) {
          // The dealers take turns. With at most 500 rounds and 60 dealers nobody speaks more than
          // 9 times in the whole test (8 full turns make 480, and 20 dealers get one more), which
          // stays below the flood limit however fast the rounds go.
          const talker = talkers[rounds % talkers.length];
          assert.ok(talker);
          rounds += 1;
          // The picture is uploaded before the goods that name it. A goods row in the backup
          // therefore refers to a file that existed before the row did, and the walk over
          // imgs_json after the restore checks that the archive has that file.
          const shot = await uploadPicture(h, seller.token);
          const goods = await h.post<{ id: number }>('/v1/api/good/release', {
            token: seller.token,
            ...releaseFields({ brand_name: `备份测试${rounds}`, imgs_detail: [shot] }),
          });
          assert.equal(goods.body.code, 'Success', goods.text);
          const said = await h.post<{ id: number }>('/v1/api/chat/release', {
            token: talker.token,
            data_json: JSON.stringify({
              id: 0,
              nickname: '',
              txt: `第${rounds}条 备份进行中`,
              type: 'text',
              src: '',
              avatar: '',
              timestamp: Date.now(),
            }),
            pattern: 0,
            contents: '',
          });
          assert.equal(said.body.code, 'Success', said.text);
          written.pictures.push(shot);
          written.goods.push(goods.body.data.id);
          written.messages.push(said.body.data.id);
        }
      })();

      while (rounds < 5) await new Promise((resolve) => setTimeout(resolve, 10));
      const roundsBefore = rounds;
      const archive = join(archives, 'tappora-nightly.tar.gz');
      // The backup needs a process of its own here: this process stays free to go on with the
      // writer's rounds while the backup reads, and roundsDuring counts them.
      const backup = await adminProcess(envOf(h), 'backup', archive);
      const roundsDuring = rounds - roundsBefore;
      // A few more writes after it, which the backup cannot hold.
      const roundsAfter = rounds + 3;
      // The writer stops by itself at 500 rounds, so the wait must end there too; with the first
      // condition alone it could wait for rounds that will not come.
      while (rounds < roundsAfter && rounds < 500) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // Set before the writer is awaited; otherwise the loop would run on to its limit of 500
      // rounds.
      stop = true;
      await writer;

      assert.equal(backup.code, 0, backup.err);
      assert.ok(roundsDuring > 0, 'the dealers went on writing while the backup ran');
      // The archive is built under the .partial name, which must be gone once the backup has
      // succeeded.
      assert.equal(existsSync(`${archive}.partial`), false);
      // The mask drops the file type bits that stat reports along with the permissions, leaving
      // 0o600: read and write for the owner, nothing for the group or others.
      assert.equal((await stat(archive)).mode & 0o777, 0o600, 'for its owner alone');
      const manifest = await manifestOf(archive);
      // The total over all tables; the summaries printed by the backup and by the restore must
      // both show this same number.
      const rows = manifest.tables.reduce((sum, table) => sum + table.rows, 0);
      assert.match(backup.out, new RegExp(`backup written to ${archive} \\(`));
      assert.match(backup.out, new RegExp(`${manifest.tables.length} tables, ${rows} rows`));
      assert.match(backup.out, /files of UPLOAD_DIR .*: \d+ \(/);
      assert.match(backup.out, /signing key: DOCUMENT_DIR\/signing\.key, included/);
      assert.equal(manifest.database.kind, postgresServer ? 'postgres' : 'sqlite');
      // This is the newest migration the code knows, kept apart from the list of applied ones
      // below. The two agree here because the harness's database is fully migrated; a backup of an
      // older schema has a shorter list.
      assert.equal(manifest.code_migration, migrations.at(-1)?.name);
      assert.deepEqual(
        manifest.migrations,
        migrations.map((m) => m.name),
      );
      assert.deepEqual(manifest.signing_key.included, true);
      const goodsRows = manifest.tables.find((table) => table.name === 'goods')?.rows ?? 0;
      assert.ok(goodsRows > 0);

      const restore = await adminProcess(place.env, 'restore', archive);
      assert.equal(restore.code, 0, restore.err);
      assert.match(
        restore.out,
        new RegExp(`database: ${manifest.tables.length} tables, ${rows} rows`),
      );
      assert.match(restore.out, /signing key: DOCUMENT_DIR\/signing\.key restored/);

      // Every row and every file the manifest counts, with the same checksums.
      assertMatchesManifest(
        manifest,
        await tableDigests(place.settings),
        await placeFiles(place.settings),
      );

      // Started only after the comparison with the manifest, since requests to a running service
      // may change the rows.
      restoredApp = await serve(place);
      const db: Db = restoredApp.db;
      // What was written before the backup began is there; the rows of the backup have their files.
      const goodsIds = new Set(
        (await db.selectFrom('goods').select('id').execute()).map((row) => row.id),
      );
      const messageIds = new Set(
        (await db.selectFrom('messages').select('id').execute()).map((row) => row.id),
      );
      for (let i = 0; i < roundsBefore; i += 1) {
        assert.ok(goodsIds.has(written.goods[i] ?? -1), `goods ${i} written before the backup`);
        assert.ok(messageIds.has(written.messages[i] ?? -1), `message ${i} said before the backup`);
      }
      assert.ok(goodsIds.size > 0 && messageIds.size > 0);
      // A row whose file came too late for the archive would still match the manifest, which
      // counts both as they were stored. Following each upload row to its file shows whether
      // database and folders fit together.
      for (const upload of await db.selectFrom('uploads').select(['path', 'private']).execute()) {
        // Private uploads are kept under DOCUMENT_DIR and the others under UPLOAD_DIR; the row's
        // path is relative to whichever applies.
        const root = upload.private ? place.settings.documentDir : place.settings.uploadDir;
        assert.ok(existsSync(join(root, upload.path)), `the file of upload ${upload.path}`);
      }
      const restoredGoods = await db.selectFrom('goods').select('imgs_json').execute();
      for (const { imgs_json } of restoredGoods) {
        for (const path of JSON.parse(imgs_json) as string[]) {
          assert.ok(existsSync(join(place.settings.uploadDir, path)), `goods picture ${path}`);
        }
      }

      // The restored service serves the pictures, and opens the address signed before the backup.
      const served = await fetch(`${restoredApp.base}/uploads/${picture}`);
      assert.equal(served.status, 200);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), pictureBytes);
      const lastShot = written.pictures[roundsBefore - 1];
      assert.ok(lastShot);
      assert.equal((await fetch(`${restoredApp.base}/uploads/${lastShot}`)).status, 200);
      // The address has no host in it, so it can be put after the base of another service. Its
      // signature is accepted there only if the signing key came back with the restore.
      const opened = await fetch(`${restoredApp.base}${documentAddress}`);
      assert.equal(opened.status, 200);
      assert.deepEqual(Buffer.from(await opened.arrayBuffer()), documentBytes);
      // Signed with the restored key: a service with another key refuses the same address.
      const otherKey = documentLinks(Buffer.from('x'.repeat(40)), Date.now).address(document);
      assert.notEqual((await fetch(`${restoredApp.base}${otherKey}`)).status, 200);
      // And a dealer logs in on it as before.
      const login = await fetch(`${restoredApp.base}/v1/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          mobile: DEALER.mobile,
          password: 'demo1234',
          identity_type: 'mobile',
        }),
      });
      assert.equal(((await login.json()) as { code: string }).code, 'Success');
    } finally {
      // The restored app is closed before its database and folders are removed.
      await restoredApp?.close();
      await place.drop();
      await h.close();
      await rm(archives, { recursive: true, force: true });
    }
  });

  // One archive of a running harness is made once for the whole group. The tests read it or derive
  // copies beside it under other names; base.tar.gz itself has to stay as it is, because the later
  // tests still restore from it.
  describe('one archive, checked and refused', () => {
    let h: Harness;
    let archives: string;
    let archive: string;
    before(async () => {
      h = await startHarness();
      // Gives DOCUMENT_DIR a file of its own, so that the archive covers both folders.
      await uploadPicture(h, await h.login(), 'document');
      // An operator's own file, its name longer than a tar header holds and not ASCII.
      await mkdir(join(h.settings.uploadDir, 'notes'), { recursive: true });
      await writeFile(join(h.settings.uploadDir, 'notes', LONG_NAME), '运营备注');
      archives = await mkdtemp(join(tmpdir(), 'tappora-archives-'));
      archive = join(archives, 'base.tar.gz');
      const made = await admin(envOf(h), 'backup', archive);
      assert.equal(made.code, 0, made.err);
    });
    after(async () => {
      await h.close();
      await rm(archives, { recursive: true, force: true });
    });

    test('is a plain tar.gz that tar tools list, holding what its manifest names', async () => {
      const listed: string[] = [];
      // Listed with the tar package instead of the readArchiveFile helper, so an archive that only
      // the tool's own reader understood would fail here.
      await tar.t({ file: archive, onReadEntry: (entry) => void listed.push(entry.path) });
      const manifest = await manifestOf(archive);
      // SQLite is archived as one database file, PostgreSQL as one .copy file for each table the
      // manifest names.
      const database =
        manifest.database.kind === 'sqlite'
          ? ['database/tappora.sqlite']
          : manifest.tables.map((table) => `database/${table.name}.copy`);
      // The manifest does not name itself, so its entry is added to the expected list. Both sides
      // are sorted because the order of entries is not at issue here.
      assert.deepEqual(
        listed.sort(),
        [...database, ...manifest.files.map((entry) => entry.path), 'manifest.json'].sort(),
      );
      assert.ok(listed.includes(`uploads/notes/${LONG_NAME}`), 'the long name, whole');
      assert.ok(manifest.files.some((entry) => entry.path === 'documents/signing.key'));
      assert.ok(manifest.files.some((entry) => entry.path.startsWith('uploads/seed/')));
      assert.ok(manifest.tables.every((table) => /^[0-9a-f]{64}$/.test(table.sha256)));
    });

    test('--check passes a sound archive', async () => {
      const checked = await admin({ ...envOf(h) }, 'backup', '--check', archive);
      assert.equal(checked.code, 0, checked.out + checked.err);
      assert.match(checked.out, /^OK .*every count and checksum as in its manifest$/);
    });

    // Each case has a title, a function that writes a broken copy and returns its path, and the
    // problem line that --check must print. The last two damage the compressed bytes; those before
    // them leave a well-formed archive whose contents and manifest disagree. The first case must
    // stay first, since a restore refusal further down takes it by index.
    const corruptions: [what: string, make: (file: string) => Promise<string>, found: RegExp][] = [
      [
        'a byte of a picture flipped inside the archive',
        (file) =>
          rewritten(file, 'picture', (entries) => {
            // Only the first upload in the archive is changed. If there were none, the index would
            // be -1, the copy would equal the original and the test would fail on the exit code.
            const index = entries.findIndex((e) => e.path.startsWith('uploads/'));
            return entries.map((e, i) => (i === index ? withBytes(e, flipped(bytesOf(e))) : e));
          }),
        /problem: uploads\/\S+: sha256 differs from the manifest/,
      ],
      [
        'a byte of the rows of the users table flipped',
        (file) =>
          rewritten(file, 'rows', (entries) =>
            entries.map((e) => {
              if (!usersEntry(e.path)) return e;
              // In the database file: a byte of the last page, where rows live.
              const data = bytesOf(e);
              // In a database file of 40,960 bytes this is the byte at 40,360; in a .copy file it
              // is the third byte. The pattern for this case accepts a complaint that speaks of
              // either a sha256 or a checksum.
              return withBytes(e, flipped(data, e.path.endsWith('.copy') ? 2 : data.length - 600));
            }),
          ),
        /problem: .*(sha256|checksum).* differs from the manifest/,
      ],
      [
        'a row count altered in the manifest',
        (file) =>
          rewritten(file, 'count', (entries) =>
            withManifest(entries, (manifest) => {
              const users = manifest.tables.find((table) => table.name === 'users');
              assert.ok(users);
              // The rows and their checksum stay true and just the count is off by one, which
              // shows that the count is compared in its own right.
              users.rows += 1;
            }),
          ),
        /problem: table users: \d+ rows, the manifest says \d+/,
      ],
      [
        'a file checksum altered in the manifest',
        (file) =>
          rewritten(file, 'file-sum', (entries) =>
            withManifest(entries, (manifest) => {
              const key = manifest.files.find((entry) => entry.path === 'documents/signing.key');
              assert.ok(key);
              // Has the form of a sha256, 64 hex digits, so it is the comparison with the file
              // that has to fail, not a check of the format.
              key.sha256 = '0'.repeat(64);
            }),
          ),
        /problem: documents\/signing\.key: sha256 differs from the manifest/,
      ],
      [
        'a file left out',
        (file) =>
          rewritten(file, 'missing', (entries) =>
            entries.filter((e) => e.path !== 'documents/signing.key'),
          ),
        /problem: documents\/signing\.key: missing from the archive/,
      ],
      [
        'a file the manifest does not name',
        (file) =>
          rewritten(file, 'extra', (entries) => [
            withBytes({ ...entries[1]!, path: 'uploads/planted.jpg' }, Buffer.from('x')),
            ...entries,
          ]),
        /problem: uploads\/planted\.jpg: in the archive but not in the manifest/,
      ],
      [
        'the manifest left out',
        (file) =>
          rewritten(file, 'no-manifest', (entries) =>
            entries.filter((e) => e.path !== 'manifest.json'),
          ),
        /problem: no manifest\.json in the archive/,
      ],
      [
        'the manifest not JSON',
        (file) =>
          rewritten(file, 'bad-manifest', (entries) =>
            entries.map((e) =>
              e.path === 'manifest.json' ? withBytes(e, Buffer.from('{"format":')) : e,
            ),
          ),
        /problem: manifest\.json is not JSON/,
      ],
      [
        'the compressed file cut short',
        async (file) => {
          const copy = join(archives, 'short.tar.gz');
          // The cut is made on a copy, since truncate works in place. Half the size, rounded down,
          // leaves a gzip stream that stops before its end, and --check must report that as a
          // problem like any other.
          await writeFile(copy, await readFile(file));
          await truncate(copy, Math.floor((await stat(copy)).size / 2));
          return copy;
        },
        /problem: the archive is damaged/,
      ],
      [
        'a byte of the compressed file flipped',
        async (file) => {
          const copy = join(archives, 'flipped.tar.gz');
          // A changed byte in the middle of a gzip file shows up either as data that cannot be
          // unpacked or as a wrong CRC at the end; both count as a damaged archive.
          await writeFile(copy, flipped(await readFile(file)));
          return copy;
        },
        /problem: the archive is damaged/,
      ],
    ];
    for (const [what, make, found] of corruptions) {
      test(`--check finds ${what}`, async () => {
        const broken = await make(archive);
        const checked = await admin(envOf(h), 'backup', '--check', broken);
        // 1 stands for a check that found problems, apart from the 2 of a usage error. The
        // problems themselves go to stdout and the summary with their number to stderr.
        assert.equal(checked.code, 1, checked.out);
        assert.match(checked.out, found);
        assert.match(checked.err, /failed its check: \d+ problems/);
        assert.doesNotMatch(checked.out, /^OK/);
      });
    }

    // Each make function runs inside its own test, because the harness and the archive are not set
    // until the before hook has run. dropPlace is false where the place is the harness's own data,
    // which other tests still use; that object has no database or drop at all, hence the cast.
    const refusals: [
      what: string,
      make: () => Promise<{ place: Place; file: string; dropPlace: boolean }>,
      refused: RegExp,
    ][] = [
      [
        'into the database it was taken from',
        async () => ({
          place: { env: envOf(h), settings: h.settings } as Place,
          file: archive,
          dropPlace: false,
        }),
        /holds data \(.*rows.*\); a backup is restored only into an empty database/,
      ],
      [
        'into an empty database beside an UPLOAD_DIR that holds a file',
        async () => {
          const place = await emptyPlace();
          // Creating the subfolder with recursive makes UPLOAD_DIR itself as well, which
          // emptyPlace leaves out.
          await mkdir(join(place.settings.uploadDir, 'seed'), { recursive: true });
          await writeFile(join(place.settings.uploadDir, 'seed', 'left.jpg'), 'x');
          return { place, file: archive, dropPlace: true };
        },
        /UPLOAD_DIR .* holds files \(seed\/left\.jpg\); a backup is restored only into empty folders/,
      ],
      [
        'into an empty database beside a DOCUMENT_DIR holding a signing key',
        async () => {
          const place = await emptyPlace();
          // Called for its side effect: it leaves a signing.key file in DOCUMENT_DIR, and that one
          // file is enough for the folder to count as not empty.
          documentSigningKey(place.settings);
          return { place, file: archive, dropPlace: true };
        },
        /DOCUMENT_DIR .* holds files \(signing\.key\)/,
      ],
      [
        'a damaged archive, into an empty place',
        async () => ({
          place: await emptyPlace(),
          file: await corruptions[0]![1](archive),
          dropPlace: true,
        }),
        /does not match its manifest:[\s\S]*uploads\/\S+: sha256 differs/,
      ],
      [
        'an archive of a newer release',
        async () => ({
          place: await emptyPlace(),
          file: await rewritten(archive, 'newer', (entries) =>
            withManifest(entries, (manifest) => {
              // The list of applied migrations in the manifest is left alone, so the refusal rests
              // on this one name that the current code does not know.
              manifest.code_migration = '9999_from_a_newer_release';
            }),
          ),
          dropPlace: true,
        }),
        /the archive was made by a newer release: migration 9999_from_a_newer_release is unknown/,
      ],
    ];
    for (const [what, make, refused] of refusals) {
      test(`restore refuses ${what}, and changes nothing`, async () => {
        const { place, file, dropPlace } = await make();
        try {
          // Covers the rows, the files and whether the SQLite file exists, so a restore that began
          // its work and tidied up only in part is noticed when the same reading is taken
          // afterwards.
          const before = await contentsOf(place.settings);
          const restore = await admin(place.env, 'restore', file);
          assert.equal(restore.code, 1, restore.out);
          assert.match(restore.err, refused);
          assert.match(restore.err, /nothing restored, nothing changed/);
          // The reason for the refusal goes to stderr alone; a single line of progress on stdout
          // would fail this.
          assert.equal(restore.out, '');
          assert.deepEqual(await contentsOf(place.settings), before);
        } finally {
          if (dropPlace) await place.drop();
        }
      });
    }

    test('restore takes an empty database that `migrate` made, reference rows and all', async () => {
      const place = await emptyPlace();
      try {
        // After this the target already has rows in the migration log and in regions, yet it must
        // pass as empty. The comparison with the manifest then shows that those rows were not
        // doubled or mixed with the archive's.
        assert.equal((await admin(place.env, 'migrate')).code, 0);
        const restore = await admin(place.env, 'restore', archive);
        assert.equal(restore.code, 0, restore.err);
        const manifest = await manifestOf(archive);
        assertMatchesManifest(
          manifest,
          await tableDigests(place.settings),
          await placeFiles(place.settings),
        );
        // The restored service hands out new ids after the restored ones.
        const app = await serve(place);
        try {
          // The highest restored id, read before the new message is posted; on an empty table max
          // gives null, which is taken as 0 further down.
          const top = await app.db
            .selectFrom('messages')
            .select((eb) => eb.fn.max('id').as('id'))
            .executeTakeFirstOrThrow();
          const call = async <T>(path: string, body: unknown) => {
            const response = await fetch(app.base + path, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify(body),
            });
            return (await response.json()) as { code: string; data: T };
          };
          const login = await call<{ token: string }>('/v1/api/login', {
            mobile: DEALER.mobile,
            password: 'demo1234',
            identity_type: 'mobile',
          });
          assert.equal(login.code, 'Success');
          const said = await call<{ id: number }>('/v1/api/chat/release', {
            token: login.data.token,
            data_json: JSON.stringify({ txt: '恢复之后', type: 'text', timestamp: Date.now() }),
            pattern: 0,
            contents: '',
          });
          assert.equal(said.code, 'Success');
          // Rows restored with their ids do not by themselves move a PostgreSQL sequence forward.
          // If the restore left it at its start, the next insert would meet an id already in use
          // or get a lower one; with 42 as the highest restored id, the new message must get at
          // least 43.
          assert.ok(said.data.id > Number(top.id ?? 0), 'a new id after the restored ones');
        } finally {
          await app.close();
        }
      } finally {
        await place.drop();
      }
    });

    test('a FILE_SIGNING_KEY is named, not put in the archive', async () => {
      const key = 'k'.repeat(48);
      const file = join(archives, 'with-setting.tar.gz');
      const made = await admin(envOf(h, { FILE_SIGNING_KEY: key }), 'backup', file);
      assert.equal(made.code, 0, made.err);
      assert.match(made.out, /signing key: FILE_SIGNING_KEY, NOT included/);
      const manifest = await manifestOf(file);
      assert.equal(manifest.signing_key.source, 'setting');
      assert.equal(manifest.signing_key.included, false);
      // Searches the manifest's whole text, so the key may not turn up under any field name.
      assert.equal(JSON.stringify(manifest).includes(key), false);

      // The restore succeeds whichever value is set here and only its note to the operator
      // differs. It has to tell the same key from another one although the manifest does not
      // contain the key.
      for (const [setHere, note] of [
        ['', /set the same FILE_SIGNING_KEY for the restored service/],
        [key, /FILE_SIGNING_KEY \(not in the archive\) is set here to the same key/],
        ['z'.repeat(48), /the one set here is another/],
      ] as const) {
        // A fresh place for each value, because a restore takes only an empty target.
        const place = await emptyPlace({ FILE_SIGNING_KEY: setHere });
        try {
          const restore = await admin(place.env, 'restore', file);
          assert.equal(restore.code, 0, restore.err);
          assert.match(restore.out, note);
        } finally {
          await place.drop();
        }
      }
    });

    test('backup never writes over a file, nor beside a partial one', async () => {
      const existing = await admin(envOf(h), 'backup', archive);
      assert.equal(existing.code, 1);
      assert.match(existing.err, /already exists; nothing written/);
      const file = join(archives, 'busy.tar.gz');
      // An empty file will do: the mere existence of the .partial name makes the backup stop, as
      // it could belong to one still running.
      await writeFile(`${file}.partial`, '');
      const busy = await admin(envOf(h), 'backup', file);
      assert.equal(busy.code, 1);
      assert.match(busy.err, /busy\.tar\.gz\.partial exists/);
      assert.equal(existsSync(file), false);
      // The listing covers the folder all backups of this group write to, so the one .partial name
      // left must be the file put there by this test.
      assert.deepEqual(
        (await readdir(archives)).filter((name) => name.includes('.partial')),
        ['busy.tar.gz.partial'],
        'no work folder left behind',
      );
    });
  });

  test('an archive of an older schema is restored at that schema, the rest left to migrate', async () => {
    const source = await emptyPlace();
    const target = await emptyPlace();
    // The names start with a number padded with zeros, so comparing them as text follows their
    // order: 0010 sorts before 0011_desk and is kept, while 0011_desk itself and whatever sorts
    // after it are left out.
    const older = migrations.filter((m) => m.name < '0011_desk');
    try {
      const db = openDatabase(source.settings.database);
      try {
        await migrate(db, older);
        // A marker row to follow through backup, restore and the later migrations. sql.ref quotes
        // the column name `key` as an identifier.
        await sql`insert into configs (${sql.ref('key')}, value) values ('older', 'yes')`.execute(
          db,
        );
      } finally {
        // The source is closed before the admin opens the same database for the backup.
        await db.destroy();
      }
      const file = join(source.dir, 'older.tar.gz');
      assert.equal((await admin(source.env, 'backup', file)).code, 0);

      // A target already at this release's newest is past the archive.
      const ahead = await emptyPlace();
      try {
        assert.equal((await admin(ahead.env, 'migrate')).code, 0);
        const before = await contentsOf(ahead.settings);
        // The rows of the archive fit the older schema, so a target that already has newer
        // migrations is refused, even though it holds no data.
        const refused = await admin(ahead.env, 'restore', file);
        assert.equal(refused.code, 1);
        assert.match(refused.err, /the target database is migrated past the archive \(0011_desk/);
        assert.deepEqual(await contentsOf(ahead.settings), before);
      } finally {
        await ahead.drop();
      }

      const restore = await admin(target.env, 'restore', file);
      assert.equal(restore.code, 0, restore.err);
      assert.match(restore.out, /this release has \d+ newer migrations \(0011_desk/);
      // Shows that the restore stopped at the archive's schema: with 10 older migrations out of
      // 14, say, this must print 10 applied and 4 pending.
      const status = await admin(target.env, 'migrate', '--status');
      assert.match(
        status.out,
        new RegExp(`${older.length} applied, ${migrations.length - older.length} pending`),
      );
      assert.equal((await admin(target.env, 'migrate')).code, 0);
      const db2 = openDatabase(target.settings.database);
      try {
        // Read after the remaining migrations have run, so the row has come through both the
        // restore and the upgrade.
        const row = await db2
          .selectFrom('configs')
          .select('value')
          .where('key', '=', 'older')
          .executeTakeFirst();
        assert.equal(row?.value, 'yes');
      } finally {
        await db2.destroy();
      }
    } finally {
      await source.drop();
      await target.drop();
    }
  });

  // Restore decides by these helpers whether a target is empty. If a new migration put rows into
  // another table, a freshly migrated database would count as holding data and be refused; this
  // test fails first, and the table then belongs in REFERENCE_TABLES.
  test('a database just migrated holds rows only in the migration log and the reference tables', async () => {
    const place = await emptyPlace();
    const db = openDatabase(place.settings.database);
    try {
      await migrate(db);
      const regions = await db
        .selectFrom('regions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // Makes sure that the empty lists below mean something: regions does hold rows and is left
      // out of them on purpose. PostgreSQL's driver returns a count as text, hence the Number.
      assert.ok(Number(regions.n) > 0, 'the migrations load the division codes');
      assert.deepEqual([...REFERENCE_TABLES], ['regions']);
      if (place.settings.database.kind === 'sqlite') {
        const handle = openSqliteReadonly(place.settings.database.file);
        try {
          assert.deepEqual(sqliteTablesWithData(handle), []);
        } finally {
          handle.close();
        }
      } else {
        const client = new pg.Client({ connectionString: place.settings.database.url });
        await client.connect();
        try {
          assert.deepEqual(await postgresTablesWithData(client), []);
        } finally {
          await client.end();
        }
      }
    } finally {
      await db.destroy();
      await place.drop();
    }
  });
});

describe(`migrations on ${KIND}`, () => {
  const names = migrations.map((m) => m.name);
  // The same 10 stands in the older-release case below, once for the migrations to run and once
  // for the names still pending; the three have to change together.
  const first = names.slice(0, 10);
  // prepare brings the database to its starting state, and the two lists say what should count as
  // applied and pending there. Together they hold all the names, in order.
  const cases: [
    what: string,
    prepare: (db: Db) => Promise<void>,
    status: { applied: string[]; pending: string[] },
  ][] = [
    ['a fresh database', async () => {}, { applied: [], pending: names }],
    [
      'a database migrated by an older release',
      async (db) => void (await migrate(db, migrations.slice(0, 10))),
      { applied: first, pending: names.slice(10) },
    ],
    [
      'a migrated database',
      async (db) => void (await migrate(db)),
      { applied: names, pending: [] },
    ],
  ];
  for (const [what, prepare, expected] of cases) {
    for (const mode of ['--status', '--dry-run'] as const) {
      test(`migrate ${mode} on ${what} lists and changes nothing`, async () => {
        const place = await emptyPlace();
        try {
          // A fresh database is not even opened, so that no SQLite file comes into being; the
          // message about a missing database further down depends on that.
          if (expected.applied.length > 0) {
            const db = openDatabase(place.settings.database);
            // Closes the connection whether or not the preparation worked, before the admin opens
            // the database.
            await prepare(db).finally(() => db.destroy());
          }
          const before = await contentsOf(place.settings);
          const run = await admin(place.env, 'migrate', mode);
          assert.equal(run.code, 0, run.err);
          const lines = run.out.split('\n');
          if (mode === '--status') {
            // Splitting with a limit of 2 keeps the state and the name and drops whatever follows
            // on the line: `applied  0001_a  more` becomes `applied 0001_a`. The summary line
            // starts with a number, so the filter leaves it out.
            assert.deepEqual(
              lines
                .filter((line) => /^(applied|pending) /.test(line))
                .map((l) => l.split(/\s+/, 2).join(' ')),
              [
                ...expected.applied.map((name) => `applied ${name}`),
                ...expected.pending.map((name) => `pending ${name}`),
              ],
            );
            assert.equal(
              lines.at(-1),
              `${expected.applied.length} applied, ${expected.pending.length} pending`,
            );
          } else {
            // Compared as a list, so the names must come in the order in which migrate would apply
            // them.
            assert.deepEqual(
              lines.filter((line) => line.startsWith('would apply')),
              expected.pending.map((name) => `would apply  ${name}`),
            );
            assert.match(
              lines.at(-1) ?? '',
              expected.pending.length === 0
                ? /^nothing to apply; nothing changed$/
                : /would be applied by: .*migrate; nothing changed$/,
            );
          }
          if (expected.applied.length === 0 && place.settings.database.kind === 'sqlite') {
            assert.match(run.out, /^no database at .* yet: every migration is pending/);
          }
          // For the fresh SQLite case this also proves that looking did not create the database
          // file.
          assert.deepEqual(await contentsOf(place.settings), before);
        } finally {
          await place.drop();
        }
      });
    }
    test(`migrate on ${what} applies what is pending`, async () => {
      const place = await emptyPlace();
      try {
        if (expected.applied.length > 0) {
          const db = openDatabase(place.settings.database);
          await prepare(db).finally(() => db.destroy());
        }
        const run = await admin(place.env, 'migrate');
        assert.equal(run.code, 0, run.err);
        // On a database that is already migrated the expected list is empty, so a second run must
        // not report anything as applied.
        assert.deepEqual(
          run.out.split('\n').filter((line) => line.startsWith('applied')),
          expected.pending.map((name) => `applied  ${name}`),
        );
        const status = await admin(place.env, 'migrate', '--status');
        assert.match(status.out, new RegExp(`${names.length} applied, 0 pending$`));
      } finally {
        await place.drop();
      }
    });
  }

  test('a database migrated by a newer release is refused by migrate() and the admin', async () => {
    const place = await emptyPlace();
    const db = openDatabase(place.settings.database);
    try {
      await migrate(db);
      // One extra row in the log is enough to make the database look newer; its tables stay as
      // this release made them. The casts are there because the log table is not part of the typed
      // schema.
      await db
        .insertInto('schema_migrations' as never)
        .values({ name: '9999_from_a_newer_release', applied_at: Date.now() } as never)
        .execute();
      const before = await contentsOf(place.settings);

      // The callback must return true for the rejection to be accepted; a failed assertion inside
      // it fails the test with its own message.
      await assert.rejects(migrate(db), (error: unknown) => {
        assert.ok(error instanceof NewerSchemaError);
        assert.deepEqual(error.unknown, ['9999_from_a_newer_release']);
        assert.equal(error.message.includes('\n'), false, 'one line');
        assert.match(
          error.message,
          /migration 9999_from_a_newer_release is unknown to this one .*; run the newer release$/,
        );
        return true;
      });
      // Nor does a run of part of the list pass, as the tests' own lists do.
      await assert.rejects(migrate(db, migrations.slice(0, 3)), NewerSchemaError);

      const status = await admin(place.env, 'migrate', '--status');
      // The status is still printed in full on stdout, with the unknown name marked, while the
      // exit code and stderr carry the refusal.
      assert.equal(status.code, 1);
      assert.match(status.out, /unknown {2}9999_from_a_newer_release .*\(not of this release\)/);
      assert.match(status.err, /run the newer release/);
      for (const argv of [['migrate'], ['migrate', '--dry-run']]) {
        const run = await admin(place.env, ...argv);
        assert.equal(run.code, 1, argv.join(' '));
        assert.match(run.err, /9999_from_a_newer_release is unknown to this one/);
      }
      // The file would lie in the place's own folder but outside the uploads and documents, so its
      // absence is checked separately from contentsOf.
      const file = join(place.dir, 'newer.tar.gz');
      const backup = await admin(place.env, 'backup', file);
      assert.equal(backup.code, 1);
      assert.match(backup.err, /run the newer release; nothing written/);
      assert.equal(existsSync(file), false);
      // One comparison covers all the refused runs above: migrate() itself, the status, both forms
      // of the migrate command and the backup.
      assert.deepEqual(await contentsOf(place.settings), before);
    } finally {
      await db.destroy();
      await place.drop();
    }
  });
});

describe('the command line of backup, restore and migrate', () => {
  // Arguments that the command line must reject by their form alone: a missing file, one too many,
  // an unknown option, or two options that exclude each other.
  const bad: [argv: string[], message: RegExp][] = [
    [['backup'], /backup needs a <file>/],
    [['backup', 'a.tar.gz', 'b.tar.gz'], /unexpected argument: b\.tar\.gz/],
    [['backup', '--force', 'a.tar.gz'], /backup does not take --force/],
    [['restore'], /restore needs a <file>/],
    [['migrate', '--status', '--dry-run'], /migrate takes one of --status, --dry-run/],
    [['migrate', 'now'], /unexpected argument: now/],
  ];
  for (const [argv, message] of bad) {
    test(`${argv.join(' ')} is refused as a usage error`, async () => {
      const run = await admin({ DATABASE_URL: join(tmpdir(), 'never-opened.db') }, ...argv);
      // 2 marks a mistake in the command itself, as against the 1 of a command that was understood
      // and refused. Such a mistake also brings up the usage text.
      assert.equal(run.code, 2);
      assert.match(run.err, message);
      assert.match(run.err, /usage: npm run admin/);
    });
  }

  test('help lists them, and the desk commands are left to the desk', async () => {
    for (const line of [
      'backup <file>',
      'backup --check <file>',
      'restore <file>',
      'migrate --status',
      'migrate --dry-run',
    ]) {
      assert.ok(USAGE.includes(line), line);
    }
    // null tells the caller that the command is not one of these. The empty environment shows that
    // this is decided without a database setting.
    assert.equal(await runMaintenance(['pending'], {}, serverRoot, { out() {}, err() {} }), null);
    const help = await adminProcess({ DATABASE_URL: join(tmpdir(), 'never-opened.db') }, 'help');
    assert.equal(help.code, 0);
    assert.match(help.out, /backup --check <file>/);
  });

  test('restore of a file that is not there is refused', async () => {
    const place = await emptyPlace();
    try {
      const run = await admin(place.env, 'restore', join(place.dir, 'nothing.tar.gz'));
      // A missing file counts as a refusal with code 1, not as a usage error, because the command
      // line itself is well formed.
      assert.equal(run.code, 1);
      assert.match(run.err, /no file .*nothing\.tar\.gz/);
    } finally {
      await place.drop();
    }
  });
});
