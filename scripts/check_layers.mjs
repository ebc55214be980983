// Fails when a module imports a layer above its own, when one page area reaches into another's
// files, or when a module is dead (nothing reachable from the app's entry imports it). See
// "Layers and which way they import" in the design notes. Imports are read with the TypeScript
// parser, so a dynamic `import()` inside a function counts like a static one. Type-only imports
// may point anywhere: they vanish from the built code. Import cycles are found by dpdm.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SRC = join(ROOT, 'src');

/**
 * Each folder of src/ with its rank: a module may import its own rank and those below it. The
 * logger (log/) imports nothing of the app, so that every layer may use it.
 * Files directly under src/ are the root (route table, start-up, root view, entry); `test` holds
 * the test set-up, which only tests import.
 */
export const RANKS = {
  log: -1,
  models: 0,
  platform: 1,
  toolkit: 2,
  theme: 2,
  common: 3,
  net: 4,
  utils: 4,
  player_engine: 4,
  blocs: 5,
  widgets: 6,
  image_cache: 6,
  pages: 7,
  '(root)': 8,
  test: 9,
};

const ENTRY = join(SRC, 'main.tsx');
const SOURCE = /\.(ts|tsx)$/;
/** Tests and their support (test kits, `testing/` folders): only tests import them. */
const TEST = /\.test\.tsx?$|test_kit|[\\/]testing[\\/]/;

function* sourceFiles(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) yield path;
  }
}

/** `new URL('./x.ts', import.meta.url)`: how workers are loaded. */
function isModuleUrl(node) {
  if (!ts.isNewExpression(node) || node.expression.getText() !== 'URL') return false;
  const [first, second] = node.arguments ?? [];
  return first !== undefined && ts.isStringLiteral(first) && second?.getText() === 'import.meta.url';
}

/** Whether an import declaration brings in nothing at run time. */
function typeOnlyImport(node) {
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  return (
    clause.name === undefined &&
    bindings !== undefined &&
    ts.isNamedImports(bindings) &&
    bindings.elements.length > 0 &&
    bindings.elements.every((element) => element.isTypeOnly)
  );
}

/**
 * Every import of a module's text, as { target, typeOnly }: static imports, `export … from`,
 * dynamic `import()`, `typeof import()` types and worker URLs.
 */
export function importsOf(text, fileName = 'module.tsx') {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ target: node.moduleSpecifier.text, typeOnly: typeOnlyImport(node) });
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push({ target: node.moduleSpecifier.text, typeOnly: node.isTypeOnly });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [first] = node.arguments;
      if (first && ts.isStringLiteralLike(first)) found.push({ target: first.text, typeOnly: false });
    } else if (ts.isImportTypeNode(node)) {
      const literal = node.argument;
      if (ts.isLiteralTypeNode(literal) && ts.isStringLiteral(literal.literal)) {
        found.push({ target: literal.literal.text, typeOnly: true });
      }
    } else if (isModuleUrl(node)) {
      found.push({ target: node.arguments[0].text, typeOnly: false });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The value imports of a module's text (what the built code loads), in order. */
export function valueImports(text) {
  return importsOf(text)
    .filter((found) => !found.typeOnly)
    .map((found) => found.target);
}

/** The file an app import points at, or null for a package or a file outside src/. */
function resolve(from, target) {
  const bare = target.replace(/\?.*$/, '');
  let path;
  if (bare.startsWith('#/')) path = join(SRC, bare.slice(2));
  else if (bare.startsWith('.')) path = normalize(join(dirname(from), bare));
  else return null;
  if (!path.startsWith(SRC)) return null;
  for (const candidate of [
    path,
    `${path}.ts`,
    `${path}.tsx`,
    join(path, 'index.ts'),
    join(path, 'index.tsx'),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return path;
}

function srcPath(file) {
  return relative(SRC, file).split(sep).join('/');
}

/** The layer of a file: its folder under src/, or "(root)" for files directly in src/. */
export function layerOf(file) {
  const parts = srcPath(file).split('/');
  return parts.length > 1 ? parts[0] : '(root)';
}

/** The page area of a file under src/pages/ (its first folder there), or null. */
function areaOf(file) {
  const parts = srcPath(file).split('/');
  return parts[0] === 'pages' && parts.length > 2 ? parts[1] : null;
}

/**
 * What an area offers the others: its route modules, which open its pages (and may open another
 * area's), and its pages themselves (`*_page.tsx`), which a frame may embed. Anything else of an
 * area is its own; what two areas share lives in widgets/ or utils/.
 */
function isAreaEntry(file) {
  return isRouteModule(file) || /_page\.tsx?$/.test(file);
}

function isRouteModule(file) {
  return /(^|[\\/_])routes?\.tsx?$/.test(file);
}

/** Every import against the layer order or between page areas, as "file: …" lines. */
export function violations(files = sourceFiles(SRC)) {
  const out = [];
  for (const file of files) {
    if (TEST.test(file)) continue;
    const layer = layerOf(file);
    const rank = RANKS[layer];
    const name = relative(ROOT, file);
    if (rank === undefined) {
      out.push(`${name}: folder "${layer}" has no layer (give it one in scripts/check_layers.mjs)`);
      continue;
    }
    for (const { target, typeOnly } of importsOf(readFileSync(file, 'utf8'), file)) {
      if (typeOnly) continue;
      const path = resolve(file, target);
      if (path === null) continue;
      const to = layerOf(path);
      const toRank = RANKS[to];
      if (toRank === undefined || toRank > rank) {
        out.push(`${name}: ${layer} imports ${to} ("${target}")`);
        continue;
      }
      const [fromArea, toArea] = [areaOf(file), areaOf(path)];
      if (fromArea && toArea && fromArea !== toArea && !isRouteModule(file) && !isAreaEntry(path)) {
        out.push(`${name}: page area ${fromArea} imports ${toArea}'s own file ("${target}")`);
      }
    }
  }
  return out;
}

/** Non-test modules that nothing reachable from the entry imports, type imports included. */
export function orphans(files = [...sourceFiles(SRC)], entry = ENTRY) {
  const reached = new Set();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop();
    if (reached.has(file) || !existsSync(file)) continue;
    reached.add(file);
    if (!SOURCE.test(file)) continue;
    for (const { target } of importsOf(readFileSync(file, 'utf8'), file)) {
      const path = resolve(file, target);
      if (path !== null && !reached.has(path)) queue.push(path);
    }
  }
  return files
    .filter((file) => !TEST.test(file) && layerOf(file) !== 'test' && !reached.has(file))
    .map((file) => relative(ROOT, file));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const found = violations();
  const dead = orphans();
  if (found.length > 0) {
    console.error(`Imports against the layer order or between page areas:\n${found.join('\n')}`);
  }
  if (dead.length > 0) {
    console.error(
      `Modules that nothing reachable from src/main.tsx imports (delete them):\n${dead.join('\n')}`,
    );
  }
  if (found.length > 0 || dead.length > 0) process.exit(1);
}
