/*
 * Puts a backup archive back into an empty database and empty file folders, or leaves them without
 * its contents. The archive is read twice: a first pass checks it whole against its manifest and
 * unpacks any SQLite file, and a second places the folders' files and, for PostgreSQL, streams the
 * table rows. Between the passes the kinds of database and the migrations are compared. Placed
 * files are remembered in a shared record until the database part succeeds, since no transaction
 * covers them; any error before that point removes them. For this reason the database commit, or
 * the move of the SQLite file into place, must stay the last step.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, link, mkdir, mkdtemp, open, rename, rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { Migration } from '../../migrations/index.js';
import { migrations as codeMigrations } from '../../migrations/index.js';
import { openDatabase } from '../db/database.js';
import { migrate, unknownMigrations } from '../db/migrate.js';
import { openForReading, readMigrationLog } from '../db/migrationLog.js';
import {
  copyRowsIn,
  copyRowsOut,
  postgresTables,
  postgresTablesWithData,
  setSequences,
  useCanonicalOutput,
} from '../db/postgresSnapshot.js';
import {
  openSqliteReadonly,
  sqliteDigest,
  sqliteTables,
  sqliteTablesWithData,
} from '../db/sqliteSnapshot.js';
import { quoteIdentifier, RowDigester, SQLITE_SEQUENCE_TABLE } from '../db/tableRows.js';
import type { TableDigest } from '../db/tableRows.js';
import type { Settings } from '../settings.js';
import { databaseName } from './backup.js';
import { checkArchive, manifestTotals } from './backupCheck.js';
import { databaseFiles, fileRoots, findFiles, keyFingerprint, sizeText } from './backupFiles.js';
import type { FileRoot } from './backupFiles.js';
import { DOCUMENTS_PREFIX, MANIFEST_ENTRY, postgresTableEntry } from './backupManifest.js';
import type { Manifest, ManifestFile, ManifestTable } from './backupManifest.js';
import type { MaintenanceContext } from './maintenance.js';
import { readArchiveFile } from './tarball.js';
import type { EntryRead } from './tarball.js';

/** A reason to restore nothing, found before anything was changed. */
class RestoreRefused extends Error {
  override name = 'RestoreRefused';
}

/**
 * Shortens long lists in messages: with the default of 5, seven items print as the first five `and
 * 2 more`, while exactly five are printed in full.
 */
const listed = (items: readonly string[], most = 5) =>
  items.length > most
    ? `${items.slice(0, most).join(', ')} and ${items.length - most} more`
    : items.join(', ');

function refusalOfData(settings: Settings, tables: { table: string; rows: number }[]): string {
  return (
    `the ${databaseName(settings)} holds data (${listed(tables.map((t) => `${t.table}: ${t.rows} rows`))}); ` +
    'a backup is restored only into an empty database'
  );
}

/** What the target database holds before anything is restored. */
async function targetState(settings: Settings): Promise<{ applied: string[] }> {
  const { database } = settings;
  if (database.kind === 'sqlite') {
    if (!existsSync(database.file)) {
      // A write-ahead log without its database has to go first: SQLite looks for a log by the
      // database's name, so a restored file put beside it could be paired with a log that is not
      // its own.
      if (existsSync(`${database.file}-wal`)) {
        throw new RestoreRefused(
          `${database.file}-wal exists without its database ${database.file}; remove it first`,
        );
      }
      return { applied: [] };
    }
    // Opened read-only, because a refusal promises that nothing was changed.
    const handle = openSqliteReadonly(database.file);
    try {
      const withData = sqliteTablesWithData(handle);
      if (withData.length > 0) throw new RestoreRefused(refusalOfData(settings, withData));
    } finally {
      handle.close();
    }
  } else {
    const client = new pg.Client({ connectionString: database.url, connectionTimeoutMillis: 5000 });
    await client.connect();
    try {
      const withData = await postgresTablesWithData(client);
      if (withData.length > 0) throw new RestoreRefused(refusalOfData(settings, withData));
    } finally {
      await client.end();
    }
  }
  // Reached only when no table was found to hold data. The names of the migrations already applied
  // are still needed, as restoreBackup compares them with the archive's.
  const db = openForReading(database);
  try {
    return { applied: db ? (await readMigrationLog(db)).map((row) => row.name) : [] };
  } finally {
    await db?.destroy();
  }
}

