/*
 * Tests the two controls of the schedule page, the day strip and the choice sheet, by rendering
 * them alone with plain props. The pure helpers for month length, strip offset and sheet height
 * are checked with worked numbers next to the rendered result. One test replaces the clock, and
 * the hook below restores it for the rest.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BottomSelector, BotttomSelectorItemModel, bottomSelectorHeight } from './bottom_selector';
import { daysInMonth, HorizonalDatePicker, initialStripOffset } from './horizonal_date_picker';

// Runs even after a failed test, so a fixed date cannot leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('HorizonalDatePicker', () => {
  // The February rows cover the leap-year rule: 1900 divides by 100 but not by 400 and has 28
  // days, while 2000 divides by 400 and has 29.
  it.each([
    [2020, 2, 29],
    [2021, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2020, 4, 30],
    [2020, 3, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
    render(<HorizonalDatePicker year={year} month={month} day={1} onTap={() => {}} />);
    expect(screen.getAllByRole('button')).toHaveLength(days);
  });

  // Day 20 gives 19 × 40 − 100 = 660. Day 3 gives 2 × 40 − 100 = −20, which is raised to 0.
  it.each([
    [1, 0],
    [3, 0],
    [20, 660],
  ])('opens on day %i at offset %i', (day, offset) => {
    expect(initialStripOffset(day)).toBe(offset);
  });

  it('labels weekdays from Monday, marks the chosen day and names today "今" only in its own month', () => {
    // Only Date is replaced; timers such as setTimeout keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    // A date and time without a zone is read as local time, which matches the local getters the
    // strip uses, so the test does not depend on the machine's zone.
    vi.setSystemTime(new Date('2020-03-15T08:00:00'));
    const onTap = vi.fn();
    const { rerender } = render(<HorizonalDatePicker year={2020} month={3} day={2} onTap={onTap} />);
    // 2 March 2020 was a Monday.
    expect(screen.getAllByText('一')).toHaveLength(5);
    // The visible text changes to "今" but the accessible name keeps the date, which is why the
    // cells are looked up by name.
    expect(screen.getByRole('button', { name: '3月15日' }).textContent).toBe('今');
    expect(screen.getByRole('button', { name: '3月2日' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '3月9日' }));
    expect(onTap).toHaveBeenCalledWith(9);
    // The same month and day in another year must show the number, so the year has to take part in
    // the comparison.
    rerender(<HorizonalDatePicker year={2019} month={3} day={2} onTap={onTap} />);
    expect(screen.getByRole('button', { name: '3月15日' }).textContent).toBe('15');
  });

  it('a day past the month’s end marks no day', () => {
    // April has 30 days, so day 31 is turned into 0, a number that no cell carries.
    render(<HorizonalDatePicker year={2020} month={4} day={31} onTap={() => {}} />);
    expect(screen.getAllByRole('button').filter((b) => b.getAttribute('aria-pressed') === 'true')).toEqual(
      [],
    );
  });

  it('a new month goes back to the start; a new day alone stays where it is', () => {
    const { rerender } = render(<HorizonalDatePicker year={2020} month={3} day={20} onTap={() => {}} />);
    const strip = screen.getByTestId('date-picker');
    // Stands for a scroll by the user. 500 differs from both the opening offset of 660 and the
    // reset to 0, so either unwanted jump would show.
    strip.scrollLeft = 500;
    rerender(<HorizonalDatePicker year={2020} month={3} day={21} onTap={() => {}} />);
    expect(strip.scrollLeft).toBe(500);
    rerender(<HorizonalDatePicker year={2020} month={4} day={1} onTap={() => {}} />);
    expect(strip.scrollLeft).toBe(0);
  });

  it('draws nothing without a year and a month', () => {
    const { container } = render(<HorizonalDatePicker day={1} onTap={() => {}} />);
    expect(container.textContent).toBe('');
  });
});

describe('BottomSelector', () => {
  // Three rows need 3 × 56 + 55 + 50 = 273. A screen of 1000 allows 694, so the rows decide; a
  // screen of 500 allows 500 − 306 = 194, which cuts the sheet short.
  it.each([
    [3, 1000, 273],
    [3, 500, 194],
  ])('%i rows on a screen of %i are %i high', (rows, screen, height) => {
    expect(bottomSelectorHeight(rows, screen)).toBe(height);
  });

  it('marks the chosen row, hands back a tapped value, and cancels without one', () => {
    const rows = ['a', 'b'].map((v) => new BotttomSelectorItemModel({ key: `行${v}`, value: v }));
    const onTap = vi.fn();
    const onCancel = vi.fn();
    render(<BottomSelector title="类型选择" list={rows} selected="b" onTap={onTap} onCancel={onCancel} />);
    expect(screen.getByRole('button', { name: '行b' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '行a' }).getAttribute('aria-pressed')).toBe('false');
    // The selector does not close itself but leaves that to its callbacks, so a row and the cancel
    // bar can both be clicked in one rendering. The single onCancel call shows that the row tap
    // did not trigger it.
    fireEvent.click(screen.getByRole('button', { name: '行a' }));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(onTap).toHaveBeenCalledWith('a');
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
