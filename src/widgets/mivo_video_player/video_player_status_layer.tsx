import type { ReactElement } from 'react';
import { BaseUtil } from '#/utils/base_util';
import { CustomLoading } from '#/widgets/custom_loading';

export const LOADING_TEXT = '正在疯狂加载中... ';

/** The download speed as the loading caption shows it: "2.0K/s"; empty without a speed. */
export function speedText(tcpSpeed: number | null | undefined): string {
  if (tcpSpeed === null || tcpSpeed === undefined) return '';
  return `${BaseUtil.toReadableSize(tcpSpeed)}/s`;
}

export interface VideoPlayerStatusLayerProps {
  error: boolean;
  loading: boolean;
  buffering: boolean;
  isMobile: boolean;
  allowPlayMobile: boolean;
  timeout: boolean;
  onAllowMobile?: () => void;
  onReload?: () => void;
  tcpSpeed?: number | null;
}

/**
 * What lies over a loaded video: the mobile-data notice (dimming the picture), the loading
 * caption (or the time-out failure while loading or buffering), the failure, or nothing.
 */
export function VideoPlayerStatusLayer({
  error,
  loading,
  buffering,
  isMobile,
  allowPlayMobile,
  timeout,
  onAllowMobile,
  onReload,
  tcpSpeed,
}: VideoPlayerStatusLayerProps): ReactElement {
  if (!allowPlayMobile && isMobile) {
    return (
      <div className="player-status player-status--dim" data-testid="player-status">
        <VideoPlayerAllowMobileLayer onContinue={onAllowMobile} />
      </div>
    );
  }
  if (loading || buffering) {
    return (
      <div className="player-status" data-testid="player-status">
        {timeout ? (
          <VideoPlayerStatusLayerError onTap={onReload} reason=":请求超时" />
        ) : (
          <CustomLoading
            size={30}
            text={LOADING_TEXT + speedText(tcpSpeed)}
            backgroundColor="rgba(0, 0, 0, 0.7)"
          />
        )}
      </div>
    );
  }
  if (error) {
    return (
      <div className="player-status" data-testid="player-status">
        <VideoPlayerStatusLayerError onTap={onReload} />
      </div>
    );
  }
  return <div className="player-status player-status--empty" />;
}

/** A failed load, with the retry button. */
export function VideoPlayerStatusLayerError({
  onTap,
  reason,
}: {
  onTap?: () => void;
  reason?: string | null;
}): ReactElement {
  return (
    <div className="player-notice">
      <p className="player-notice__text text-subtitle1">视频加载失败{reason ?? ''}</p>
      <button type="button" className="player-notice__button text-caption" onClick={onTap}>
        重试
      </button>
    </div>
  );
}

/** The mobile-data notice, with the button that allows playing over mobile data. */
export function VideoPlayerAllowMobileLayer({ onContinue }: { onContinue?: () => void }): ReactElement {
  return (
    <div className="player-notice">
      <p className="player-notice__text text-subtitle1">正在使用移动网络，播放将产生流量费用</p>
      <button type="button" className="player-notice__button text-caption" onClick={onContinue}>
        继续播放
      </button>
    </div>
  );
}
