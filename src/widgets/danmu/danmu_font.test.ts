/*
 * Checks the measurer against a fake context whose widths are simple arithmetic, and whose call
 * log shows which measurements got past the cache.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCanvasTextMeasurer, DANMU_FONT, danmuCssFont, type TextMeasuringContext } from './danmu_font';

function fakeContext() {
  const calls: [string, string][] = [];
  const context: TextMeasuringContext = {
    font: '',
    measureText(text: string) {
      calls.push([context.font, text]);
      // The width reveals the font that was set: 'abc' gives 30 at 14px but 60 at 20px.
      return { width: text.length * (context.font.includes('20px') ? 20 : 10) };
    },
  };
  return { context, calls };
}

describe('createCanvasTextMeasurer', () => {
  it('measures in the overlay’s font and caches each (font, text) pair', () => {
    const { context, calls } = fakeContext();
    const measure = createCanvasTextMeasurer(() => context);
    const small = { fontSize: 14, color: 'white' };
    const large = { fontSize: 20, color: 'white' };
    expect(measure('abc', small)).toBe(30);
    expect(measure('abc', small)).toBe(30);
    expect(measure('abc', large)).toBe(60);
    // Three measurements reach the context only twice, because the repeat comes from the cache.
    expect(calls).toEqual([
      [danmuCssFont(small), 'abc'],
      [danmuCssFont(large), 'abc'],
    ]);
    expect(danmuCssFont(small)).toBe(`normal normal 14px ${DANMU_FONT}`);
  });

  it('estimates when no canvas can be had, wide characters at one em', () => {
    const factory = vi.fn(() => null);
    const measure = createCanvasTextMeasurer(factory);
    expect(measure('好看ab', { fontSize: 14, color: 'white' })).toBe(14 + 14 + 7 + 7);
    expect(measure('', { fontSize: 14, color: 'white' })).toBe(0);
    // The factory's null is remembered, so the second measurement goes straight to the estimate.
    expect(factory).toHaveBeenCalledTimes(1);
  });
});
