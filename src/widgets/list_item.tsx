import type { ReactElement, ReactNode } from 'react';
import './small_views.css';

export interface ListItemProps {
  text: string;
  /** Held against the end of the row. */
  trailing?: ReactNode;
  onTap?: () => void;
  /** The row's height in px; its content's height when absent. */
  height?: number;
}

/** The height of the rows of the settings, profile, about and developer pages. */
export const ROW_HEIGHT = 60;

/** The row of the settings-like pages: a text and a trailing view over a thin bottom border. */
export function ListItem({ text, trailing, onTap, height }: ListItemProps): ReactElement {
  return (
    <div
      className="list-item"
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
    >
      <div className="list-item__box" style={height === undefined ? undefined : { height }}>
        <span className="list-item__text">{text}</span>
        <div className="list-item__trailing">{trailing}</div>
      </div>
    </div>
  );
}
