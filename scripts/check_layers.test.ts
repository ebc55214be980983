/*
 * Tests the import reader on plain text, and the layer and dead-module checks on real files. A
 * file's layer comes from its place under src/, so probe writes throwaway modules into fresh
 * folders there and the tests hand those paths to violations or orphans. One test runs both checks
 * with their defaults over the whole tree, which is why the probe folders must be gone after each
 * test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script without type declarations
import { importsOf, orphans, valueImports, violations } from './check_layers.mjs';

/**
 * The checker finds src/ from its own location, this test from the working directory. Both must
 * name the same folder, so the tests have to run from the project root.
 */
const SRC = join(process.cwd(), 'src');

describe('layer check', () => {
  it('reads value imports of every form, and tells type-only ones apart', () => {
    const text = [
      "import { a } from '../net/api';",
      "import type { B } from '../widgets/b';",
      "import { type C, type D } from '../widgets/c';",
      "import { type E, f } from '../widgets/e';",
      "export { g } from '#/pages/g';",
      "export type { H } from '#/pages/h';",
      "import '../widgets/style.css';",
      'import {\n  x,\n  y,\n} from "../widgets/multi";',
      "export async function later() { return (await import('#/pages/late')).Late; }",
      "type M = typeof import('#/routes');",
      "const worker = new Worker(new URL('./worker.ts', import.meta.url));",
      'const text = "import { fake } from \'#/pages/in_a_string\'";',
    ].join('\n');
    // The import that mixes `type E` with `f` counts as a value import because f remains at run
    // time. The import inside the string is absent because the text is parsed rather than
    // searched.
    expect(valueImports(text)).toEqual([
      '../net/api',
      '../widgets/e',
      '#/pages/g',
      '../widgets/style.css',
      '../widgets/multi',
      '#/pages/late',
      './worker.ts',
    ]);
    // The four are the `import type`, the import whose names are all marked `type`, the `export
    // type` and the `typeof import()`.
    expect(importsOf(text).filter((found: { typeOnly: boolean }) => found.typeOnly)).toHaveLength(4);
  });

  const made: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands over the entries, so no folder is carried into the
    // next test's clean-up.
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  /** Writes `files` (name → text) into a fresh folder under src/`under`, and returns their paths. */
  function probe(under: string, files: Record<string, string>): string[] {
    mkdirSync(join(SRC, under), { recursive: true });
    // The random suffix keeps a probe apart from real modules and from other probes in the same
    // layer folder.
    const dir = mkdtempSync(join(SRC, under, 'layer-probe-'));
    made.push(dir);
    return Object.entries(files).map(([name, text]) => {
      const file = join(dir, name);
      writeFileSync(file, text);
      return file;
    });
  }

  // It parses the whole tree twice: give it room on a loaded machine.
  it('the real tree keeps the order and has no dead module', { timeout: 90_000 }, () => {
    expect(violations()).toEqual([]);
    expect(orphans()).toEqual([]);
  });

  it.each([
    [
      'a holder importing a view',
      'blocs',
      "import { X } from '#/widgets/x';\nexport { X };\n",
      'blocs imports widgets',
    ],
    [
      'a lazy import inside a function',
      'utils',
      "export async function open() {\n  return import('#/pages/home/home_page');\n}\n",
      'utils imports pages',
    ],
    [
      'a service importing the route table',
      'utils',
      "import { routes } from '#/routes';\nexport { routes };\n",
      'utils imports (root)',
    ],
    [
      'a module importing the test set-up',
      'net',
      "import { deferred } from '#/test/deferred';\nexport { deferred };\n",
      'net imports test',
    ],
    [
      'a page area reaching into another',
      'pages/category',
      "import { SearchResultPage } from '#/pages/search/search_result';\nexport { SearchResultPage };\n",
      "page area category imports search's own file",
    ],
  ])('names %s', (_, under, text, message) => {
    // The imported modules need not exist: a target with no matching file still resolves to a path
    // under src/, and its layer is read from that path.
    const files = probe(under, { 'probe.ts': text });
    expect(violations(files)).toEqual([expect.stringContaining(message)]);
  });

  it('lets any module import the logger, a type from anywhere, and another area’s pages and routes', () => {
    const files = probe('pages/category', {
      'probe.ts': [
        "import { log } from '#/log/log';",
        "import type { Router } from '#/routes';",
        "import { SearchPage } from '#/pages/search/search_page';",
        "import { searchRoutes } from '#/pages/search/routes';",
        'export { log, SearchPage, searchRoutes };',
        'export type { Router };',
      ].join('\n'),
    });
    // The route table ranks above pages, and passes only because its import is type-only. The
    // search files pass because a `_page` file and a route module are what an area offers to
    // others.
    expect(violations(files)).toEqual([]);
  });

  it('names a folder of src/ that has no layer', () => {
    const files = probe('gadgets', { 'probe.ts': 'export const x = 1;\n' });
    expect(violations(files)).toEqual([expect.stringContaining('folder "gadgets" has no layer')]);
  });

  it('finds a module nothing reachable imports, following lazy imports and workers', () => {
    // The destructuring relies on probe returning the paths in the order the files are listed.
    const [entry, lazy, worker, dead, test] = probe('utils', {
      'entry.ts':
        "export const load = () => import('./lazy');\nexport const w = new Worker(new URL('./worker.ts', import.meta.url));\n",
      'lazy.ts': 'export const lazy = 1;\n',
      'worker.ts': 'export {};\n',
      'dead.ts': 'export const dead = 1;\n',
      'dead.test.ts': "import { dead } from './dead';\nexport { dead };\n",
    });
    // dead.test.ts does import dead.ts, but the search starts at the entry and never gets to the
    // test, so that import does not keep dead.ts alive. The test file itself is left out of the
    // result.
    expect(orphans([entry, lazy, worker, dead, test], entry)).toEqual([expect.stringMatching(/dead\.ts$/)]);
  });
});
