import type { ReactElement } from 'react';
import { Global } from '#/common/global';
import { Toast } from '#/toolkit/toast';
import './drama_cards.css';

export interface CacheEpisodeItemProps {
  /** The cell's label (the episode number). */
  text: string;
  /** The episode has something to download. */
  available: boolean;
  /** The episode is the one being watched now. */
  isCurrent: boolean;
  /** The episode's download task: absent without one, false while it downloads, true when done. */
  completed?: boolean | null;
  onTap?: () => void;
}

export const UNAVAILABLE_EPISODE_TEXT = '小编马上去搞剧～';

/** One episode cell of the episode-cache grids. */
export function CacheEpisodeItem({
  text,
  available,
  isCurrent,
  completed,
  onTap,
}: CacheEpisodeItemProps): ReactElement {
  if (!available) {
    return (
      <div
        className="cache-episode cache-episode--unavailable"
        role="button"
        tabIndex={0}
        aria-disabled="true"
        onClick={() => Toast.show(UNAVAILABLE_EPISODE_TEXT)}
      >
        <span className="cache-episode__text">{text}</span>
      </div>
    );
  }
  const state =
    completed === true
      ? '/cache_corner_done_icon.png'
      : completed === false
        ? '/cache_corner_downloading_icon.png'
        : null;
  return (
    <div className="cache-episode" role="button" tabIndex={0} onClick={onTap}>
      <span className={`cache-episode__text ${isCurrent ? 'text-accent-body-text1' : 'text-body-text1'}`}>
        {text}
      </span>
      {state !== null && (
        <img
          className="cache-episode__state"
          src={`${Global.assetsPrefix}${state}`}
          alt=""
          width={13}
          height={13}
        />
      )}
      {isCurrent && (
        <img
          className="cache-episode__playing"
          src={`${Global.assetsPrefix}/cache_corner_playing_icon.png`}
          alt=""
          width={13}
          height={13}
        />
      )}
    </div>
  );
}
