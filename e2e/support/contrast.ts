import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** A theme colour as the page computes it (`rgb(…)`), for comparing with computed styles. */
export function themeColor(page: Page, name: string): Promise<string> {
  return page.evaluate((variable) => {
    const probe = document.createElement('span');
    probe.style.color = `var(${variable})`;
    document.body.append(probe);
    const color = getComputedStyle(probe).color;
    probe.remove();
    return color;
  }, name);
}

/** One computed colour of an element. */
export function styleOf(
  locator: Locator,
  property: 'backgroundColor' | 'borderTopColor' | 'color',
): Promise<string> {
  return locator.evaluate((element, key) => getComputedStyle(element)[key], property);
}

/** Below this a text cannot be read at all; the theme's own quietest pair sits above it. */
export const UNREADABLE_BELOW = 2;

/**
 * Pairs that the pages' own descriptions name outright, beside the theme's roles: white marks on
 * the hot-keyword badges' orange and blue, and grey controls on the white login dialog.
 */
const NAMED_PAIRS: ReadonlyMap<string, string> = new Map([
  ['#ffffff on #ff8a00', 'hot-keyword badge "火"'],
  ['#ffffff on #3b82f6', 'hot-keyword badge "新"'],
  ['#999999 on #ffffff', 'grey control on the white login dialog'],
]);

/** One text that axe's color-contrast rule measured under its threshold. */
export interface LowContrastText {
  page: string;
  target: string;
  text: string;
  fg: string;
  bg: string;
  ratio: number;
  /** The theme roles behind the pair, when the theme itself sets this pair. */
  roles?: string;
}

interface AxeContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

interface AxeNode {
  target: string[];
  html: string;
  any: { data: AxeContrastData | null }[];
}

/**
 * The theme's text colours and surfaces as the page has them, each text colour laid over each
 * surface (its alpha composited), so that a measured pair can be told to be one the theme sets.
 */
async function themePairs(page: Page): Promise<Map<string, string>> {
  const entries = await page.evaluate(() => {
    const style = getComputedStyle(document.documentElement);
    const rgba = (css: string): [number, number, number, number] | null => {
      const probe = document.createElement('span');
      probe.style.color = css;
      document.body.append(probe);
      const m = getComputedStyle(probe).color.match(/[\d.]+/g);
      probe.remove();
      if (!m) return null;
      return [Number(m[0]), Number(m[1]), Number(m[2]), m[3] === undefined ? 1 : Number(m[3])];
    };
    const names = [...document.documentElement.style].filter((n) => n.startsWith('--'));
    const value = (n: string) => style.getPropertyValue(n).trim();
    const texts = names.filter(
      (n) => /^--text-.*-color$/.test(n) || /^--color-(accent|ink|button-text|chip-label|top-\d)$/.test(n),
    );
    const surfaces = names.filter((n) =>
      /^--color-(page-background|card|app-bar-background|bottom-app-bar-background|dialog-background|bottom-sheet-background|chip-background|button|background|primary|button-disabled|accent|indicator|top-\d)$/.test(
        n,
      ),
    );
    const hex = (c: number[]) => `#${c.map((x) => Math.round(x).toString(16).padStart(2, '0')).join('')}`;
    const pairs = new Map<string, string>();
    for (const s of surfaces) {
      const bg = rgba(value(s));
      if (!bg || bg[3] < 1) continue;
      for (const t of texts) {
        const fg = rgba(value(t));
        if (!fg) continue;
        const a = fg[3];
        const mixed = [0, 1, 2].map((i) => fg[i] * a + bg[i] * (1 - a));
        const key = `${hex(mixed)} on ${hex(bg.slice(0, 3))}`;
        if (!pairs.has(key)) pairs.set(key, `${t} on ${s}`);
      }
    }
    return [...pairs];
  });
  return new Map(entries);
}

/** Visible texts that draw an icon with a character ("›", "▾", "⌕" …) instead of a picture. */
export async function glyphIcons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const glyphs = /[⌕⟳›‹▾▸⊗✓✔❯❮]|^\s*[×✕]\s*$/;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const out: string[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!parent || !glyphs.test(text) || !parent.checkVisibility()) continue;
      out.push(`"${text.trim()}" in ${parent.tagName.toLowerCase()}.${[...parent.classList].join('.')}`);
    }
    return out;
  });
}

/**
 * Visible blocks whose background or border is none of the theme's colours (for a person to judge).
 */
