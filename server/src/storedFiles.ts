import { open, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** Writes bytes to a new file; when it fails, part of them may already be on disk. */
export type WriteFile = (file: string, bytes: Buffer) => Promise<void>;

/**
 * Writes and flushes: a disk that buffers writes may report that it is full only on the flush,
 * after every write seemed to succeed.
 */
export const writeFlushed: WriteFile = async (file, bytes) => {
  const handle = await open(file, 'wx');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
};

/**
 * The name a file has while it is written: a dot file beside it, so that the rename into place
 * stays on one disk, and which the static serving of /uploads/ refuses.
 */
export function partialName(file: string): string {
  return join(dirname(file), `.${basename(file)}.partial`);
}

/**
 * Makes `file` whole or not at all: `make` writes the partial name, which is renamed into place
 * once complete, or removed when anything failed.
 */
export async function placeWhole(
  file: string,
  make: (partial: string) => Promise<void>,
): Promise<void> {
  const partial = partialName(file);
  try {
    await make(partial);
    await rename(partial, file);
  } catch (error) {
    // The write's own failure is the one to report, whatever the removal meets.
    await unlink(partial).catch(() => undefined);
    throw error;
  }
}