/** The files a restore wrote and the folders it made, to take away again if it fails. */
class PlacedFiles {
  readonly files: string[] = [];
  /**
   * Holds the topmost folder made by each mkdir call, which is what a recursive mkdir returns. If
   * only `a` exists and `a/b/c` is made, `a/b` is recorded, and removing it takes `c` along.
   */
  private readonly dirs: string[] = [];
  bytes = new Map<string, number>();

  async place(root: FileRoot, entry: EntryRead, wanted: ManifestFile): Promise<void> {
    // The archive path without its root prefix becomes a path under the root's folder: with prefix
    // `x/`, the entry `x/a/b.png` lands at `a/b.png` there.
    const file = join(root.dir, ...entry.path.slice(root.prefix.length).split('/'));
    const made = await mkdir(dirname(file), {
      recursive: true,
      mode: root.prefix === DOCUMENTS_PREFIX ? 0o700 : 0o755,
    });
    if (made !== undefined) this.dirs.push(made);
    // The `wx` flag fails on an existing file instead of overwriting it. The path is recorded only
    // after the open succeeds, so undo cannot delete a file that was there before. Until the
    // content is complete, only the owner can read it.
    const handle = await open(file, 'wx', 0o600);
    this.files.push(file);
    const hash = createHash('sha256');
    let size = 0;
    // Hashes and counts the bytes on their way to disk, so the entry's body is consumed once and
    // large files are not held in memory.
    await pipeline(
      entry.body,
      async function* (pieces: AsyncIterable<Buffer>) {
        for await (const piece of pieces) {
          hash.update(piece);
          size += piece.length;
          yield piece;
        }
      },
      handle.createWriteStream(),
    );
    // Sets the mode from the manifest explicitly, since the mode given to open is narrowed by the
    // process's umask.
    await chmod(file, wanted.mode);
    // The first pass already matched this entry with the manifest, so a difference now means the
    // archive changed between the two reads. The file is already in the list, and undo removes it.
    if (size !== wanted.size || hash.digest('hex') !== wanted.sha256) {
      throw new Error(`${entry.path} read differently the second time; the archive changed`);
    }
    this.bytes.set(root.setting, (this.bytes.get(root.setting) ?? 0) + size);
  }

  async undo(): Promise<void> {
    // Newest first, files before folders. A file that cannot be removed is skipped, so that one
    // failure does not stop the rest of the cleanup.
    for (const file of this.files.reverse()) await unlink(file).catch(() => {});
    for (const dir of this.dirs.reverse()) await rm(dir, { recursive: true, force: true });
  }
}

/** Restores the two folders' files as the archive is read; hands the rest to `other`. */
async function eachEntry(
  archive: string,
  manifest: Manifest,
  placed: PlacedFiles,
  roots: FileRoot[],
  other: (entry: EntryRead) => Promise<void>,
): Promise<void> {
  // An entry is placed as a file only if the manifest lists it and a root claims its prefix.
  // Everything else but the manifest itself goes to `other`, which decides whether that is an
  // error. Entries are awaited one at a time, as each body is a stream out of the same archive.
  const files = new Map(manifest.files.map((entry) => [entry.path, entry]));
  for await (const entry of readArchiveFile(archive)) {
    const wanted = files.get(entry.path);
    const root = roots.find((candidate) => entry.path.startsWith(candidate.prefix));
    if (wanted && root) await placed.place(root, entry, wanted);
    else if (entry.path !== MANIFEST_ENTRY) await other(entry);
  }
}

function sameDigest(got: TableDigest, table: ManifestTable): boolean {
  return got.rows === table.rows && got.sha256 === table.sha256;
}

/**
 * Order counts: the same columns in another order are not the same list. Callers that want to
 * compare sets sort both sides first.
 */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

