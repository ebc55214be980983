/** Levels of the engine interface's log, in rising order. */
export const LogLevel = {
  verbose: 0,
  debug: 1,
  info: 2,
  warning: 3,
} as const;
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

const levelNames: Record<LogLevel, string> = {
  0: 'verbose',
  1: 'debug',
  2: 'info',
  3: 'warning',
};

export function logLevelName(level: LogLevel): string {
  return levelNames[level];
}

/** Settings of the engine interface's log; nothing is printed unless `isLog` is switched on. */
export const EngineConfig: { logTag: string; level: LogLevel; isLog: boolean } = {
  logTag: 'Engine',
  level: LogLevel.debug,
  isLog: false,
};
