import type { ReactElement } from 'react';
import { useScreenSize } from '#/widgets/use_screen_size';
import './schedule_pickers.css';

/** One row of a `BottomSelector`: the text shown and the value handed back. */
export class BotttomSelectorItemModel {
  readonly key: string;
  readonly value: string;
  constructor({ key, value }: { key: string; value: string }) {
    this.key = key;
    this.value = value;
  }
}

export interface BottomSelectorProps {
  title: string;
  list: readonly BotttomSelectorItemModel[];
  /** The value of the row marked as chosen (may match none). */
  selected: string | null;
  onTap: (value: string) => void;
  /** Closes the sheet without a value (the "取消" bar). */
  onCancel: () => void;
}

const ROW_HEIGHT = 56;
const TITLE_HEIGHT = 55;
const CANCEL_HEIGHT = 50;
const SCREEN_RESERVE = 306;

/** The height of a sheet of `rows` rows: every row, the title and the cancel bar, within the screen. */
export function bottomSelectorHeight(rows: number, screenHeight: number): number {
  return Math.min(rows * ROW_HEIGHT + TITLE_HEIGHT + CANCEL_HEIGHT, screenHeight - SCREEN_RESERVE);
}

/** The content of a choice sheet: a heading, the rows with the chosen one marked, and "取消". */
export function BottomSelector({
  title,
  list,
  selected,
  onTap,
  onCancel,
}: BottomSelectorProps): ReactElement {
  const screenHeight = useScreenSize().height;
  return (
    <div className="bottom-selector" style={{ height: bottomSelectorHeight(list.length, screenHeight) }}>
      <div className="bottom-selector__title text-subtitle1">{title}</div>
      <div className="bottom-selector__list">
        {list.map((item) => (
          <button
            type="button"
            key={item.value}
            className={
              item.value === selected
                ? 'bottom-selector__row text-accent-body-text1'
                : 'bottom-selector__row text-body-text1'
            }
            aria-pressed={item.value === selected}
            onClick={() => onTap(item.value)}
          >
            {item.key}
          </button>
        ))}
      </div>
      <button type="button" className="bottom-selector__cancel" onClick={onCancel}>
        取消
      </button>
    </div>
  );
}
