import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The server package directory. Found by walking up to package.json so that the
 * same answer comes out of src/ (tsx) and dist/src/ (built).
 */
function findServerRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error('server package.json not found');
    dir = parent;
  }
  return dir;
}

export const serverRoot = findServerRoot();
/** The checkout's (or the unpacked release's) root, which relative paths in settings start from. */
export const repositoryRoot = dirname(serverRoot);
export const seedImagesDir = join(serverRoot, 'seed', 'images');
