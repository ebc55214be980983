import type { CSSProperties, ReactElement, ReactNode } from 'react';
import './small_views.css';

export interface NaviListProps {
  /** The names, in order; empty ones are left out. */
  items: readonly string[];
  /** Put between two names. */
  split: string;
  maxLines: number;
  /** Called with the tapped name; without it the names are plain text. */
  onTap?: (item: string) => void;
}

/** A line of tappable names with separators ("无" when there is no name at all). */
export function NaviList({ items, split, maxLines, onTap }: NaviListProps): ReactElement {
  const spans: ReactNode[] = [];
  // Keys by place in the list: the names are fixed for one build and never move.
  for (let index = 0; index < items.length; index += 1) {
    const item = items[index];
    if (item === '') continue;
    spans.push(
      onTap ? (
        <span
          key={`n${index}`}
          role="button"
          tabIndex={0}
          className="navi-list__name"
          onClick={() => onTap(item)}
        >
          {item}
        </span>
      ) : (
        <span key={`n${index}`}>{item}</span>
      ),
      <span key={`s${index}`}>{split}</span>,
    );
  }
  if (spans.length === 0)
    spans.push(
      <span key="none" style={{ color: '#fff' }}>
        无
      </span>,
    );
  else spans.pop();
  return (
    <div className="navi-list">
      <div
        className={`navi-list__text ${onTap ? 'text-accent-body-text1' : 'text-body-text1'}`}
        style={{ '--navi-list-lines': maxLines } as CSSProperties}
      >
        {spans}
      </div>
    </div>
  );
}
