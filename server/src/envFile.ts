import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { repositoryRoot } from './paths.js';

/**
 * Reads the settings kept in the root's `.env` into the environment, when there is one. A value
 * the environment already holds wins, so a one-off `PORT=9000 npm run serve` still works.
 * Answers the file read, or null.
 */
export function loadEnvFile(root: string = repositoryRoot): string | null {
  const file = join(root, '.env');
  if (!existsSync(file)) return null;
  process.loadEnvFile(file);
  return file;
}
