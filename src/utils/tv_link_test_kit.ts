import {
  type EventSink,
  type MethodCallHandler,
  setShellBinding,
  ShellRegistry,
  webShell,
} from '#/platform/channel';
import { CAST_CHANNEL, CAST_EVENT_CHANNEL, TvLinkUtil } from './tv_link_util';

export interface ShellCall {
  channel: string;
  method: string;
  args: unknown;
}

/**
 * A scripted shell for casting tests: it records every call on the casting channel (and on the
 * keep-alive channel), answers "disConnect" as told, and sends events on the casting event
 * channel when the test says so.
 */
export class FakeCastShell {
  readonly shell = new ShellRegistry();
  readonly calls: ShellCall[] = [];
  /** How many streams the app opened on the event channel. */
  streamsOpened = 0;
  /** The answer to "disConnect": a value, or a function giving the value or throwing. */
  disConnectAnswer: unknown = true;
  readonly #sinks = new Set<EventSink>();

  constructor({ withHandler = true }: { withHandler?: boolean } = {}) {
    if (withHandler) this.shell.registerMethodHandler(CAST_CHANNEL, this.#recorder(CAST_CHANNEL));
    this.shell.registerMethodHandler('com.tovo.app/keepbgrun', this.#recorder('com.tovo.app/keepbgrun'));
    this.shell.registerEventSource(CAST_EVENT_CHANNEL, (_args, sink) => {
      this.streamsOpened += 1;
      this.#sinks.add(sink);
      return () => this.#sinks.delete(sink);
    });
  }

  #recorder(channel: string): MethodCallHandler {
    return (method, args) => {
      this.calls.push({ channel, method, args });
      if (method !== 'disConnect') return null;
      const answer = this.disConnectAnswer;
      return typeof answer === 'function' ? (answer as () => unknown)() : answer;
    };
  }

  /** Makes this the shell of the app's channels, with a fresh casting subscription. */
  install(): this {
    TvLinkUtil.resetForTests();
    setShellBinding(this.shell);
    return this;
  }

  uninstall(): void {
    TvLinkUtil.resetForTests();
    setShellBinding(webShell);
  }

  /** The casting commands sent so far, as [method, arguments]. */
  commands(): [string, unknown][] {
    return this.calls.filter((c) => c.channel === CAST_CHANNEL).map((c) => [c.method, c.args]);
  }

  /** Forgets the calls so far. */
  clear(): void {
    this.calls.length = 0;
  }

  emit(event: unknown): void {
    for (const sink of [...this.#sinks]) sink.success(event);
  }

  emitError(code: string): void {
    for (const sink of [...this.#sinks]) sink.error(code, 'stream failure');
  }
}

/** Lets pending promise steps run (the holder's queue, the channel's answers). */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
