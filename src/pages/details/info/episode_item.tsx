import type { ReactElement } from 'react';
import type { DramaDetailsState } from '#/blocs/drama_details_bloc';
import { Toast } from '#/toolkit/toast';

export const EPISODE_UNAVAILABLE_TEXT = '小编马上去搞剧～';

export interface EpisodeItemProps {
  text: string;
  isCurrent: boolean;
  onTap: () => void;
  /** Fixed size of the cell; absent, the grid cell's size. */
  size?: { width: number; height: number };
  enabled: boolean;
}

/** One episode cell of the episode grids and strip; a disabled cell only explains itself. */
export function EpisodeItem({ text, isCurrent, onTap, size, enabled }: EpisodeItemProps): ReactElement {
  const cls = enabled ? (isCurrent ? 'text-accent-body-text1' : 'text-body-text1') : '';
  return (
    <button
      type="button"
      className={`episode-item ${enabled ? '' : 'episode-item--disabled'}`}
      aria-disabled={!enabled}
      aria-current={isCurrent || undefined}
      style={size ? { width: size.width, height: size.height, flex: 'none' } : undefined}
      onClick={() => (enabled ? onTap() : Toast.show(EPISODE_UNAVAILABLE_TEXT))}
    >
      <span className={cls}>{text}</span>
    </button>
  );
}

/** One cell per episode of the state's list, in list order; a tap hands the cell's position on. */
export function EpisodeCells({
  state,
  size,
  onTap,
}: {
  state: DramaDetailsState;
  size?: { width: number; height: number };
  onTap: (index: number) => void;
}): ReactElement {
  return (
    <>
      {(state.resources ?? []).map((episode, i) => (
        <EpisodeItem
          // biome-ignore lint/suspicious/noArrayIndexKey: the position is the episode's identity here
          key={i}
          text={String(episode.number)}
          isCurrent={i === state.current}
          enabled={(episode.list?.length ?? 0) > 0}
          size={size}
          onTap={() => onTap(i)}
        />
      ))}
    </>
  );
}
