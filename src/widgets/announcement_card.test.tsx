/*
 * Tests the announcement strip by faking the widths it reads, because its choice between one still
 * copy and three moving ones depends on measured layout. The stubs sit on the prototype of all
 * HTML elements and have to be in place before rendering, since the card measures in a layout
 * effect during its first render. The remaining cases check that this decision survives a new
 * title, and that a tap counts only when there is a body.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnnouncementCard } from './announcement_card';

/** Lays the strip out as a browser would: its list is `listWidth` wide, each shown title `titleWidth`. */
function layout(listWidth: number, titleWidth: number): void {
  // A plain function rather than an arrow, so that `this` is the element being measured. The title
  // span has no class of its own and is recognised by its parent item; every other element reports
  // width 0.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const width = this.classList.contains('announcement-card__list')
      ? listWidth
      : this.parentElement?.classList.contains('announcement-card__item')
        ? titleWidth
        : 0;
    return { x: 0, y: 0, top: 0, left: 0, bottom: 30, right: width, width, height: 30, toJSON: () => ({}) };
  });
  // Each copy is the title plus its padding of 5 before and 30 after.
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
    if (!this.classList.contains('announcement-card__list')) return 0;
    // Counts the copies in the document at the moment of reading. The card starts with three, so a
    // 291-wide title gives 3 * (291 + 35) = 978.
    return this.querySelectorAll('.announcement-card__item').length * (titleWidth + 35);
  });
}

function copies(): string[] {
  return [...document.querySelectorAll('.announcement-card__item')].map((item) => item.textContent ?? '');
}

function run(): HTMLElement {
  return document.querySelector('.announcement-card__run') as HTMLElement;
}

describe('AnnouncementCard', () => {
  beforeEach(() => {
    vi.restoreAllMocks();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The fit test is strip minus title >= 10, so 300 - 290 = 10 is the last value that stands
  // still. An empty title measures 0 and fits by the same rule.
  it.each([
    { titleWidth: 289, note: 'a difference of 11' },
    { titleWidth: 290, note: 'a difference of exactly 10' },
    { titleWidth: 0, note: 'an empty title' },
  ])('keeps one still copy for $note on a 300-wide strip', ({ titleWidth }) => {
    layout(300, titleWidth);
    render(<AnnouncementCard title={titleWidth === 0 ? '' : '本周更新提醒'} />);
    expect(copies()).toHaveLength(1);
    expect(run().className).not.toContain('moving');
  });

  it('runs three copies when the title is wider than the strip less 10', () => {
    layout(300, 291);
    render(<AnnouncementCard title="一条很长很长的公告标题" />);
    expect(copies()).toEqual(['一条很长很长的公告标题', '一条很长很长的公告标题', '一条很长很长的公告标题']);
    // Three copies of 326 take 978: the loop moves 652 (two copies) in 13 s (678 / 50, rounded down).
    expect(run().className).toContain('moving');
    expect(run().style.getPropertyValue('--announcement-shift')).toBe('-652px');
    expect(run().style.animationDuration).toBe('13s');
  });

  it('measures once: a new title keeps the earlier decision', () => {
    layout(300, 100);
    const { rerender } = render(<AnnouncementCard title="短" />);
    // Stubs the widths again before the new title arrives. A second measurement would find 300 -
    // 900 below the margin and start the loop, so the single copy shows that the effect did not
    // run again.
    layout(300, 900);
    rerender(<AnnouncementCard title="一条后来变得非常非常长的公告标题" />);
    expect(copies()).toEqual(['一条后来变得非常非常长的公告标题']);
  });

  describe('tap', () => {
    // Runs after the outer hook has restored the mocks, so these widths stay in force. A 100-wide
    // title fits, which leaves one copy; with three, `getByText` would find several matches and
    // throw.
    beforeEach(() => layout(300, 100));

    it('calls onTap when the announcement has a body, and shows the arrow', () => {
      const onTap = vi.fn();
      render(<AnnouncementCard title="公告" content="正文" onTap={onTap} />);
      expect(screen.getByLabelText('查看')).toBeTruthy();
      fireEvent.click(screen.getByRole('button'));
      expect(onTap).toHaveBeenCalledTimes(1);
    });

    it.each([
      { content: undefined, note: 'no body' },
      { content: '', note: 'an empty body' },
    ])('does nothing and shows no arrow with $note', ({ content }) => {
      const onTap = vi.fn();
      render(<AnnouncementCard title="公告" content={content} onTap={onTap} />);
      expect(screen.queryByLabelText('查看')).toBeNull();
      expect(screen.queryByRole('button')).toBeNull();
      // The click bubbles from the title to the card's root, whose click handler is attached even
      // without a body. The check inside that handler is what keeps `onTap` from being called.
      fireEvent.click(screen.getByText('公告'));
      expect(onTap).not.toHaveBeenCalled();
    });

    it('shows the arrow but does nothing without onTap', () => {
      render(<AnnouncementCard title="公告" content="正文" />);
      expect(screen.getByLabelText('查看')).toBeTruthy();
      expect(() => fireEvent.click(screen.getByRole('button'))).not.toThrow();
    });
  });
});
