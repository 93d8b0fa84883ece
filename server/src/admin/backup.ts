/*
 * Writes one archive holding the database, the files of the service's folders and a manifest that
 * describes both. The database is first copied into a work folder and digested there, then the
 * folders are listed, and a generator feeds the archive writer: database entries, files, and last
 * the manifest, which needs the digests gathered on the way. SQLite and PostgreSQL differ only in
 * how the snapshot is made; both give the same shape to the rest. The archive grows under a
 * partial name and gets its real one only when complete and synced.
 */
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { mkdtemp, open, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import pg from 'pg';
import { migrations as codeMigrations } from '../../migrations/index.js';
import { NewerSchemaError, unknownMigrations } from '../db/migrate.js';
import {
  copyRowsOut,
  postgresSequences,
  postgresTables,
  useCanonicalOutput,
} from '../db/postgresSnapshot.js';
import type { SequenceValue } from '../db/postgresSnapshot.js';
import {
  backupSqlite,
  openSqliteReadonly,
  sqliteDigest,
  sqliteTables,
} from '../db/sqliteSnapshot.js';
import { MIGRATION_LOG_TABLE, quoteIdentifier, RowDigester } from '../db/tableRows.js';
import type { Settings } from '../settings.js';
import {
  databaseFiles,
  fileRoots,
  findFiles,
  sha256Hex,
  signingKeyInUse,
  sizeText,
} from './backupFiles.js';
import {
  MANIFEST_ENTRY,
  MANIFEST_FORMAT,
  MANIFEST_VERSION,
  postgresTableEntry,
  SQLITE_ENTRY,
} from './backupManifest.js';
import type { Manifest, ManifestFile, ManifestTable } from './backupManifest.js';
import { writeArchive } from './tarball.js';
import type { EntryToWrite } from './tarball.js';
import type { MaintenanceContext } from './maintenance.js';

/** One instant of the database, in files of the backup's work folder. */
interface DatabaseSnapshot {
  database: Manifest['database'];
  /**
   * Names from the database's own migration log, in sorted order, so the last one is its level;
   * empty when there is no log.
   */
  migrations: string[];
  tables: ManifestTable[];
  /** The archive entries holding it, each from a file of the work folder. */
  entries: { path: string; file: string }[];
}

/**
 * Streams the file, so a large database is never held in memory, and counts the size from the very
 * bytes it hashes.
 */
async function fileDigest(file: string): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of createReadStream(file) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    size += chunk.length;
  }
  return { size, sha256: hash.digest('hex') };
}

async function snapshotSqlite(file: string, work: string): Promise<DatabaseSnapshot> {
  const copy = join(work, 'tappora.sqlite');
  await backupSqlite(file, copy);
  // Tables are digested from the copy, not the live file, so the digests describe what is archived
  // even while the service goes on writing.
  const handle = openSqliteReadonly(copy);
  let tables: ManifestTable[];
  let migrations: string[] = [];
  try {
    const shapes = sqliteTables(handle);
    tables = shapes.map((shape) => ({
      name: shape.name,
      columns: shape.columns,
      order_by: shape.orderBy,
      ...sqliteDigest(handle, shape),
    }));
    // A database without the log table gives an empty list here, where the query would fail.
    if (shapes.some((shape) => shape.name === MIGRATION_LOG_TABLE)) {
      migrations = handle
        .prepare(`select name from ${MIGRATION_LOG_TABLE} order by name`)
        .pluck()
        .all() as string[];
    }
  } finally {
    handle.close();
  }
  return {
    database: { kind: 'sqlite', entry: SQLITE_ENTRY, ...(await fileDigest(copy)) },
    migrations,
    tables,
    entries: [{ path: SQLITE_ENTRY, file: copy }],
  };
}

/**
 * Every table of the schema as of one instant: one REPEATABLE READ, read-only transaction
 * reads them all, each with COPY into a file of its own; the sequences are read in it too.
 */
