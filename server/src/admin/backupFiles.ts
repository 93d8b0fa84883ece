import { createHash, createHmac } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import type { Settings } from '../settings.js';
import { DOCUMENTS_PREFIX, UPLOADS_PREFIX } from './backupManifest.js';
import type { Manifest } from './backupManifest.js';

/** One of the two folders a backup holds, by its prefix in the archive. */
export interface FileRoot {
  prefix: typeof UPLOADS_PREFIX | typeof DOCUMENTS_PREFIX;
  dir: string;
  /** The setting that names it, for messages. */
  setting: 'UPLOAD_DIR' | 'DOCUMENT_DIR';
}

export function fileRoots(settings: Pick<Settings, 'uploadDir' | 'documentDir'>): FileRoot[] {
  return [
    { prefix: UPLOADS_PREFIX, dir: settings.uploadDir, setting: 'UPLOAD_DIR' },
    { prefix: DOCUMENTS_PREFIX, dir: settings.documentDir, setting: 'DOCUMENT_DIR' },
  ];
}

/** The database's own files, should they lie in one of the folders: never taken as its files. */
export function databaseFiles(settings: Pick<Settings, 'database'>): string[] {
  if (settings.database.kind !== 'sqlite') return [];
  const file = settings.database.file;
  return [file, `${file}-wal`, `${file}-shm`, `${file}-journal`];
}

/** A file found under a root: its absolute path and its path in the archive. */
export interface FoundFile {
  file: string;
  path: string;
}

function isWithin(outer: string, inner: string): boolean {
  const path = relative(outer, inner);
  return path === '' || (!path.startsWith('..') && !isAbsolute(path));
}

/**
 * The regular files under a root, in name order, as archive paths; symbolic links and other
 * special files are passed over, and so is every path under `skip` (the other root when it lies
 * inside this one, the backup's own files). `limit` stops the walk after that many.
 */
export async function findFiles(
  root: FileRoot,
  skip: readonly string[] = [],
  limit = Infinity,
): Promise<FoundFile[]> {
  const found: FoundFile[] = [];
  async function walk(dir: string): Promise<void> {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // A folder not made yet holds nothing; one removed while walking neither.
      if (code === 'ENOENT' || code === 'ENOTDIR') return;
      throw error;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      if (found.length >= limit) return;
      const file = join(dir, entry.name);
      if (skip.some((path) => isWithin(path, file))) continue;
      if (entry.isDirectory()) await walk(file);
      else if (entry.isFile()) {
        found.push({
          file,
          path: root.prefix + relative(root.dir, file).split(sep).join('/'),
        });
      }
    }
  }
  await walk(root.dir);
  return found;
}

/** The file the service keeps its made signing key in (see documentLinks.ts). */
export const SIGNING_KEY_FILE = 'signing.key';

/** Tells two signing keys apart without telling either: an HMAC of a fixed text, cut short. */
export function keyFingerprint(key: Buffer): string {
  return createHmac('sha256', key)
    .update('tappora document signing key fingerprint')
    .digest('hex')
    .slice(0, 16);
}

/** The signing key the service would use on these settings, without making one. */
export function signingKeyInUse(
  settings: Pick<Settings, 'documentDir' | 'fileSigningKey'>,
): Manifest['signing_key'] {
  if (settings.fileSigningKey !== null) {
    return {
      source: 'setting',
      included: false,
      fingerprint: keyFingerprint(Buffer.from(settings.fileSigningKey)),
    };
  }
  const file = join(settings.documentDir, SIGNING_KEY_FILE);
  if (!existsSync(file)) return { source: 'none', included: false, fingerprint: null };
  const key = readFileSync(file, 'utf8').trim();
  return { source: 'file', included: true, fingerprint: keyFingerprint(Buffer.from(key)) };
}

export function sha256Hex(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/** Bytes for people: 1234567 as "1.2 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  const units = ['kB', 'MB', 'GB', 'TB'];
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}
