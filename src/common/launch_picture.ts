/**
 * The moment the launch page's picture is drawn, after which what the picture does not need (the
 * late holders, the watch history's database) may load without sharing the link with its bytes.
 * Told once per process.
 */
let drawn = false;
let waiting: (() => void)[] = [];

/** The launch page calls this once its picture is on screen (or has failed); later calls do nothing. */
export function tellLaunchPictureDrawn(): void {
  if (drawn) return;
  drawn = true;
  const run = waiting;
  waiting = [];
  for (const step of run) step();
}

/** Runs `step` once the launch picture is drawn (at once when it already is). */
export function afterLaunchPictureDrawn(step: () => void): void {
  if (drawn) step();
  else waiting.push(step);
}