async function migrateTo(settings: Settings, through: readonly Migration[], applied: string[]) {
  // Returns without opening the database when the archive has no migrations or all of its
  // migrations are applied already. Otherwise the target is brought exactly as far as the archive,
  // not to this release's newest, because the tables must match the archive's columns.
  if (through.length === 0 || through.every((m) => applied.includes(m.name))) return;
  const db = openDatabase(settings.database);
  try {
    await migrate(db, through);
  } finally {
    await db.destroy();
  }
}

async function restorePostgres(
  url: string,
  archive: string,
  manifest: Manifest,
  placed: PlacedFiles,
  roots: FileRoot[],
  settings: Settings,
): Promise<void> {
  // restoreBackup has compared the kinds before; the test here also narrows the type, so that
  // `sequences` can be read from the manifest.
  if (manifest.database.kind !== 'postgres') throw new Error('not a PostgreSQL backup');
  const { sequences } = manifest.database;
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  await client.connect();
  try {
    // One transaction spans the lock, the load, the checks and the commit. The advisory lock
    // belongs to the transaction and is released when it ends, so it has to be taken after
    // `begin`.
    await client.query('begin');
    // A service starting meanwhile waits here before migrating or seeding.
    await client.query(`select pg_advisory_xact_lock(hashtext('tappora:migrations'))`);
    await useCanonicalOutput(client);
    // targetState looked earlier, on another connection and without the lock. Rows may have been
    // written since, so emptiness is tested again now that the lock is held.
    const withData = await postgresTablesWithData(client);
    if (withData.length > 0) throw new RestoreRefused(refusalOfData(settings, withData));
    const tables = new Map((await postgresTables(client)).map((table) => [table.name, table]));
    // Every table is compared before the truncate, so a mismatch is refused while no row and no
    // file has been touched by this function.
    for (const table of manifest.tables) {
      const own = tables.get(table.name);
      if (!own || !sameList(own.columns, table.columns)) {
        throw new RestoreRefused(
          `table ${table.name} of the archive ${own ? 'has other columns than' : 'is not in'} the migrated database`,
        );
      }
    }
    // All tables go into one statement because PostgreSQL refuses to truncate a table that another
    // one references unless both are named together. The length test avoids a statement without
    // any table. Afterwards the tables hold only what the archive brings, which the final digests
    // rely on.
    if (manifest.tables.length > 0) {
      await client.query(
        `truncate table ${manifest.tables.map((table) => quoteIdentifier(table.name)).join(', ')}`,
      );
    }
    const byEntry = new Map(
      manifest.tables.map((table) => [postgresTableEntry(table.name), table]),
    );
    await eachEntry(archive, manifest, placed, roots, async (entry) => {
      const table = byEntry.get(entry.path);
      if (!table) throw new Error(`${entry.path} is not named by the manifest`);
      // The digest is fed by the same pieces that are copied in, so the rows are compared with the
      // manifest without reading the entry again. A mismatch throws and rolls back the load.
      const digester = new RowDigester();
      await copyRowsIn(client, table.name, table.columns, {
        async *[Symbol.asyncIterator]() {
          for await (const piece of entry.body) {
            digester.update(piece);
            yield piece;
          }
        },
      });
      if (!sameDigest(digester.digest(), table)) {
        throw new Error(
          `table ${table.name} read differently the second time; the archive changed`,
        );
      }
    });
    // Rows copied in with their own ids do not advance the sequences behind those columns; without
    // this step the next insert could be given an id already in use.
    await setSequences(client, sequences);
    // The rows as the database now holds them, checked against the manifest once more.
    for (const table of manifest.tables) {
      const own = tables.get(table.name);
      if (!own) continue;
      const digester = new RowDigester();
      for await (const piece of copyRowsOut(client, own) as AsyncIterable<Buffer>) {
        digester.update(piece);
      }
      if (!sameDigest(digester.digest(), table)) {
        throw new Error(`table ${table.name} does not hold the archive's rows after loading them`);
      }
    }
    await client.query('commit');
  } catch (error) {
    // A failing rollback, for instance on a lost connection, is swallowed so that the caller sees
    // the error that caused it.
    await client.query('rollback').catch(() => {});
    throw error;
  } finally {
    await client.end();
  }
}

