// Makes the app's icon font: only the Ionicons glyphs the app draws, instead of the full font
// (390 KB). Keeps the names already in src/components/icons/glyphMap.json and adds any given on
// the command line: `node scripts/subset-icons.mjs [name ...]`. The type of the icon component
// is built from that map, so a name that is not in it fails the type check.
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const vendor = '@expo/vector-icons/build/vendor/react-native-vector-icons';
const MAP_FILE = new URL('../src/components/icons/glyphMap.json', import.meta.url);
const FONT_FILE = new URL('../assets/fonts/Ionicons-subset.ttf', import.meta.url);

const fullMap = JSON.parse(await readFile(require.resolve(`${vendor}/glyphmaps/Ionicons.json`)));
const kept = Object.keys(JSON.parse(await readFile(MAP_FILE, 'utf8').catch(() => '{}')));
const names = [...new Set([...kept, ...process.argv.slice(2)])].sort();
const unknown = names.filter((name) => !(name in fullMap));
if (unknown.length) throw new Error(`not Ionicons glyphs: ${unknown.join(', ')}`);

const glyphMap = Object.fromEntries(names.map((name) => [name, fullMap[name]]));
const font = await subsetFont(
  await readFile(require.resolve(`${vendor}/Fonts/Ionicons.ttf`)),
  String.fromCodePoint(...Object.values(glyphMap)),
  { targetFormat: 'truetype' },
);
await writeFile(MAP_FILE, `${JSON.stringify(glyphMap, null, 2)}\n`);
await writeFile(FONT_FILE, font);
console.log(`${names.length} glyphs, ${(font.length / 1024).toFixed(1)} KB`);