async function snapshotPostgres(url: string, work: string): Promise<DatabaseSnapshot> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  await client.connect();
  try {
    // Under repeatable read all the queries below see the same rows, whatever is committed
    // meanwhile; a weaker level would give each table an instant of its own.
    await client.query('begin transaction isolation level repeatable read read only');
    await useCanonicalOutput(client);
    // The first query takes the transaction's snapshot; the locks keep migrations out until
    // every table is read, as pg_dump does.
    const shapes = await postgresTables(client);
    // With no tables the statement would have an empty list, which is a syntax error.
    if (shapes.length > 0) {
      await client.query(
        `lock table ${shapes.map((shape) => quoteIdentifier(shape.name)).join(', ')} in access share mode`,
      );
    }
    // Collation C sorts by bytes whatever the database's locale, so the last name is the newest
    // migration on any server.
    const migrations = shapes.some((shape) => shape.name === MIGRATION_LOG_TABLE)
      ? (
          await client.query<{ name: string }>(
            `select name from ${MIGRATION_LOG_TABLE} order by name collate "C"`,
          )
        ).rows.map((row) => row.name)
      : [];
    const tables: ManifestTable[] = [];
    const entries: DatabaseSnapshot['entries'] = [];
    for (const [index, shape] of shapes.entries()) {
      // Named by index, so a table's name never has to be a valid file name.
      const file = join(work, `${index}.copy`);
      const digester = new RowDigester();
      // The middle step digests the rows as they pass to the file, which saves a second read. The
      // pipeline resolves only when the file is fully written, so the digest below covers the
      // whole table.
      await pipeline(
        copyRowsOut(client, shape),
        async function* (rows: AsyncIterable<Buffer>) {
          for await (const chunk of rows) {
            digester.update(chunk);
            yield chunk;
          }
        },
        createWriteStream(file),
      );
      tables.push({
        name: shape.name,
        columns: shape.columns,
        order_by: shape.orderBy,
        ...digester.digest(),
      });
      entries.push({ path: postgresTableEntry(shape.name), file });
    }
    // PostgreSQL sequences do not follow a transaction's snapshot. Read after the tables, a value
    // may be ahead of the copied rows, which costs a gap in the ids and no clash.
    const sequences: SequenceValue[] = await postgresSequences(client);
    await client.query('commit');
    return { database: { kind: 'postgres', sequences }, migrations, tables, entries };
  } finally {
    // After a failure no rollback is sent: closing the connection ends the transaction and
    // releases its locks.
    await client.end();
  }
}

/** Whether the given error is a file that went away between the listing and the read. */
function vanished(error: unknown): boolean {
  // ENOENT means the path is gone, EISDIR that a folder now stands there. Other errors, such as a
  // refused permission, must stop the backup instead of leaving a file out.
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'EISDIR';
}

/**
 * Flushes to disk through a handle opened for reading, which also serves for a folder.
 */