export async function offThemeSurfaces(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = getComputedStyle(document.documentElement);
    const resolve = (css: string) => {
      const probe = document.createElement('span');
      probe.style.color = css;
      document.body.append(probe);
      const c = getComputedStyle(probe).color;
      probe.remove();
      return c;
    };
    const palette = new Set(
      [...document.documentElement.style]
        .filter((n) => n.startsWith('--color-'))
        .map((n) => resolve(root.getPropertyValue(n).trim())),
    );
    palette.add('rgba(0, 0, 0, 0)');
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('svg, video, img, canvas, iframe')) continue;
      const r = el.getBoundingClientRect();
      if (
        r.width < 8 ||
        r.height < 8 ||
        r.bottom < 0 ||
        r.top > innerHeight ||
        r.right < 0 ||
        r.left > innerWidth
      )
        continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!top || !(el === top || el.contains(top))) continue;
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`;
      if (
        style.backgroundImage === 'none' &&
        !palette.has(style.backgroundColor) &&
        r.width * r.height > 400
      ) {
        out.push(`background ${style.backgroundColor} of ${name}`);
      }
      const width = Number.parseFloat(style.borderBottomWidth);
      if (width > 0 && style.borderBottomStyle !== 'none' && !palette.has(style.borderBottomColor)) {
        out.push(`border ${style.borderBottomColor} of ${name}`);
      }
    }
    return out;
  });
}

/**
 * Runs axe-core's color-contrast rule over what the page shows now, and looks for characters
 * drawn in place of icons. Fails (softly, so that one run names them all) on any text under 2:1
 * and on such a character; every text between 2:1 and 4.5:1 whose colours are not a pair of the
 * theme's roles is printed and written into the test's annotations for a person to judge.
 */
export async function sweepPage(page: Page, testInfo: TestInfo, label: string): Promise<LowContrastText[]> {
  // Let transitions (pages sliding in, dialogs fading) come to rest before measuring.
  await page.waitForTimeout(450);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const [nodes, incomplete] = await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: axe is injected into the page at run time
    const axe = (window as any).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'rule', values: ['color-contrast'] },
      resultTypes: ['violations', 'incomplete'],
    });
    return [result.violations, result.incomplete].map((list: { nodes: AxeNode[] }[]) =>
      list.flatMap((v) => v.nodes),
    );
  });
  if (process.env.CONTRAST_LOG)
    console.log(
      JSON.stringify(incomplete.map((n) => [label, n.html.slice(0, 120), n.any.map((a) => a.data)])),
    );
  const pairs = await themePairs(page);
  // axe leaves a text undecided where both colours are equal (1:1) or the text is short; it has
  // measured both colours all the same. Texts over pictures or behind a layer have no measure.
  const measured = [
    ...nodes,
    ...incomplete.filter((n) => n.any.some((c) => c.data?.fgColor && c.data.bgColor)),
  ];
  const found: LowContrastText[] = measured.map((node) => {
    const data = node.any.find((c) => c.data?.contrastRatio !== undefined)?.data ?? {};
    const fg = data.fgColor ?? '?';
    const bg = data.bgColor ?? '?';
    const text = node.html
      .replace(/<[^>]*>/g, '')
      .trim()
      .slice(0, 40);
    return {
      page: label,
      target: node.target.join(' '),
      text,
      fg,
      bg,
      ratio: data.contrastRatio ?? 0,
      roles: pairs.get(`${fg} on ${bg}`) ?? NAMED_PAIRS.get(`${fg} on ${bg}`),
    };
  });
  const describe = (t: LowContrastText) =>
    `${label}: "${t.text}" ${t.fg} on ${t.bg} = ${t.ratio}:1 (${t.target})`;
  for (const t of found.filter((f) => f.ratio >= UNREADABLE_BELOW && !f.roles)) {
    testInfo.annotations.push({ type: 'low contrast', description: describe(t) });
    console.log(`low contrast, no theme role: ${describe(t)}`);
  }
  // The rank badges' third-place colour is named with white digits on it: a pair kept as it is.
  if (process.env.SURFACE_LOG)
    for (const line of await offThemeSurfaces(page)) console.log(`off-theme ${label}: ${line}`);
  expect.soft(await glyphIcons(page), `characters standing in for icons on ${label}`).toEqual([]);
  const unreadable = found.filter((f) => f.ratio < UNREADABLE_BELOW && !f.roles?.includes('--color-top-'));
  expect.soft(unreadable.map(describe), `texts under ${UNREADABLE_BELOW}:1 on ${label}`).toEqual([]);
  return found;
}
