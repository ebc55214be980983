/*
 * Scans the source tree as plain text and compares the custom properties that stylesheets read
 * with those that are set somewhere. The set side joins the variables of four themes, the
 * declarations in stylesheets and the quoted names in TypeScript files; a name read but missing
 * there fails the test with its path.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppTheme, themeVariables } from './app_theme';

const SRC = join(import.meta.dirname, '..');

function sources(pattern: RegExp): { path: string; text: string }[] {
  // The paths come back relative to SRC, hence the join before reading. Test files are left out,
  // so a name quoted only in a test does not count as set.
  return (readdirSync(SRC, { recursive: true }) as string[])
    .filter((path) => pattern.test(path) && !/\.test\.tsx?$/.test(path))
    .map((path) => ({ path, text: readFileSync(join(SRC, path), 'utf8') }));
}

const matches = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1] as string);

describe('the styles read only custom properties that something sets', () => {
  it('every var(--name) is set by a theme, declared in a stylesheet or set from code', () => {
    const css = sources(/\.css$/);
    const code = sources(/\.tsx?$/);
    const defined = new Set<string>([
      ...[AppTheme.tovo, AppTheme.welk, AppTheme.sorv, AppTheme.runo].flatMap((theme) =>
        Object.keys(themeVariables(theme)),
      ),
      ...css.flatMap(({ text }) => matches(text, /(--[\w-]+)\s*:/g)),
      ...code.flatMap(({ text }) => matches(text, /['"`](--[\w-]+)['"`]/g)),
    ]);
    // A name nothing sets silently falls back (or draws nothing): a page in the wrong colours.
    const unset = css.flatMap(({ path, text }) =>
      matches(text, /var\(\s*(--[\w-]+)/g)
        .filter((name) => !defined.has(name))
        .map((name) => `${path}: ${name}`),
    );
    // Repeats collapse: a name read three times in one stylesheet gives one entry, in two
    // stylesheets two.
    expect([...new Set(unset)]).toEqual([]);
  });
});
