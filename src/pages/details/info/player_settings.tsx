/*
 * Draws the settings panel of the full-screen player and turns taps into callbacks or bloc events.
 * Follow, cache and share go to the handlers passed in, while speed and picture size are reported
 * and then dispatched to the bloc. Nothing is selected locally: the marks come from the bloc's
 * state, so a choice shows as chosen only once that state carries its value.
 */
import type { ReactElement } from 'react';
import { Global } from '#/common/global';
import { ChangePlayerSetting } from '#/blocs/drama_details_bloc';
import { useBlocState } from '#/toolkit/bloc_provider';
import { Toast } from '#/toolkit/toast';
import { clickReport } from '#/utils/data_report';
import { useScreenSize } from '#/widgets/use_screen_size';
import { RightPopUpWrapper } from '#/widgets/right_pop_up_wrapper';
import { CustomIcon } from './custom_icon';
import { NOT_CACHEABLE_TEXT } from './drama_details_body';
import type { PlayerSettingsInputs } from '#/pages/details/details_panels';
import './selectors.css';

/**
 * Drawn in this order. The state's speed is matched by strict equality, so a speed outside this
 * list marks no button.
 */
export const PLAYER_SPEEDS: readonly number[] = [1.0, 1.25, 1.5, 2.0];
/** The fixed picture ratios, as four-decimal constants. */
export const RATIO_16_9 = 1.7778;
/**
 * Not the same number as 4 / 3: a state holding the exact quotient would not match this choice, so
 * both sides must use the constant.
 */
export const RATIO_4_3 = 1.3333;

/** "1.0X", "1.25X": at least one decimal place. */
export function speedLabel(speed: number): string {
  // 1 becomes "1.0X" and 2 "2.0X", while 1.25 and 1.5 keep their own digits; `toFixed(1)` on all
  // of them would round 1.25 to one decimal.
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}X`;
}

export interface VideoPlayerSettingScaleValue {
  name: string;
  value: number;
}

/** The picture sizes; "铺满" is the screen's ratio at the time of the build. */
export function scaleValues(screenWidth: number, screenHeight: number): VideoPlayerSettingScaleValue[] {
  // The negative value cannot equal a width divided by a height, so "默认" is never marked together
  // with another choice. A 1600 by 900 screen gives 1.777…, which differs from 1.7778, so "铺满" and
  // "16:9" stay distinct there too.
  return [
    { name: '默认', value: -1.0 },
    { name: '铺满', value: screenWidth / screenHeight },
    { name: '16:9', value: RATIO_16_9 },
    { name: '4:3', value: RATIO_4_3 },
  ];
}

/**
 * A stateless row of buttons in which the one whose value equals `current` is marked. Labels serve
 * as React keys, so they must be unique within a row.
 */
function ChoiceRow({
  choices,
  current,
  onChoose,
}: {
  choices: readonly { label: string; value: number }[];
  current: number;
  onChoose: (label: string, value: number) => void;
}): ReactElement {
  return (
    <div className="player-settings__row">
      {choices.map((c) => (
        <button
          key={c.label}
          type="button"
          className={`player-settings__choice ${c.value === current ? 'text-accent-body-text1' : 'text-body-text1'}`}
          aria-pressed={c.value === current}
          style={c.value === current ? undefined : { color: '#fff' }}
          onClick={() => onChoose(c.label, c.value)}
        >
          {c.label}
        </button>
      ))}
    </div>
  );
}

export type PlayerSettingsProps = PlayerSettingsInputs;

/** The full-screen player's settings panel: follow, cache and share, speed and picture size. */
export function PlayerSettings({
  bloc,
  onSubscribe,
  onCache,
  onShare,
  movieInfo,
}: PlayerSettingsProps): ReactElement {
  const state = useBlocState(bloc);
  const screen = useScreenSize();
  const pageName = `详情页/${movieInfo?.name ?? ''} ${movieInfo?.text ?? ''}`;
  // Taken from the bloc's state and not from the `movieInfo` prop, so the button follows state
  // updates. Its tap asks for the opposite of what is shown.
  const isFavorite = state.movieInfo?.isFavorite === true;
  // Both the drama and the global config must say exactly true; a missing drama or an unset flag
  // disables caching, and the tap then shows the toast.
  const cacheEnabled = movieInfo?.allowCache === true && Global.config.cacheAvailable === true;
  const asset = (name: string) => `${Global.assetsPrefix}${name}`;
  return (
    <RightPopUpWrapper
      builder={() => (
        <div
          className="player-settings"
          data-testid="player-settings"
          style={{ width: screen.width * 0.4, height: screen.height }}
        >
          <div className="player-settings__buttons">
            <CustomIcon
              text={isFavorite ? '已追剧' : '追剧'}
              icon={asset(isFavorite ? '/subscribe_active.png' : '/subscribe_inactive.png')}
              disabledIcon={asset(isFavorite ? '/subscribe_active.png' : '/subscribe_inactive.png')}
              disabled={false}
              color="#fff"
              onTap={() => onSubscribe(!isFavorite)}
            />
            <CustomIcon
              text="缓存"
              icon={asset('/details_download_icon.png')}
              disabledIcon={asset('/details_download_icon.png')}
              disabled={!cacheEnabled}
              color="#fff"
              onTap={onCache}
              onDisabledTap={() => Toast.show(NOT_CACHEABLE_TEXT)}
            />
            <CustomIcon
              text="分享"
              icon={asset('/details_share_icon.png')}
              disabledIcon={asset('/details_share_icon.png')}
              disabled={false}
              color="#fff"
              onTap={() => onShare()}
            />
          </div>
          <ChoiceRow
            choices={PLAYER_SPEEDS.map((value) => ({ label: speedLabel(value), value }))}
            current={state.speed}
            onChoose={(label, value) => {
              // The report carries the visible label, the event the number behind it. Each event
              // names one field only.
              clickReport('选速度', pageName, label);
              bloc.dispatch(new ChangePlayerSetting({ speed: value })).catch(() => {});
            }}
          />
          <ChoiceRow
            choices={scaleValues(screen.width, screen.height).map((s) => ({ label: s.name, value: s.value }))}
            current={state.aspectRadio}
            onChoose={(label, value) => {
              clickReport('选画面尺寸', pageName, label);
              bloc.dispatch(new ChangePlayerSetting({ aspectRadio: value })).catch(() => {});
            }}
          />
        </div>
      )}
    />
  );
}