/**
 * Loads the rows of the archive's database file into an existing, empty database: every
 * table in one transaction, foreign keys checked at its end, then each table's rows checked.
 */
function loadSqliteRows(file: string, copy: string, manifest: Manifest, settings: Settings) {
  const handle = new SQLite(file);
  try {
    // Waits up to five seconds for another connection's lock before giving up.
    handle.pragma('busy_timeout = 5000');
    // Tables are filled in name order; the keys between them are checked once all are in.
    handle.pragma('foreign_keys = OFF');
    handle.prepare('attach database ? as archived').run(copy);
    // Takes the write lock at once rather than at the first write, so no other connection can add
    // rows between the emptiness check below and the load.
    handle.exec('begin immediate');
    try {
      const withData = sqliteTablesWithData(handle);
      if (withData.length > 0) throw new RestoreRefused(refusalOfData(settings, withData));
      // Shapes of the target's own tables, read after migrateTo has run. They serve twice: for the
      // column check before the load and for the digests after it.
      const own = new Map(sqliteTables(handle).map((shape) => [shape.name, shape]));
      const ordered = [
        ...manifest.tables.filter((table) => table.name !== SQLITE_SEQUENCE_TABLE),
        // Last, as filling AUTOINCREMENT tables writes it too.
        ...manifest.tables.filter((table) => table.name === SQLITE_SEQUENCE_TABLE),
      ];
      for (const table of ordered) {
        const shape = own.get(table.name);
        if (!shape || !sameList(shape.columns, table.columns)) {
          throw new RestoreRefused(
            `table ${table.name} of the archive ${shape ? 'has other columns than' : 'is not in'} the migrated database`,
          );
        }
        const name = quoteIdentifier(table.name);
        const columns = table.columns.map(quoteIdentifier).join(', ');
        // Clears whatever the table holds first, so that the digest afterwards covers the
        // archive's rows alone. `main` is the target and `archived` the attached copy; both have a
        // table of this name, hence the qualifiers.
        handle.exec(`delete from main.${name}`);
        handle.exec(
          `insert into main.${name} (${columns}) select ${columns} from archived.${name}`,
        );
      }
      const broken = handle.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0) {
        throw new Error(`${broken.length} rows of the archive refer to rows it does not hold`);
      }
      // A separate loop after all tables are filled, because loading one table can write to the
      // sequence table; a digest taken too early could miss that.
      for (const table of ordered) {
        const shape = own.get(table.name);
        if (shape && !sameDigest(sqliteDigest(handle, shape), table)) {
          throw new Error(
            `table ${table.name} does not hold the archive's rows after loading them`,
          );
        }
      }
      handle.exec('commit');
    } catch (error) {
      handle.exec('rollback');
      throw error;
    }
  } finally {
    handle.close();
  }
}

async function restoreSqlite(
  file: string,
  copy: string,
  archive: string,
  manifest: Manifest,
  placed: PlacedFiles,
  roots: FileRoot[],
  settings: Settings,
): Promise<void> {
  // The database file was read and checked in the first pass; only the folders are read now.
  await eachEntry(archive, manifest, placed, roots, async () => {});
  // A missing database takes the whole checked copy, schema included, while an existing one keeps
  // its file and receives only rows. In both cases the folders have been filled by now, so the
  // database remains last.
  if (!existsSync(file)) {
    // The checked copy becomes the database; link() fails should a file have appeared since.
    try {
      await link(copy, file);
      await unlink(copy);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // A file system without hard links: the same, a moment less careful.
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
      if (existsSync(file)) throw new Error(`${file} appeared while the archive was restored`);
      // Unlike link, rename would replace an existing file, which is why the existence test comes
      // directly before it.
      await rename(copy, file);
    }
    return;
  }
  loadSqliteRows(file, copy, manifest, settings);
}

/**
 * Restores a backup archive into the database and folders of the settings, which must hold no
 * data and no files; answers the exit code. The archive is checked through first; then each
 * file and table is checked again as it is restored, and the database committed last.
 */
