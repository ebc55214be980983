import type { EngineMediaController } from '#/player_engine/controller/controller';
import type { VideoInfo } from '#/player_engine/entity/video_info';

/** Whether the controller's info knows the video's size; a broken info counts as not loaded. */
export function isControllerLoaded(controller: EngineMediaController | null | undefined): boolean {
  if (!controller) return false;
  try {
    return controller.isLoaded;
  } catch {
    return false;
  }
}

/** A finite number of seconds, or 0. */
export function finiteSeconds(value: number | undefined): number {
  return value !== undefined && Number.isFinite(value) ? value : 0;
}

/**
 * The six cache figures of an info, in the order the player's callbacks carry them:
 * video packets, video bytes, video duration, audio packets, audio bytes, audio duration.
 */
export type CacheFigures = [number, number, number, number, number, number];

export function cacheFigures(info: VideoInfo): CacheFigures {
  return [
    info.videoCachedPackets ?? 0,
    info.videoCachedBytes ?? 0,
    info.videoCachedDuration ?? 0,
    info.audioCachedPackets ?? 0,
    info.audioCachedBytes ?? 0,
    info.audioCachedDuration ?? 0,
  ];
}
