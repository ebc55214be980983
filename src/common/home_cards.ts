import { moment } from './moment';

/**
 * The moment the home feed first draws dramas, after which work that must not compete with it
 * (loading the code of the pages a person opens next) may start. Told once per process.
 */
const drawn = moment();

/** The home feed calls this once its first cards are on screen; later calls do nothing. */
export const tellHomeCardsDrawn: () => void = drawn.tell;

/** Runs `step` once the home feed's first cards are drawn (at once when they already are). */
export const afterHomeCardsDrawn: (step: () => void) => void = drawn.after;

/** Tests: back to before the first cards. */
export const resetHomeCardsForTests: () => void = drawn.reset;