export async function restoreBackup(archive: string, context: MaintenanceContext): Promise<number> {
  const { settings, out, err } = context;
  // Used for every refusal: prints each line as an error, adds that nothing changed, and gives
  // back the exit code, so callers can simply return its result.
  const refuse = (...lines: string[]) => {
    for (const line of lines) err(`error: ${line}`);
    err('nothing restored, nothing changed');
    return 1;
  };
  if (!existsSync(archive)) return refuse(`no file ${archive}`);

  let applied: string[];
  try {
    ({ applied } = await targetState(settings));
  } catch (error) {
    if (error instanceof RestoreRefused) return refuse(error.message);
    throw error;
  }
  // Every folder must be empty before the archive is even opened; the first one holding files ends
  // the restore with up to three of their names.
  const roots = fileRoots(settings);
  for (const root of roots) {
    const found = await findFiles(root, databaseFiles(settings), 4);
    if (found.length > 0) {
      return refuse(
        `${root.setting} ${root.dir} holds files (${listed(
          found.map((entry) => entry.path.slice(root.prefix.length)),
          3,
        )}); a backup is restored only into empty folders`,
      );
    }
  }

  const { database } = settings;
  let madeParent: string | undefined;
  if (database.kind === 'sqlite') {
    // Gives the topmost folder this call had to create, or undefined if the parent existed. The
    // finally below removes it only in the first case.
    madeParent = await mkdir(dirname(database.file), { recursive: true });
  }
  // Beside the database file, so that the checked copy can become it.
  const work = await mkdtemp(
    database.kind === 'sqlite'
      ? join(dirname(database.file), '.tappora-restore-')
      : join(tmpdir(), 'tappora-restore-'),
  );
  const copy = join(work, 'tappora.sqlite');
  const placed = new PlacedFiles();
  let restored = false;
  try {
    // The first pass over the archive. It compares the contents with the manifest and leaves a
    // SQLite database at `copy`. Refusals from here to the migration step return without undo, as
    // no file has been placed yet.
    const { manifest, problems } = await checkArchive(archive, copy);
    if (!manifest || problems.length > 0) {
      return refuse(`${archive} does not match its manifest:`, ...problems.map((p) => `  ${p}`));
    }
    if (manifest.database.kind !== database.kind) {
      return refuse(
        `the archive holds a ${manifest.database.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'} database; ` +
          `DATABASE_URL names a ${databaseName(settings)}`,
      );
    }
    // Tests the migrations the database had and also the one recorded for the code that made the
    // backup.
    const unknown = unknownMigrations(new Set([manifest.code_migration, ...manifest.migrations]));
    if (unknown.length > 0) {
      return refuse(
        `the archive was made by a newer release: migration ${unknown.join(', ')} is unknown ` +
          `to this one (its newest is ${codeMigrations.at(-1)?.name}); restore it with the newer release`,
      );
    }
    const newest = manifest.migrations.at(-1);
    // The part of this release's migrations that leads up to the archive's newest: if that is the
    // third of five, findIndex gives 2 and the slice holds the first three. An archive without
    // migrations gives an empty list.
    const through = newest
      ? codeMigrations.slice(0, codeMigrations.findIndex((m) => m.name === newest) + 1)
      : [];
    const throughNames = through.map((m) => m.name);
    // Compared as sorted copies, so only the set of names counts. An archive with the first and
    // third migration but not the second has `through` of three names against two, and is refused.
    if (!sameList([...manifest.migrations].sort(), [...throughNames].sort())) {
      return refuse(`the archive's migrations are not the first ${through.length} of this release`);
    }
    // An archive at migration 3 cannot go into a target at 4: the extra migration may have changed
    // the tables, and nothing here migrates backwards.
    const ahead = applied.filter((name) => !throughNames.includes(name));
    if (ahead.length > 0) {
      return refuse(
        `the target database is migrated past the archive (${listed(ahead, 3)}); ` +
          'restore into a new, empty database',
      );
    }

    if (database.kind === 'postgres') {
      // Runs on its own connection and finishes before the restore transaction begins, because
      // that transaction compares the archive's columns with the migrated tables.
      await migrateTo(settings, through, applied);
      await restorePostgres(database.url, archive, manifest, placed, roots, settings);
    } else {
      // A database file not made yet becomes the archive's own, already of its schema.
      if (existsSync(database.file)) await migrateTo(settings, through, applied);
      await restoreSqlite(database.file, copy, archive, manifest, placed, roots, settings);
    }
    // From here the database holds the archive's rows, so the placed files must stay. Both the
    // catch and the finally read this flag to decide whether to clean up.
    restored = true;

    const totals = manifestTotals(manifest);
    out(
      `restored ${archive} (made ${manifest.created_at}, at migration ${newest ?? '(none)'}) ` +
        `into the ${databaseName(settings)}`,
    );
    out(
      `database: ${totals.tables} tables, ${totals.rows} rows, each table's count and checksum verified`,
    );
    for (const root of roots) {
      const count = manifest.files.filter((entry) => entry.path.startsWith(root.prefix)).length;
      out(
        `files into ${root.setting} ${root.dir}: ${count} (${sizeText(placed.bytes.get(root.setting) ?? 0)})`,
      );
    }
    for (const line of signingKeyNotes(manifest, settings)) out(line);
    // Continues the example above: with three of five migrations in the archive, the last two are
    // named as still to be applied.
    const later = codeMigrations.slice(through.length).map((m) => m.name);
    if (later.length > 0) {
      out(
        `this release has ${later.length} newer migrations (${listed(later, 3)}): the service ` +
          'applies them at its next start, or run: npm run admin -w server -- migrate',
      );
    }
    return 0;
  } catch (error) {
    // Files go first, before the message below says they were removed. A refusal raised during the
    // database step also passes here, so files placed by then are taken away too.
    if (!restored) await placed.undo();
    if (error instanceof RestoreRefused) return refuse(error.message);
    err(`error: restore failed: ${(error as Error).message}`);
    err("the files it had written were removed and the database left without the archive's rows");
    return 1;
  } finally {
    // Also runs after success. A database linked or renamed into place has left this folder, so
    // removing it takes only leftovers.
    await rm(work, { recursive: true, force: true });
    // The folders made for the database file hold nothing of it when it was not restored.
    if (!restored && madeParent !== undefined)
      await rm(madeParent, { recursive: true, force: true });
  }
}

