import type { ReactElement } from 'react';
import type { DramaDetailsBloc } from '#/blocs/drama_details_bloc';
import { useBlocState } from '#/toolkit/bloc_provider';
import { useNavigator } from '#/toolkit/navigator';
import { clickReport } from '#/utils/data_report';
import { CancelRow } from '#/widgets/cancel_row';
import { useScreenSize } from '#/widgets/use_screen_size';
import { RightPopUpWrapper } from '#/widgets/right_pop_up_wrapper';
import { EpisodeCells } from './episode_item';
import './selectors.css';

/** Height of one season row and what the sheet adds around the rows. */
export const SEASON_ROW_HEIGHT = 51;
export const SEASON_SHEET_EXTRA = 125;
/** The season sheet leaves at least this much of the screen above it. */
export const SEASON_SHEET_MARGIN = 306;
export const BIT_RATE_ROW_MAX = 50;
/** The width of the full-screen bit-rate column. */
export const BIT_RATE_PANEL_WIDTH = 150;

export function seasonSheetHeight(count: number, screenHeight: number): number {
  return Math.min(SEASON_ROW_HEIGHT * count + SEASON_SHEET_EXTRA, screenHeight - SEASON_SHEET_MARGIN);
}

export function bitRateRowHeight(count: number, screenHeight: number): number {
  return Math.min(screenHeight / count, BIT_RATE_ROW_MAX);
}

export interface EpisodeSelectorProps {
  bloc: DramaDetailsBloc;
  width?: number;
  color?: string;
  /** Set: a cell tap hands the index here (the title turns white); else the top route closes with it. */
  onClose?: (value?: number) => void;
  showCancel: boolean;
  columnCount?: number;
}

/** The grid of the drama's episodes. */
export function EpisodeSelector({
  bloc,
  width,
  color,
  onClose,
  showCancel,
  columnCount = 5,
}: EpisodeSelectorProps): ReactElement | null {
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  const screen = useScreenSize();
  if (state.loading || state.error) return null;
  const resources = state.resources;
  const choose = (index: number) => (onClose ? onClose(index) : navigator.pop(index));
  return (
    <div
      className="episode-selector"
      data-testid="episode-selector"
      style={{ width, height: screen.height, background: color ?? 'var(--scaffold-background, #121212)' }}
    >
      <div className="selector__title text-headline2" style={onClose ? { color: '#fff' } : undefined}>
        选集
      </div>
      <div className="episode-selector__body">
        {!resources || resources.length === 0 ? (
          <div className="selector__empty">暂无选集信息</div>
        ) : (
          <div
            className="episode-selector__grid"
            style={{ gridTemplateColumns: `repeat(${columnCount}, 1fr)` }}
          >
            <EpisodeCells state={state} onTap={choose} />
          </div>
        )}
      </div>
      {showCancel && <CancelRow onTap={() => navigator.pop()} />}
    </div>
  );
}

/** What a grid takes as a side panel over the full-screen player: 40 % wide, dimmed, 4 columns. */
export function useFullscreenGrid(onClose: (value?: number) => void) {
  const screen = useScreenSize();
  return {
    width: screen.width * 0.4,
    color: 'rgba(0, 0, 0, 0.6)',
    onClose,
    showCancel: false,
    columnCount: 4,
  };
}

function FullscreenEpisodes({
  bloc,
  onClose,
}: {
  bloc: DramaDetailsBloc;
  onClose: (value?: number) => void;
}) {
  return <EpisodeSelector bloc={bloc} {...useFullscreenGrid(onClose)} />;
}

/** The episode grid as a side panel over the full-screen player. */
export function EpisodeSelectorFullscreen({ bloc }: { bloc: DramaDetailsBloc }): ReactElement {
  return (
    <RightPopUpWrapper<number> builder={(onClose) => <FullscreenEpisodes bloc={bloc} onClose={onClose} />} />
  );
}

/** The list of the drama's seasons; closes with the chosen season's drama id. */
export function SeasonSelector({
  bloc,
  pageName,
  onClose,
}: {
  bloc: DramaDetailsBloc;
  pageName: string;
  /** The sheet's close function; the top route closes when absent. */
  onClose?: (value?: number) => void;
}): ReactElement | null {
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  const screen = useScreenSize();
  const info = state.movieInfo;
  if (state.loading || state.error || !info) return null;
  const series = info.series ?? [];
  const close = (value?: number) => (onClose ? onClose(value) : navigator.pop(value));
  return (
    <div
      className="season-selector"
      data-testid="season-selector"
      style={{ height: seasonSheetHeight(series.length, screen.height) }}
    >
      <div className="selector__title text-headline2">选季</div>
      <div className="season-selector__list">
        {series.map((season, i) => {
          const current = season.num === info.seriesNum;
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: seasons may repeat an id
              key={i}
              type="button"
              className={`season-selector__row ${current ? 'text-accent-body-text1' : 'text-body-text1'}`}
              aria-current={current || undefined}
              onClick={() => {
                if (current) return;
                const last = series.filter((s) => s.id === season.id).at(-1);
                clickReport('选季', pageName, last?.text ?? '', { status: null });
                close(season.id ?? undefined);
              }}
            >
              {season.text ?? ''}
            </button>
          );
        })}
      </div>
      <CancelRow onTap={() => close()} />
    </div>
  );
}

/** The sources of the playing episode by resolution, as a side panel; closes with the chosen index. */
export function VideoBitRateSelector({ bloc }: { bloc: DramaDetailsBloc }): ReactElement {
  const state = useBlocState(bloc);
  const screen = useScreenSize();
  const sources = state.resources?.[state.current]?.list ?? [];
  return (
    <RightPopUpWrapper<number>
      builder={(onClose) => (
        <div
          className="bit-rate-selector"
          data-testid="bit-rate-selector"
          style={{ width: BIT_RATE_PANEL_WIDTH, height: screen.height }}
        >
          {sources.map((source, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: sources carry no stable key
              key={i}
              type="button"
              className={`bit-rate-selector__row ${i === state.selected ? 'text-accent-body-text1' : 'text-body-text1'}`}
              style={{
                height: bitRateRowHeight(sources.length, screen.height),
                color: i === state.selected ? undefined : '#fff',
              }}
              onClick={() => onClose(i)}
            >
              {source.resolution ?? ''}
            </button>
          ))}
        </div>
      )}
    />
  );
}
