// The packages a workspace needs at run time, found the way node finds them: its dependencies
// (and installed optional dependencies and required peers), then theirs, each resolved from the
// folder of the package that asks for it. Nothing is installed or fetched.
import { existsSync, lstatSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

/** The installed folder of `name` as seen from `fromDir`, looking up to `root`; null if none. */
function resolvePackage(root, name, fromDir) {
  for (let dir = fromDir; ; dir = dirname(dir)) {
    if (!dir.endsWith(`${sep}node_modules`)) {
      const candidate = join(dir, 'node_modules', name);
      if (existsSync(join(candidate, 'package.json'))) return candidate;
    }
    if (dir === root || dirname(dir) === dir) return null;
  }
}

/**
 * Every package folder the workspace at `workspaceDir` loads at run time, relative to `root`
 * (`node_modules/fastify`, `node_modules/sharp/node_modules/semver`, …), in a stable order.
 * `extra` names packages to count as if they were dependencies too; packages for which `skip`
 * answers true are left out with all they alone need.
 */
export function productionTree(root, workspaceDir, { extra = [], skip = () => false } = {}) {
  const found = new Map(); // relative folder → { name, version }
  const missing = [];
  const visit = (fromDir, manifest, names = []) => {
    const wanted = [
      ...Object.keys(manifest.dependencies ?? {}).map((name) => [name, true]),
      ...names.map((name) => [name, true]),
      ...Object.keys(manifest.optionalDependencies ?? {}).map((name) => [name, false]),
      ...Object.keys(manifest.peerDependencies ?? {})
        .filter((name) => !manifest.peerDependenciesMeta?.[name]?.optional)
        .map((name) => [name, true]),
    ];
    for (const [name, required] of wanted) {
      if (skip(name)) continue;
      const dir = resolvePackage(root, name, fromDir);
      if (dir === null) {
        if (required) missing.push(`${name} (wanted by ${manifest.name ?? fromDir})`);
        continue;
      }
      const path = relative(root, dir);
      if (found.has(path)) continue;
      if (lstatSync(dir).isSymbolicLink()) {
        throw new Error(`${path} is a link (a workspace?), not an installed package`);
      }
      const own = readJson(join(dir, 'package.json'));
      found.set(path, { name: own.name ?? name, version: own.version ?? '' });
      visit(dir, own);
    }
  };
  visit(workspaceDir, readJson(join(workspaceDir, 'package.json')), extra);
  if (missing.length > 0) {
    throw new Error(`not installed (run npm ci): ${[...new Set(missing)].join(', ')}`);
  }
  return [...found]
    .map(([path, info]) => ({ path, ...info }))
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}
