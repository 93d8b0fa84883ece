/*
 * Checks a backup archive without the database or folders it came from. One pass over the entries
 * hashes each as it streams by and records it by path; the comparison waits until the pass is
 * over, because the writer puts the manifest last. Mismatches are collected as lines instead of
 * thrown, so one run can report many. A SQLite database is also extracted and its tables digested
 * again, while PostgreSQL tables are digested straight from their entries.
 */
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { openSqliteReadonly, sqliteDigest, sqliteTables } from '../db/sqliteSnapshot.js';
import { RowDigester } from '../db/tableRows.js';
import { sizeText } from './backupFiles.js';
import {
  MANIFEST_ENTRY,
  postgresTableEntry,
  readManifest,
  SIGNING_KEY_ENTRY,
  SQLITE_ENTRY,
} from './backupManifest.js';
import type { Manifest } from './backupManifest.js';
import { DamagedArchiveError, readArchiveFile } from './tarball.js';

/** The manifest is small; anything far larger is not one. */
const MANIFEST_MAX_BYTES = 256 * 1024 * 1024;

/**
 * What was really read from the archive. For a table's rows the checksum comes from RowDigester,
 * as in the manifest, not from a plain hash of the entry.
 */
interface SeenEntry {
  size: number;
  sha256: string;
  /** For a table's COPY text: its rows. */
  rows?: number;
}

/**
 * A manifest may come with problems, so look at both; a null manifest always has at least one
 * problem beside it.
 */
export interface ArchiveCheck {
  /** The manifest as read, when it could be read. */
  manifest: Manifest | null;
  /** Each thing that does not match, one line each; none for a sound archive. */
  problems: string[];
}

/**
 * Order counts. The length is compared first, as every alone would accept a list that is only the
 * beginning of the other.
 */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

function duplicates(items: readonly string[]): string[] {
  const seen = new Set<string>();
  // The left size is read before add runs, so they are equal only for an item met before: a, b, a,
  // a keeps the last two, and the outer set makes them one.
  return [...new Set(items.filter((item) => seen.size === seen.add(item).size))];
}

/**
 * Reads a backup archive through and checks every entry against its manifest: each file's size
 * and sha256, each table's row count and checksum (a SQLite database's tables are read from
 * its file, put at `sqliteCopy` for the caller, who removes it).
 */
export async function checkArchive(file: string, sqliteCopy: string): Promise<ArchiveCheck> {
  const seen = new Map<string, SeenEntry>();
  const problems: string[] = [];
  let manifestText: string | null = null;
  let sqliteExtracted = false;
  try {
    for await (const entry of readArchiveFile(file)) {
      // The manifest is never put in seen, or the last loop would call it unexpected, so its
      // repeat is told by its text. The first entry of a path counts; a repeat is not read.
      if (seen.has(entry.path) || (entry.path === MANIFEST_ENTRY && manifestText !== null)) {
        problems.push(`${entry.path}: in the archive more than once`);
        continue;
      }
      if (entry.path === MANIFEST_ENTRY) {
        // Checked before its pieces are gathered in memory. A manifest refused here also leads to
        // the line about a missing one.
        if (entry.size > MANIFEST_MAX_BYTES) {
          problems.push(`${MANIFEST_ENTRY}: ${sizeText(entry.size)}, too large to be a manifest`);
          continue;
        }
        const pieces: Buffer[] = [];
        for await (const piece of entry.body) pieces.push(piece);
        manifestText = Buffer.concat(pieces).toString('utf8');
        continue;
      }
      const hash = createHash('sha256');
      // Tested before the folder prefix, so that the database file is hashed as bytes and not as
      // rows of text.
      if (entry.path === SQLITE_ENTRY) {
        await pipeline(
          entry.body,
          async function* (pieces: AsyncIterable<Buffer>) {
            for await (const piece of pieces) {
              hash.update(piece);
              yield piece;
            }
          },
          createWriteStream(sqliteCopy),
        );
        // Reached only when the copy is complete; after a break in the middle the tables are not
        // checked.
        sqliteExtracted = true;
        seen.set(entry.path, { size: entry.size, sha256: hash.digest('hex') });
      } else if (entry.path.startsWith('database/')) {
        const digester = new RowDigester();
        for await (const piece of entry.body) digester.update(piece);
        const { rows, sha256 } = digester.digest();
        seen.set(entry.path, { size: entry.size, sha256, rows });
      } else {
        for await (const piece of entry.body) hash.update(piece);
        seen.set(entry.path, { size: entry.size, sha256: hash.digest('hex') });
      }
    }
  } catch (error) {
    // Damage ends the reading, not the check: if the manifest was already read, the entries seen
    // so far are still compared.
    if (!(error instanceof DamagedArchiveError)) throw error;
    problems.push(`the archive is damaged: ${error.message}`);
  }
  if (manifestText === null) {
    problems.push(`no ${MANIFEST_ENTRY} in the archive: not a complete backup`);
    return { manifest: null, problems };
  }
  const manifest = readManifest(manifestText);
  // A string is the reason the manifest could not be accepted.
  if (typeof manifest === 'string') {
    problems.push(manifest);
    return { manifest: null, problems };
  }

  for (const name of duplicates(manifest.tables.map((table) => table.name))) {
    problems.push(`manifest.json names table ${name} more than once`);
  }
  for (const path of duplicates(manifest.files.map((entry) => entry.path))) {
    problems.push(`manifest.json names ${path} more than once`);
  }

  // Collects every path the manifest accounts for; whatever was seen beyond it is reported at the
  // end.
  const expected = new Set<string>();
  // Size and checksum are reported apart: 10 bytes where the manifest says 12 normally gives two
  // lines.
  const compare = (path: string, wanted: { size?: number; sha256: string }, what = path) => {
    const got = seen.get(path);
    if (!got) {
      problems.push(`${what}: missing from the archive`);
      return false;
    }
    if (wanted.size !== undefined && got.size !== wanted.size) {
      problems.push(`${what}: ${got.size} bytes, the manifest says ${wanted.size}`);
    }
    if (got.sha256 !== wanted.sha256) problems.push(`${what}: sha256 differs from the manifest`);
    return true;
  };

  if (manifest.database.kind === 'sqlite') {
    expected.add(SQLITE_ENTRY);
    compare(SQLITE_ENTRY, manifest.database, `${SQLITE_ENTRY} (the database)`);
    // Done even when the file's own checksum differs, as it can tell which tables are affected.
    if (sqliteExtracted) problems.push(...checkSqliteTables(sqliteCopy, manifest));
  } else {
    for (const table of manifest.tables) {
      const path = postgresTableEntry(table.name);
      expected.add(path);
      // Tables are compared by row count and checksum; their manifest entries are not matched on
      // size.
      const got = seen.get(path);
      if (!got) {
        problems.push(`table ${table.name}: ${path} missing from the archive`);
        continue;
      }
      if (got.rows !== table.rows) {
        problems.push(`table ${table.name}: ${got.rows} rows, the manifest says ${table.rows}`);
      }
      if (got.sha256 !== table.sha256) {
        problems.push(`table ${table.name}: checksum of its rows differs from the manifest`);
      }
    }
  }
  for (const entry of manifest.files) {
    expected.add(entry.path);
    compare(entry.path, entry);
  }
  // A key that is listed but absent was already reported by the loop above; this catches a
  // manifest that contradicts itself.
  if (
    manifest.signing_key.included &&
    !manifest.files.some((entry) => entry.path === SIGNING_KEY_ENTRY)
  ) {
    problems.push(
      `the manifest says the signing key is included, but names no ${SIGNING_KEY_ENTRY}`,
    );
  }
  for (const path of seen.keys()) {
    if (!expected.has(path)) problems.push(`${path}: in the archive but not in the manifest`);
  }
  return { manifest, problems };
}

