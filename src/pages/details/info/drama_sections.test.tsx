/*
 * Checks when a clamped text is measured and what its two links do, with the browser's layout
 * played by hand. The component registers its box with the fake observer, a test sets
 * `fullHeight`, and the static `layout` then delivers the size entries that make it measure.
 * Counting the stubbed height reads exposes a measurement taken during render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExpandableText } from './drama_sections';

/** A stand-in for the browser's size observer: the test plays the layouts. */
class FakeResizeObserver {
  /**
   * Not emptied between tests: the component's module creates one observer and keeps it, so
   * clearing this list would leave later tests with no observer to drive.
   */
  static all: FakeResizeObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(element: Element): void {
    this.watched.add(element);
  }
  unobserve(element: Element): void {
    this.watched.delete(element);
  }
  disconnect(): void {
    this.watched.clear();
  }
  /** A layout that placed or resized every watched box. */
  static layout(): void {
    for (const observer of FakeResizeObserver.all) {
      const entries = [...observer.watched].map((target) => ({ target }) as ResizeObserverEntry);
      if (entries.length > 0) observer.callback(entries, observer as unknown as ResizeObserver);
    }
  }
}

// The clamped box is 60 px high; the text needs `fullHeight` px. Each read is counted.
let fullHeight = 0;
let reads = 0;

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(() => {
    reads += 1;
    return fullHeight;
  });
  // With the 1 px tolerance of the component, 120 > 61 counts as cut and 60 > 61 does not.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => 60);
  reads = 0;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a text cut to three lines', () => {
  it.each([
    ['longer than three lines', 120, true],
    ['within three lines', 60, false],
  ])('%s: measured once laid out, never while it is built', (_name, height, cut) => {
    fullHeight = height;
    render(<ExpandableText text="简介" />);
    // `render` has flushed the effects by now, so zero reads shows that the effect registers the
    // box without measuring it.
    expect(reads).toBe(0);
    expect(screen.queryByText('...展开')).toBeNull();
    act(() => FakeResizeObserver.layout());
    expect(screen.queryByText('...展开') !== null).toBe(cut);
  });

  it('opens with "...展开", closes with "收起" and is measured again once closed', () => {
    fullHeight = 120;
    render(<ExpandableText text="简介" />);
    act(() => FakeResizeObserver.layout());
    fireEvent.click(screen.getByText('...展开'));
    expect(screen.getByText('收起')).toBeTruthy();
    expect(screen.queryByText('...展开')).toBeNull();
    fireEvent.click(screen.getByText('收起'));
    act(() => FakeResizeObserver.layout());
    expect(screen.getByText('...展开')).toBeTruthy();
  });
});
