import type { ReactElement, ReactNode } from 'react';
import type { DramaModel } from '#/models/drama_model';
import { cssColor, topColors } from '#/theme/app_theme';
import { FollowIcon } from './follow_icon';
import { HighlightTitle } from './highlight_title';
import { ImageWithPlaceholder } from './image_with_placeholder';
import { TopConner } from './top_conner';
import './drama_cards.css';

export interface DramaRowProps {
  data: DramaModel;
  /** The row's place in a top list, from 0; the poster then carries the rank badge. */
  index?: number;
  /** The text to highlight in the title. */
  keyword?: string | null;
  onTap?: () => void;
  /** Told the followed state that a tap on the follow icon asks for. */
  onFavorite?: (follow: boolean) => void;
}

const BADGE_SIZE = 22;

/** The badge colour of a rank: the first three places have their own, every later one the last. */
export function rankColor(index: number): string {
  return cssColor(topColors[Math.min(Math.max(index, 0), topColors.length - 1)]);
}

function titleOf(data: DramaModel): string {
  return `${data.name ?? ''} ${data.text ?? ''}`;
}

function Poster({ data, index }: { data: DramaModel; index?: number }): ReactElement {
  if (index === undefined) {
    return (
      <div className="drama-row__poster">
        <ImageWithPlaceholder imageUrl={data.indexImageUrl ?? ''} />
      </div>
    );
  }
  return (
    <div className="drama-row__poster drama-row__poster--ranked">
      <div className="drama-row__ranked-picture">
        <ImageWithPlaceholder imageUrl={data.indexImageUrl ?? ''} />
      </div>
      <TopConner
        width={BADGE_SIZE}
        height={BADGE_SIZE}
        className="drama-row__badge"
        style={{ background: rankColor(index) }}
      >
        {index + 1}
      </TopConner>
    </div>
  );
}

function RowFrame({
  data,
  index,
  onTap,
  onFavorite,
  textsClass,
  children,
}: {
  data: DramaModel;
  index?: number;
  onTap?: () => void;
  onFavorite?: (follow: boolean) => void;
  textsClass: string;
  children: ReactNode;
}): ReactElement {
  return (
    <div className="drama-row" role="button" tabIndex={0} onClick={onTap}>
      <Poster data={data} index={index} />
      <div className={`drama-row__texts ${textsClass}`}>{children}</div>
      <FollowIcon isFavorite={data.isFavorite} onFavorite={onFavorite} />
    </div>
  );
}

/** A list row of a drama: poster, title, score, year and tags, update text and the follow icon. */
export function DramaRow({ data, index, keyword, onTap, onFavorite }: DramaRowProps): ReactElement {
  const facts = `${data.year ?? ''} ${(data.tags ?? []).join(' ')}`;
  return (
    <RowFrame
      data={data}
      index={index}
      onTap={onTap}
      onFavorite={onFavorite}
      textsClass="drama-row__texts--30"
    >
      <HighlightTitle text={titleOf(data)} keyword={keyword} className="text-headline6" />
      <div className="text-subtitle2">
        评分 <span className="drama-row__score">{data.score ?? ''}</span>
      </div>
      <div className="drama-row__clamp text-subtitle2">{facts}</div>
      <div className="text-subtitle2">{data.updateText ?? ''}</div>
    </RowFrame>
  );
}

export type DramaRowWillProps = Omit<DramaRowProps, 'index'>;

/** The schedule row of a drama still airing: trailer text, the episode reached, and the follow icon. */
export function DramaRowWill({ data, keyword, onTap, onFavorite }: DramaRowWillProps): ReactElement {
  let facts = data.year ?? '';
  if (data.country && data.country.length > 0) facts += ` / ${data.country[0]}`;
  facts += ' ';
  if (data.tags && data.tags.length > 0) facts += ` / ${data.tags.slice(0, 3).join(' / ')}`;
  const lastSets = data.lastSets;
  return (
    <RowFrame data={data} onTap={onTap} onFavorite={onFavorite} textsClass="drama-row__texts--10">
      <HighlightTitle text={titleOf(data)} keyword={keyword} className="text-headline6" />
      <div className="drama-row__clamp text-subtitle2">{facts}</div>
      <div
        className="text-subtitle2"
        style={data.trailerHighlight === 1 ? { color: 'var(--color-indicator, #2196f3)' } : undefined}
      >
        {data.trailerSetsText ?? ''}
      </div>
      <div className="text-subtitle2">
        {lastSets !== null && lastSets !== undefined && lastSets !== 0 ? `更新至第${lastSets}集` : '暂无剧集'}
      </div>
    </RowFrame>
  );
}
