/**
 * Holds back work that can wait (the code of pages not yet opened, loaded ahead in idle time)
 * while something a person is waiting for starts: a video's first picture. On a slow phone such
 * work takes the main thread and the link from the start it would delay.
 */

/** The longest a hold lasts, should its maker never let go. */
export const WORK_HOLD_MAX_MS = 5000;

const holds = new Set<object>();
let waiting: (() => void)[] = [];

function wake(): void {
  if (holds.size > 0) return;
  const woken = waiting;
  waiting = [];
  for (const resume of woken) resume();
}

/**
 * Holds the work that can wait until the returned function is called (once is enough; later
 * calls do nothing), or `WORK_HOLD_MAX_MS` has passed.
 */
export function holdWaitingWork(): () => void {
  const hold = {};
  holds.add(hold);
  const release = () => {
    clearTimeout(timer);
    if (holds.delete(hold)) wake();
  };
  const timer = setTimeout(release, WORK_HOLD_MAX_MS);
  return release;
}

/** Whether some hold is on. */
export function waitingWorkHeld(): boolean {
  return holds.size > 0;
}

/** Settles once no hold is on (at once when none is). */
export function waitingWorkFree(): Promise<void> {
  if (holds.size === 0) return Promise.resolve();
  return new Promise((resume) => waiting.push(resume));
}
