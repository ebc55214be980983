// Fails when a module imports a layer above its own (see "Layers and which way they import" in
// the design notes). Type-only imports are allowed: they vanish from the built code. The import
// cycles themselves are found by dpdm (`npm run lint`).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SRC = join(ROOT, 'src');

/** Modules any layer may import: they import nothing of the app. */
const LEAVES = new Set(['utils/log.ts']);

const VIEWS = ['widgets', 'pages', 'image_cache'];
/** For each layer (a folder of src/), the layers it must not import. */
export const FORBIDDEN = {
  models: ['platform', 'toolkit', 'theme', 'common', 'net', 'utils', 'blocs', 'player_engine', ...VIEWS],
  platform: ['toolkit', 'theme', 'common', 'net', 'utils', 'blocs', 'player_engine', ...VIEWS],
  toolkit: ['common', 'net', 'utils', 'blocs', 'player_engine', ...VIEWS],
  theme: ['common', 'net', 'utils', 'blocs', 'player_engine', ...VIEWS],
  common: ['net', 'utils', 'blocs', 'player_engine', ...VIEWS],
  net: ['blocs', ...VIEWS],
  utils: ['blocs', ...VIEWS],
  blocs: VIEWS,
  widgets: ['pages'],
};

function* sourceFiles(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) && !/test_kit/.test(name)) yield path;
  }
}

/** The value imports of a module: `import x from`, `import {a, type b} from`, `export … from`, bare imports. */
export function valueImports(text) {
  const found = [];
  const pattern = /^\s*(import|export)\s+(type\s+)?([^'";]*?)\s*(?:from\s+)?['"]([^'"]+)['"]/gm;
  for (const match of text.matchAll(pattern)) {
    const [, , typeOnly, clause, target] = match;
    if (typeOnly) continue;
    // `import { type A, type B } from` imports nothing at run time.
    const names = /^\{([^}]*)\}$/.exec(clause.trim());
    const parts = names ? names[1].split(',').map((part) => part.trim()) : [];
    if (names && parts.every((part) => part === '' || /^type\s/.test(part))) continue;
    found.push(target);
  }
  return found;
}

function layerOf(file) {
  const rel = relative(SRC, file).split(sep);
  return rel.length > 1 ? rel[0] : null;
}

function resolve(from, target) {
  if (target.startsWith('#/')) return join(SRC, target.slice(2));
  if (target.startsWith('.')) return normalize(join(dirname(from), target));
  return null;
}

/** Every import against the layer order, as "file: layer imports layer" lines. */
export function violations(files = sourceFiles(SRC)) {
  const out = [];
  for (const file of files) {
    const layer = layerOf(file);
    const banned = FORBIDDEN[layer];
    if (!banned) continue;
    for (const target of valueImports(readFileSync(file, 'utf8'))) {
      const path = resolve(file, target);
      if (path === null || !path.startsWith(SRC)) continue;
      const rel = relative(SRC, path).split(sep).join('/');
      if (LEAVES.has(rel) || LEAVES.has(`${rel}.ts`)) continue;
      const to = rel.split('/')[0];
      if (banned.includes(to)) out.push(`${relative(ROOT, file)}: ${layer} imports ${to} ("${target}")`);
    }
  }
  return out;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const found = violations();
  if (found.length > 0) {
    console.error(
      `Imports against the layer order (a lower layer may not import a higher one):\n${found.join('\n')}`,
    );
    process.exit(1);
  }
}
