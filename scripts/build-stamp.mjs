// Tells whether the built app, desk and service are those of the sources now in the checkout:
// `check` exits 0 when they are, `write` records the sources just built.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const stampFile = join(root, 'server/dist/.build-stamp');
const outputs = [
  'contract/dist/index.js',
  'client/dist/index.html',
  'desk/dist/index.html',
  'server/dist/src/cluster.js',
];
const sources = ['contract', 'client', 'desk', 'server', 'package-lock.json', 'tsconfig.base.json'];
// Tests and tools do not change what is built.
const unbuilt = /^(server\/(test|bench)\/|client\/(__tests__|scripts)\/|.*\.test\.tsx?$)/;

/** Every source file's path, size and time of change, as one digest. */
function sourcesDigest() {
  const files = execFileSync(
    'git',
    ['ls-files', '-co', '--exclude-standard', '-z', '--', ...sources],
    {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  )
    .split('\0')
    .filter((file) => file && !unbuilt.test(file))
    .sort();
  const hash = createHash('sha256');
  for (const file of files) {
    let stat;
    try {
      stat = statSync(join(root, file));
    } catch {
      continue; // deleted but not yet committed
    }
    hash.update(`${file}\0${stat.size}\0${stat.mtimeMs}\n`);
  }
  return hash.digest('hex');
}

const [command] = process.argv.slice(2);
if (command === 'check') {
  let fresh = false;
  try {
    fresh =
      outputs.every((file) => existsSync(join(root, file))) &&
      existsSync(stampFile) &&
      readFileSync(stampFile, 'utf8').trim() === sourcesDigest();
  } catch {
    fresh = false; // no git here: build to be sure
  }
  process.exit(fresh ? 0 : 1);
} else if (command === 'write') {
  writeFileSync(stampFile, sourcesDigest() + '\n');
} else {
  console.error('usage: node scripts/build-stamp.mjs check|write');
  process.exit(2);
}
