// Writes pages.json into the web export: every address the app answers as a page, read from
// the app's page table, so that the service answers index.html for these and 404 for the rest.
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const table = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'shell', 'pageTable.ts');
// The table imports nothing, so its compiled text runs as a module of its own.
const { outputText } = ts.transpileModule(await readFile(table, 'utf8'), {
  compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
});
const { PAGES } = await import(`data:text/javascript,${encodeURIComponent(outputText)}`);
const addresses = ['/', ...PAGES.map((page) => `/${page.path}`)];
const out = join(process.argv[2] ?? 'dist', 'pages.json');
await writeFile(out, `${JSON.stringify(addresses)}\n`);
console.log(`${out}: ${addresses.length} page addresses`);