/**
 * Tells the operator whether document addresses from before the backup will still work, which
 * depends on where the old service had its key and on which key is set here. It only produces text
 * and changes no key.
 */
function signingKeyNotes(manifest: Manifest, settings: Settings): string[] {
  const key = manifest.signing_key;
  // Null means no key is set here. Otherwise only fingerprints are compared, so the messages can
  // say same or different without showing a key.
  const here =
    settings.fileSigningKey === null ? null : keyFingerprint(Buffer.from(settings.fileSigningKey));
  if (key.source === 'file') {
    // The first line is given for every key restored from a file. The note is added only when a
    // key is set here and its fingerprint differs, since an equal one changes nothing for the old
    // addresses.
    return [
      'signing key: DOCUMENT_DIR/signing.key restored: document addresses made before the backup stay valid',
      ...(here !== null && here !== key.fingerprint
        ? [
            'note: FILE_SIGNING_KEY is set here to another key, and wins over the restored file: ' +
              'unset it to keep the addresses made before the backup valid',
          ]
        : []),
    ];
  }
  if (key.source === 'setting') {
    if (here === key.fingerprint) {
      return ['signing key: FILE_SIGNING_KEY (not in the archive) is set here to the same key'];
    }
    // Covers both a missing key and a different one; the remark in brackets appears only for the
    // different one.
    return [
      'signing key: the backed-up service signed with FILE_SIGNING_KEY, which is not in the archive: ' +
        `set the same FILE_SIGNING_KEY for the restored service${here === null ? '' : ' (the one set here is another)'}`,
    ];
  }
  // Any other source of the key yields no lines, and the report goes on without a signing-key
  // note.
  return [];
}
