import { EngineConfig, LogLevel, logLevelName } from './config';
import { log } from '#/log/log';

export { LogLevel } from './config';

/** The log of the engine interface: "(d)Engine:message" lines, off by default. */
export class LogUtils {
  static log(message: string, level: LogLevel): void {
    if (!EngineConfig.isLog) return;
    if (level < EngineConfig.level) return;
    log.info(`(${logLevelName(level).charAt(0)})${EngineConfig.logTag}:${message}`);
  }

  static verbose(message: string): void {
    LogUtils.log(message, LogLevel.verbose);
  }

  static debug(message: string): void {
    LogUtils.log(message, LogLevel.debug);
  }

  static info(message: string): void {
    LogUtils.log(message, LogLevel.info);
  }

  static warning(value: unknown): void {
    LogUtils.log(value == null ? 'null' : String(value), LogLevel.warning);
  }
}

/** A URL as it may appear in a log: without its query and fragment, which can carry ids and tokens. */
export function urlForLog(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}
