/** The status of an `EngineMediaController`. Compared by identity; the order carries no meaning. */
export const EngineStatus = {
  noDatasource: 'noDatasource',
  preparing: 'preparing',
  prepared: 'prepared',
  pause: 'pause',
  error: 'error',
  playing: 'playing',
  complete: 'complete',
  disposed: 'disposed',
} as const;
export type EngineStatus = (typeof EngineStatus)[keyof typeof EngineStatus];
