import { BaseUtil } from '#/utils/base_util';

const US_PER_S = 1_000_000;

function wholeMsUp(seconds: number): number {
  return Number.isFinite(seconds) ? Math.ceil(seconds * 1000) : 0;
}

/** A seek-bar label: both values taken to whole milliseconds, rounded up; the fraction of a second is dropped. */
export function playTimeText(positionS: number, totalS: number): string {
  return BaseUtil.durationToString(wholeMsUp(positionS) * 1000, wholeMsUp(totalS) * 1000);
}

/** The seek text of a drag: the target over the duration, each rounded up to whole seconds. */
export function seekText(targetS: number, durationS: number): string {
  const target = Number.isFinite(targetS) ? Math.ceil(targetS) : 0;
  const total = Number.isFinite(durationS) ? Math.ceil(durationS) : 0;
  return `${BaseUtil.durationToString(target * US_PER_S, total * US_PER_S)} / ${BaseUtil.durationToString(total * US_PER_S, total * US_PER_S)}`;
}