async function syncFile(file: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The target of a PostgreSQL address without its password, for messages. */
export function databaseName(settings: Pick<Settings, 'database'>): string {
  if (settings.database.kind === 'sqlite') return `SQLite database ${settings.database.file}`;
  try {
    // The user name, host and database stay in the message. An address that does not parse gives
    // the fixed text below, so that its password is not printed with it.
    const url = new URL(settings.database.url);
    url.password = '';
    return `PostgreSQL database ${url.toString()}`;
  } catch {
    return 'PostgreSQL database from DATABASE_URL';
  }
}

/**
 * Writes a backup of the database and the two folders to `target`, by way of `<target>.partial`
 * renamed when complete; answers the exit code. The database is read as one instant while the
 * service goes on writing, and the folders after it, so that every file a row of the backup
 * names is in it (the service writes a file before its row).
 */
export async function writeBackup(target: string, context: MaintenanceContext): Promise<number> {
  // The checks up to the work folder return 1 before anything is created, so a refused run leaves
  // nothing to clear away.
  const { settings, out, err } = context;
  if (existsSync(target)) {
    err(`error: ${target} already exists; nothing written (name each backup anew, e.g. by date)`);
    return 1;
  }
  if (!existsSync(dirname(target))) {
    err(`error: no folder ${dirname(target)} to write the backup into; nothing written`);
    return 1;
  }
  if (settings.database.kind === 'sqlite' && !existsSync(settings.database.file)) {
    err(
      `error: no database at ${settings.database.file}; run from where the service runs or set DATABASE_URL`,
    );
    return 1;
  }
  const partial = `${target}.partial`;
  if (existsSync(partial)) {
    err(
      `error: ${partial} exists: a backup to this name is under way, or one stopped; ` +
        'remove it and try again; nothing written',
    );
    return 1;
  }
  // Beside the archive, where it has room; named so that a stopped run's leavings are found.
  const work = await mkdtemp(`${partial}-`);
  // Stays false until this run starts on the partial file, so that an earlier failure does not
  // delete a file of that name.
  let wrote = false;
  try {
    const snapshot =
      settings.database.kind === 'sqlite'
        ? await snapshotSqlite(settings.database.file, work)
        : await snapshotPostgres(settings.database.url, work);
    // A database with migrations this code does not know is refused: its contents could not be
    // vouched for here. The work folder is still removed on this return.
    const unknown = unknownMigrations(snapshot.migrations);
    if (unknown.length > 0) {
      err(
        `error: ${new NewerSchemaError(unknown, codeMigrations.at(-1)?.name).message}; nothing written`,
      );
      return 1;
    }

    // Listed after the snapshot: a row in it had its file written before it.
    const roots = fileRoots(settings);
    // The folders may contain one another, the database or the backup itself. Each scan skips all
    // of these but its own root, so with the documents folder inside the uploads folder, a
    // document is listed once, under the documents prefix.
    const skip = [partial, work, ...databaseFiles(settings), ...roots.map((root) => root.dir)];
    const listed = await Promise.all(
      roots.map((root) =>
        findFiles(
          root,
          skip.filter((path) => path !== root.dir),
        ),
      ),
    );
    const signingKey = signingKeyInUse(settings);
    // Filled by the generator below while the archive is written; complete only once writeArchive
    // has returned, which is when the summary reads it.
    const files: ManifestFile[] = [];
    let missed = 0;

    // Runs only as the writer asks for the next entry, so the files are read one after another and
    // not all up front.
    async function* entries(): AsyncGenerator<EntryToWrite> {
      for (const entry of snapshot.entries) {
        // The work files are finished, so the size declared here is what the stream will deliver.
        const about = await stat(entry.file);
        yield {
          path: entry.path,
          size: about.size,
          mode: 0o600,
          mtimeMs: context.now(),
          data: createReadStream(entry.file) as AsyncIterable<Buffer>,
        };
      }
      for (const found of listed.flat()) {
        let data: Buffer;
        let about;
        try {
          about = await stat(found.file);
          // Read whole, so that size, checksum and contents come from the same bytes; the size
          // from stat is not used, as the file may have changed in between.
          data = await readFile(found.file);
        } catch (error) {
          if (!vanished(error)) throw error;
          // Left out of the manifest as well as the archive, so a later check does not miss it;
          // only the summary mentions it.
          missed += 1;
          continue;
        }
        // Keeps the permission bits and drops the file type: 0o100640 becomes 0o640.
        const mode = about.mode & 0o7777;
        files.push({ path: found.path, size: data.length, sha256: sha256Hex(data), mode });
        yield { path: found.path, size: data.length, mode, mtimeMs: about.mtimeMs, data };
      }
      // Must come after the loops above: only now does the list of files hold every entry written.
      const manifest: Manifest = {
        format: MANIFEST_FORMAT,
        version: MANIFEST_VERSION,
        created_at: new Date(context.now()).toISOString(),
        code_migration: codeMigrations.at(-1)?.name ?? '',
        migrations: snapshot.migrations,
        database: snapshot.database,
        tables: snapshot.tables,
        files,
        signing_key: signingKey,
      };
      const text = Buffer.from(`${JSON.stringify(manifest, null, 1)}\n`);
      yield {
        path: MANIFEST_ENTRY,
        size: text.length,
        mode: 0o644,
        mtimeMs: context.now(),
        data: text,
      };
    }

    // Set before the call, since a write that fails halfway leaves a partial file too.
    wrote = true;
    await writeArchive(partial, entries());
    // Contents first, then the name: renamed unsynced, the file could stand under its final name
    // after a power cut with data missing.
    await syncFile(partial);
    await rename(partial, target);
    // Makes the rename itself last through a crash. Some systems refuse to sync a folder; the
    // backup is complete anyway, so that error is dropped.
    await syncFile(dirname(target)).catch(() => {});

    const archiveSize = (await stat(target)).size;
    const rows = snapshot.tables.reduce((sum, table) => sum + table.rows, 0);
    out(`backup written to ${target} (${sizeText(archiveSize)})`);
    out(
      `database: ${databaseName(settings)}, at migration ${snapshot.migrations.at(-1) ?? '(none)'}: ` +
        `${snapshot.tables.length} tables, ${rows} rows`,
    );
    for (const table of snapshot.tables) out(`  ${table.name}: ${table.rows} rows`);
    for (const root of roots) {
      // Counts what went into the archive, not what was listed, so files that vanished are not in
      // these totals.
      const own = files.filter((file) => file.path.startsWith(root.prefix));
      const bytes = own.reduce((sum, file) => sum + file.size, 0);
      out(`files of ${root.setting} ${root.dir}: ${own.length} (${sizeText(bytes)})`);
    }
    if (missed > 0)
      out(`  ${missed} files listed were removed before they were read, and are not in it`);
    if (signingKey.source === 'file') {
      out('signing key: DOCUMENT_DIR/signing.key, included');
    } else if (signingKey.source === 'setting') {
      out(
        'signing key: FILE_SIGNING_KEY, NOT included: keep that value, the restored service ' +
          'needs the same FILE_SIGNING_KEY for document addresses to stay valid',
      );
    } else {
      out('signing key: none yet (the service makes DOCUMENT_DIR/signing.key at its first start)');
    }
    return 0;
  } catch (error) {
    // If the failure came after the rename there is no partial file left: the unlink fails quietly
    // and the finished backup stays.
    if (wrote) await unlink(partial).catch(() => {});
    throw error;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
