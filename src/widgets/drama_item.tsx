import type { ReactElement } from 'react';
import { ImageWithPlaceholder } from './image_with_placeholder';
import './drama_cards.css';

export interface DramaItemProps {
  /** The poster's URL. */
  poster?: string | null;
  /** Shown at the bottom left of the poster; "未知" when absent. */
  season?: string | null;
  name?: string | null;
  score?: string | null;
  profile?: string | null;
  /** The tile's width in px; a quarter of the screen when absent. */
  width?: number;
  onTap?: () => void;
}

/** A poster tile with the season and score over the poster and two lines under it. */
export function DramaItem({
  poster,
  season,
  name,
  score,
  profile,
  width,
  onTap,
}: DramaItemProps): ReactElement {
  return (
    <div
      className="drama-item"
      role="button"
      tabIndex={0}
      style={{ width: width === undefined ? '25vw' : `${width}px` }}
      onClick={onTap}
    >
      <div className="drama-item__poster">
        <ImageWithPlaceholder imageUrl={poster ?? ''} />
        <div className="drama-item__bar">
          <span className="drama-item__season">{season ?? '未知'}</span>
          <span className="drama-item__score">{score ?? ''}</span>
        </div>
      </div>
      <div className="drama-item__line text-headline6">{name ?? ''}</div>
      <div className="drama-item__line text-subtitle2">{profile ?? ''}</div>
    </div>
  );
}
