import { moment } from './moment';

/**
 * The moment the launch page's picture is drawn (or has failed), after which what the picture does
 * not need (the late holders, the watch history's database) may load without sharing the link
 * with its bytes.
 */
const drawn = moment();

/** The launch page calls this once its picture is on screen; later calls do nothing. */
export const tellLaunchPictureDrawn: () => void = drawn.tell;

/** Runs `step` once the launch picture is drawn (at once when it already is). */
export const afterLaunchPictureDrawn: (step: () => void) => void = drawn.after;
