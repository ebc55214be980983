/** A moment of the process that happens once, and the steps that wait for it. */
export interface Moment {
  /** The moment has come: the waiting steps run; later calls do nothing. */
  tell(): void;
  /** Runs `step` once the moment has come (at once when it has). */
  after(step: () => void): void;
  /** Tests: back to before the moment. */
  reset(): void;
}

export function moment(): Moment {
  let come = false;
  let waiting: (() => void)[] = [];
  return {
    tell() {
      if (come) return;
      come = true;
      const run = waiting;
      waiting = [];
      for (const step of run) step();
    },
    after(step) {
      if (come) step();
      else waiting.push(step);
    },
    reset() {
      come = false;
      waiting = [];
    },
  };
}
