/*
 * Draws the two panels that slide over the offline player, the episode selector and the speed and
 * size settings. Both read the `CachePlayerBloc` of the page and keep no state of their own, so
 * the marked entry is whatever the bloc holds. The selector does not change the episode itself: it
 * closes with an index, and whoever opened the route acts on it. The settings dispatch their
 * changes to the bloc directly and stay open.
 */
import type { ReactElement } from 'react';
import { type CachePlayerBloc, UpdateCachePlayerEvent } from '#/blocs/cache_player_bloc';
import { RightPopUpWrapper } from '#/widgets/right_pop_up_wrapper';
import { Device } from '#/platform/device';
import { useBlocState } from '#/toolkit/bloc_provider';
import { useNavigator } from '#/toolkit/navigator';
import { DataReport } from '#/utils/data_report';
import { logger } from '#/log/log';
import { CancelRow } from '#/widgets/cancel_row';
import './cache_player.css';

const log = logger('cache player panels');

/** The panel's width: 40 % of the screen. */
const panelWidth = () => Device.screen().width * 0.4;

/**
 * React leaves out an attribute whose value is undefined, so `aria-current` exists on the playing
 * episode's cell alone.
 */
function EpisodeItem({
  text,
  isCurrent,
  onTap,
}: {
  text: string;
  isCurrent: boolean;
  onTap: () => void;
}): ReactElement {
  return (
    <button
      type="button"
      className={isCurrent ? 'cache-player-cell cache-player-cell--current' : 'cache-player-cell'}
      aria-current={isCurrent ? 'true' : undefined}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

/**
 * The downloaded episodes of the playing drama, the playing one marked. A tap hands its index to
 * `onClose` when given (the panel over the player, title in white), else closes the top route
 * with it; the "取消" row of `showCancel` closes the route with nothing.
 */
export function CacheEpisodeSelector({
  bloc,
  width,
  color,
  onClose,
  showCancel,
  columnCount,
}: {
  bloc: CachePlayerBloc;
  width?: number;
  color?: string;
  onClose?: (index?: number) => void;
  showCancel: boolean;
  columnCount: number;
}): ReactElement {
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  // A bloc that has not been initialised has no tasks and shows the same empty text as an empty
  // list.
  const tasks = state.tasks ?? [];
  // Popping with the index resolves the promise of whoever pushed this route. With `onClose`
  // given, the navigator is left alone and closing is up to the caller.
  const choose = (index: number) => (onClose ? onClose(index) : navigator.pop(index));
  return (
    <div
      className={onClose ? 'cache-player-panel cache-player-panel--over-player' : 'cache-player-panel'}
      style={{ width, background: color }}
    >
      <div className="cache-player-panel__title">选集</div>
      {tasks.length === 0 ? (
        <div className="cache-player-panel__empty">暂无选集信息</div>
      ) : (
        <div
          className="cache-player-panel__grid"
          style={{ gridTemplateColumns: `repeat(${columnCount}, 1fr)` }}
        >
          {tasks.map((task, index) => (
            <EpisodeItem
              key={String(task.model.id)}
              text={String(task.model.setNumber)}
              isCurrent={index === state.currentIndex}
              onTap={() => choose(index)}
            />
          ))}
        </div>
      )}
      {showCancel && <CancelRow onTap={() => navigator.pop()} />}
    </div>
  );
}

/** The episode panel over the full-screen offline player. */
export function CacheEpisodeSelectorFullscreen({ bloc }: { bloc: CachePlayerBloc }): ReactElement {
  // The wrapper hands its own close function to the builder. Passing it on as `onClose` sends a
  // tap through the wrapper instead of popping the route from inside the grid. On a screen 800
  // wide the panel takes 320.
  return (
    <RightPopUpWrapper<number>
      builder={(onClose) => (
        <CacheEpisodeSelector
          bloc={bloc}
          width={panelWidth()}
          color="rgba(0,0,0,0.6)"
          onClose={onClose}
          showCancel={false}
          columnCount={4}
        />
      )}
    />
  );
}

/**
 * `value` is width divided by height, except for the default entry, which carries -1.0.
 */
export interface VideoPlayerSettingScaleValue {
  name: string;
  value: number;
}

export const SPEEDS = [1.0, 1.25, 1.5, 2.0] as const;

/** "1.0X", "1.25X": at least one decimal place. */
export function speedLabel(speed: number): string {
  // `String(2.0)` is "2", so whole speeds need `toFixed(1)` to read "2.0". 1.25 already prints its
  // decimals and is left as it is.
  return Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
}

/**
 * Built on each call, so the fill entry follows the current screen size. At 1920 by 1080 it is
 * 1.7777…, which is not equal to the fixed 1.7778, so the two entries are never marked together
 * there.
 */
function scaleValues(): VideoPlayerSettingScaleValue[] {
  const { width, height } = Device.screen();
  return [
    { name: '默认', value: -1.0 },
    { name: '铺满', value: width / height },
    { name: '16:9', value: 1.7778 },
    { name: '4:3', value: 1.3333 },
  ];
}

/**
 * A choice is marked by strict equality, so `current` must be the very number from the list; when
 * none matches, no button is pressed. Labels serve as React keys and must differ within one row.
 */
function ChoiceRow<T extends number>({
  title,
  choices,
  current,
  onTap,
}: {
  title: string;
  choices: readonly { label: string; value: T }[];
  current: number;
  onTap: (value: T) => void;
}): ReactElement {
  return (
    <div className="cache-player-settings__row" aria-label={title}>
      <div className="cache-player-settings__title">{title}</div>
      <div className="cache-player-settings__choices">
        {choices.map(({ label, value }) => (
          <button
            key={label}
            type="button"
            className={
              value === current ? 'cache-player-settings__choice--current' : 'cache-player-settings__choice'
            }
            aria-pressed={value === current}
            onClick={() => onTap(value)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

export function VideoPlayerSettingSpeed({
  current,
  speeds,
  onTap,
}: {
  current: number;
  speeds: readonly number[];
  onTap: (speed: number) => void;
}): ReactElement {
  return (
    <ChoiceRow
      title="倍速播放"
      choices={speeds.map((value) => ({ label: `${speedLabel(value)}X`, value }))}
      current={current}
      onTap={(speed) => {
        // The report is not awaited and its rejection is dropped, so a failed request does not
        // hold back the speed change. Speed 2 is reported as "speex:2.0", the same text as on the
        // button without the X.
        DataReport.reportData({
          action: 'app/button/click',
          attributes: { module: 'video_play', page_name: 'video', button_name: `speex:${speedLabel(speed)}` },
          status: 0,
        }).catch(() => {});
        onTap(speed);
      }}
    />
  );
}

/**
 * Passes `onTap` straight through: unlike a speed tap, a size tap sends no report.
 */
export function VideoPlayerSettingScale({
  current,
  onTap,
}: {
  current: number;
  onTap: (value: number) => void;
}): ReactElement {
  return (
    <ChoiceRow
      title="画面尺寸"
      choices={scaleValues().map(({ name, value }) => ({ label: name, value }))}
      current={current}
      onTap={onTap}
    />
  );
}

/** Speed and picture size of the offline player; nothing chosen here is kept past the page. */
export function CachePlayerSettings({ bloc }: { bloc: CachePlayerBloc }): ReactElement {
  // Each tap goes round through the bloc: the event updates its state, which moves the mark here
  // and reaches the player through the page.
  const state = useBlocState(bloc);
  // An event carries one setting and leaves out the others. The builder below ignores the close
  // function it is offered, so speed and size can be set in one visit.
  const update = (event: UpdateCachePlayerEvent) => bloc.dispatch(event).catch(log.failure('settings'));
  return (
    <RightPopUpWrapper
      builder={() => (
        <div className="cache-player-panel" style={{ width: panelWidth(), background: 'rgba(0,0,0,0.6)' }}>
          <div className="cache-player-settings__space" />
          <VideoPlayerSettingSpeed
            current={state.speed}
            speeds={SPEEDS}
            onTap={(speed) => update(new UpdateCachePlayerEvent({ speed }))}
          />
          <VideoPlayerSettingScale
            current={state.aspectRadio}
            onTap={(aspectRadio) => update(new UpdateCachePlayerEvent({ aspectRadio }))}
          />
        </div>
      )}
    />
  );
}
