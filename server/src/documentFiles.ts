import { constants } from 'node:fs';
import { copyFile, mkdir, rename, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Db } from './db/schema.js';
import type { Settings } from './settings.js';
import { placeWhole } from './storedFiles.js';

async function move(from: string, to: string): Promise<boolean> {
  await mkdir(dirname(to), { recursive: true, mode: 0o700 });
  try {
    await rename(from, to);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return false;
    // The document directory may lie on another disk than the uploads.
    if (code !== 'EXDEV') throw error;
    await placeWhole(to, (partial) => copyFile(from, partial, constants.COPYFILE_EXCL));
    await unlink(from);
  }
  return true;
}

/**
 * Moves the files of documents marked private out of the public upload directory, where they
 * were kept before documents had a directory of their own; returns how many it moved. Runs at
 * every start and finds nothing to do once done.
 */
export async function movePrivateDocuments(
  db: Db,
  dirs: Pick<Settings, 'uploadDir' | 'documentDir'>,
): Promise<number> {
  const rows = await db.selectFrom('uploads').select('path').where('private', '=', 1).execute();
  let moved = 0;
  for (const { path } of rows) {
    if (await move(join(dirs.uploadDir, path), join(dirs.documentDir, path))) moved += 1;
  }
  return moved;
}
