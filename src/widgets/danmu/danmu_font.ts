import type { DanmuTextStyle } from '#/models/danmu';

/**
 * Font family of every running comment. The overlay draws with it and the engine measures with it,
 * so a comment's measured width is the width at which it is drawn.
 */
export const DANMU_FONT =
  '"PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", "Microsoft YaHei", system-ui, sans-serif';

/** The CSS `font` shorthand for a comment of this style. */
export function danmuCssFont(style: DanmuTextStyle): string {
  return `normal ${style.fontWeight ?? 'normal'} ${style.fontSize}px ${DANMU_FONT}`;
}

/** Width in logical pixels of one line of text drawn in a style, without any width limit. */
export type DanmuTextMeasurer = (text: string, style: DanmuTextStyle) => number;

/** Smallest part of the 2D canvas context the measurer needs. */
export interface TextMeasuringContext {
  font: string;
  measureText(text: string): { width: number };
}

const MAX_CACHED_TEXTS = 5_000;

/**
 * A measurer over a canvas 2D context, caching each (font, text) pair. The cache is dropped as a
 * whole when it grows large, which keeps a long episode's memory bounded. Without a canvas (no DOM,
 * or a DOM that cannot draw) it falls back to an estimate: CJK and other wide characters one em,
 * the rest half an em.
 */
export function createCanvasTextMeasurer(
  contextFactory: () => TextMeasuringContext | null = defaultContextFactory,
): DanmuTextMeasurer {
  let context: TextMeasuringContext | null | undefined;
  let cache = new Map<string, number>();
  return (text, style) => {
    const font = danmuCssFont(style);
    const key = font + '\u0000' + text;
    const cached = cache.get(key);
    if (cached !== undefined) return cached;
    if (context === undefined) context = safeContext(contextFactory);
    let width: number;
    if (context) {
      if (context.font !== font) context.font = font;
      width = context.measureText(text).width;
    } else {
      width = estimateWidth(text, style.fontSize);
    }
    if (!Number.isFinite(width) || width < 0) width = 0;
    if (cache.size >= MAX_CACHED_TEXTS) cache = new Map();
    cache.set(key, width);
    return width;
  };
}

function safeContext(factory: () => TextMeasuringContext | null): TextMeasuringContext | null {
  try {
    return factory();
  } catch {
    return null;
  }
}

function defaultContextFactory(): TextMeasuringContext | null {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context || typeof context.measureText !== 'function') return null;
  return context;
}

function estimateWidth(text: string, fontSize: number): number {
  let ems = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    ems += code >= 0x1100 ? 1 : 0.5;
  }
  return ems * fontSize;
}