function checkSqliteTables(file: string, manifest: Manifest): string[] {
  const problems: string[] = [];
  let handle;
  try {
    handle = openSqliteReadonly(file);
    const verdict = handle.pragma('quick_check', { simple: true });
    // A bad verdict does not stop the check: the tables that can still be read are compared below.
    if (verdict !== 'ok') problems.push(`the database file is damaged (${String(verdict)})`);
  } catch (error) {
    // The handle is undefined when opening itself failed.
    handle?.close();
    return [`the database file cannot be read (${(error as Error).message})`];
  }
  try {
    const shapes = new Map(sqliteTables(handle).map((shape) => [shape.name, shape]));
    for (const table of manifest.tables) {
      const shape = shapes.get(table.name);
      if (!shape) {
        problems.push(`table ${table.name}: not in the database file`);
        continue;
      }
      // Removed before the columns are compared, so a table that differs is not also reported as
      // extra; what remains in the map is unknown to the manifest.
      shapes.delete(table.name);
      // The digest depends on the columns and their order, so once these differ, comparing it
      // would say nothing more.
      if (!sameList(shape.columns, table.columns) || !sameList(shape.orderBy, table.order_by)) {
        problems.push(`table ${table.name}: its columns differ from the manifest`);
        continue;
      }
      const digest = sqliteDigest(handle, shape);
      if (digest.rows !== table.rows) {
        problems.push(`table ${table.name}: ${digest.rows} rows, the manifest says ${table.rows}`);
      }
      if (digest.sha256 !== table.sha256) {
        problems.push(`table ${table.name}: checksum of its rows differs from the manifest`);
      }
    }
    for (const name of shapes.keys()) {
      problems.push(`table ${name}: in the database file but not in the manifest`);
    }
  } catch (error) {
    // Problems found before the failing read are kept.
    problems.push(`the database file cannot be read (${(error as Error).message})`);
  } finally {
    handle.close();
  }
  return problems;
}

/** Totals of an archive's manifest, for what the commands print. */
export function manifestTotals(manifest: Manifest) {
  // The bytes are those of the listed files only; the database is not counted in them.
  return {
    tables: manifest.tables.length,
    rows: manifest.tables.reduce((sum, table) => sum + table.rows, 0),
    files: manifest.files.length,
    bytes: manifest.files.reduce((sum, entry) => sum + entry.size, 0),
  };
}
