/**
 * The moment the home feed first draws dramas, after which work that must not compete with it
 * (loading the code of the pages a person opens next) may start. Told once per process.
 */
let drawn = false;
let waiting: (() => void)[] = [];

/** The home feed calls this once its first cards are on screen; later calls do nothing. */
export function tellHomeCardsDrawn(): void {
  if (drawn) return;
  drawn = true;
  const run = waiting;
  waiting = [];
  for (const step of run) step();
}

/** Runs `step` once the home feed's first cards are drawn (at once when they already are). */
export function afterHomeCardsDrawn(step: () => void): void {
  if (drawn) step();
  else waiting.push(step);
}

/** Tests: back to before the first cards. */
export function resetHomeCardsForTests(): void {
  drawn = false;
  waiting = [];
}
