import { KeepScreenOn } from '#/platform/system_ui';
import { log } from '#/log/log';

/**
 * Keep-screen-on shared by the players alive at one time: the screen stays on while any of them
 * holds it, so a new player that replaces an old one never finds it switched off by the old one's
 * release. The platform calls run one after another in the order they were made.
 */
let holders = 0;
let queue: Promise<void> = Promise.resolve();

function run(step: () => Promise<void>): void {
  queue = queue.then(step).catch((error: unknown) => log.warn('keep screen on:', error));
}

/** Holds the screen on; the returned function lets go (once, however often it is called). */
export function holdScreenOn(): () => void {
  holders += 1;
  if (holders === 1) run(() => KeepScreenOn.enable());
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holders -= 1;
    if (holders === 0) run(() => KeepScreenOn.disable());
  };
}

/** How many players hold the screen on now. */
export function screenOnHolders(): number {
  return holders;
}
