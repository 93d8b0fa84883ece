// Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of the web export,
// once at build time, so that the server sends them as they are instead of compressing per request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const COMPRESSIBLE = /\.(html|js|css|json|svg|ttf|otf|ico|txt|xml|webmanifest)$/;
/** Below this the headers outweigh what compression saves. */
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const deflate = promisify(gzip);

async function compressFile(file) {
  const raw = await readFile(file);
  if (raw.length < MIN_BYTES) return [0, 0];
  const [br, gz] = await Promise.all([
    brotli(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
    deflate(raw, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  // A copy no smaller than the file would only cost the browser the decoding.
  if (br.length < raw.length) await writeFile(`${file}.br`, br);
  if (gz.length < raw.length) await writeFile(`${file}.gz`, gz);
  return [raw.length, br.length];
}

const dir = process.argv[2] ?? 'dist';
const files = (await readdir(dir, { recursive: true }))
  .filter((name) => COMPRESSIBLE.test(name))
  .map((name) => join(dir, name));
const sizes = await Promise.all(files.map(compressFile));
const [raw, br] = sizes.reduce(([a, b], [c, d]) => [a + c, b + d], [0, 0]);
console.log(
  `compressed ${files.length} files in ${dir}: ${(raw / 1024).toFixed(0)} KB, ${(br / 1024).toFixed(0)} KB as brotli`,
);
