import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script without type declarations
import { valueImports, violations } from './check_layers.mjs';

describe('layer check', () => {
  it('counts value imports and re-exports, never type-only ones', () => {
    const text = [
      "import { a } from '../net/api';",
      "import type { B } from '../widgets/b';",
      "import { type C, type D } from '../widgets/c';",
      "import { type E, f } from '../widgets/e';",
      "export { g } from '#/pages/g';",
      "export type { H } from '#/pages/h';",
      "import '../widgets/style.css';",
      'import {\n  x,\n  y,\n} from "../widgets/multi";',
    ].join('\n');
    expect(valueImports(text)).toEqual([
      '../net/api',
      '../widgets/e',
      '#/pages/g',
      '../widgets/style.css',
      '../widgets/multi',
    ]);
  });

  const made: string[] = [];
  afterEach(() => {
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('the real tree keeps the order', () => {
    expect(violations()).toEqual([]);
  });

  it('names a holder that imports a view, and lets anything import the logger', () => {
    const src = join(process.cwd(), 'src');
    const dir = mkdtempSync(join(src, 'blocs', 'layer-probe-'));
    made.push(dir);
    mkdirSync(dir, { recursive: true });
    const file = join(dir, 'probe.ts');
    writeFileSync(
      file,
      "import { X } from '#/widgets/x';\nimport { log } from '#/utils/log';\nexport { X, log };\n",
    );
    expect(violations([file])).toEqual([expect.stringContaining('blocs imports widgets ("#/widgets/x")')]);
  });
});
