// Names the web export's bundles in the head of its index.html, so that the browser asks for
// them as soon as it reads the head rather than when it reaches their tags at the end of the body.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const page = join(process.argv[2] ?? 'dist', 'index.html');
const html = await readFile(page, 'utf8');
const sources = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map(
  (match) => match[1],
);
if (sources.length === 0 || !html.includes('</title>')) {
  throw new Error(`${page}: no bundle tags or no title to put their preloads after`);
}
const preloads = sources.map((src) => `<link rel="preload" href="${src}" as="script" />`).join('');
await writeFile(page, html.replace('</title>', `</title>${preloads}`));
console.log(`${page}: ${sources.length} bundles preloaded from the head`);
