import { Global } from '#/common/global';
import type { MovieInfo } from '#/models/drama_details_model';
import { Toast } from '#/toolkit/toast';
import { DataReport } from '#/utils/data_report';

/**
 * The viewer's comment switch: on at each start of the app, and kept across details pages for
 * the life of the process.
 */
export const DanmuSwitch = {
  alive: true,
};

/**
 * Whether the comments of a drama are forced off: unless both the drama and the remote
 * configuration allow them; also while the drama's details have not loaded.
 */
export function isDanmuForceDisabled(drama: MovieInfo | null | undefined): boolean {
  return drama?.showDanmu !== 1 || Global.config.showDanmu !== 1;
}

/** The drama's name and season text, as the comment reports name the video. */
export function danmuVideoName(
  drama: { name?: string | null; text?: string | null } | null | undefined,
): string {
  return `${drama?.name ?? ''} ${drama?.text ?? ''}`;
}

export interface DanmuSwitchTarget {
  /** The drama on the page; null while its details have not loaded. */
  drama: MovieInfo | null | undefined;
  /**
   * Called with the new state once the switch has changed: the page redraws its comment button
   * and opens (true) or closes (false) its comment fetching and engine.
   */
  onChanged: (on: boolean) => void;
}

/**
 * The comment switch of the details page, given the wanted state. With the comments forced off
 * it only says so; otherwise it reports the change, keeps the viewer's choice and hands it on.
 */
export function switchDanmu(on: boolean, { drama, onChanged }: DanmuSwitchTarget): void {
  if (isDanmuForceDisabled(drama)) {
    Toast.show('当前剧集弹幕功能已禁用');
    return;
  }
  DataReport.reportData({
    action: 'danmu/open',
    attributes: { mid: drama?.id, video_name: danmuVideoName(drama), type: on ? 1 : 0 },
  }).catch(() => {});
  DanmuSwitch.alive = on;
  onChanged(on);
}
