import { type ReactElement, useLayoutEffect, useRef } from 'react';
import './schedule_pickers.css';

export interface HorizonalDatePickerProps {
  /** The shown month's year and month (1 to 12); absent when the month text did not read. */
  year?: number;
  month?: number;
  /** The chosen day, from 1. */
  day: number;
  onTap: (day: number) => void;
}

/** Weekday labels, the week starting on Monday (1) and ending on Sunday (7). */
const WEEKDAY_NAMES: Readonly<Record<number, string>> = {
  1: '一',
  2: '二',
  3: '三',
  4: '四',
  5: '五',
  6: '六',
  7: '日',
};

/** Every cell is this wide: a 30-unit circle with 5 units each side. */
export const DAY_CELL_WIDTH = 40;

/** The days of `month` of `year` (day 0 of the next month is this month's last day). */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** Where the strip opens: the chosen day about 100 units in from the left, never before the start. */
export function initialStripOffset(selectedDay: number): number {
  return Math.max(0, (selectedDay - 1) * DAY_CELL_WIDTH - 100);
}

function selection(year: number | undefined, month: number | undefined, day: number) {
  const dayCount = year !== undefined && month !== undefined ? daysInMonth(year, month) : 30;
  return { dayCount, selectedDay: day > dayCount ? 0 : day };
}

/** The day strip: one cell per day of the month, today as "今", the chosen day marked. */
export function HorizonalDatePicker({
  year,
  month,
  day,
  onTap,
}: HorizonalDatePickerProps): ReactElement | null {
  const { dayCount, selectedDay } = selection(year, month, day);
  const strip = useRef<HTMLDivElement | null>(null);

  // Opens at the chosen day, once the strip has its width; a later change of the day does not scroll.
  const opened = useRef(false);
  useLayoutEffect(() => {
    if (opened.current || !strip.current) return;
    opened.current = true;
    strip.current.scrollLeft = initialStripOffset(selectedDay);
  });

  // A new month starts again at its first day, without animation.
  const lastMonth = useRef({ year, month });
  useLayoutEffect(() => {
    if (lastMonth.current.year === year && lastMonth.current.month === month) return;
    lastMonth.current = { year, month };
    if (strip.current) strip.current.scrollLeft = 0;
  }, [year, month]);

  // Without a year and a month there are no dates to draw.
  if (year === undefined || month === undefined) return null;
  const now = new Date();
  const cells: ReactElement[] = [];
  for (let d = 1; d <= dayCount; d += 1) {
    const weekday = new Date(year, month - 1, d).getDay() || 7;
    const today = now.getFullYear() === year && now.getMonth() + 1 === month && now.getDate() === d;
    const chosen = d === selectedDay;
    cells.push(
      <div className="date-picker__cell" key={d}>
        <span className="date-picker__weekday text-subtitle2">{WEEKDAY_NAMES[weekday]}</span>
        <button
          type="button"
          className={chosen ? 'date-picker__day date-picker__day--chosen' : 'date-picker__day'}
          aria-pressed={chosen}
          aria-label={`${month}月${d}日`}
          onClick={() => onTap(d)}
        >
          <span className="date-picker__circle">{today ? '今' : d}</span>
        </button>
      </div>,
    );
  }
  return (
    <div className="date-picker" ref={strip} data-testid="date-picker">
      {cells}
    </div>
  );
}
