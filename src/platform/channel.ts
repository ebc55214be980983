import { Capacitor, type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { Observable } from 'rxjs';
import { log } from '#/log/log';

/**
 * Named channels between the app and the native shell, in both directions:
 * - the app calls the shell (`MethodChannel.invokeMethod`);
 * - the shell calls the app and gets its answer (`MethodChannel.setMethodCallHandler`);
 * - the shell streams events (`EventChannel.receiveBroadcastStream`).
 *
 * Where the shell lives is decided by the installed `ShellBinding`: the Capacitor bridge plugin on
 * a phone whose shell has it (with the stand-ins of `platform/web` for what it lacks), the
 * stand-ins alone in the browser, in a shell without the plugin and in tests.
 */

/** An error answered by the other side of a channel. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;
  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }
}

/** Nobody answers this channel or method on the other side. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

export type MethodCallHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string, details?: unknown): void;
  endOfStream(): void;
}

/** Starts a stream for one listener; returns the function that cancels it. */
export type EventSource = (args: unknown, sink: EventSink) => () => void;

/** The far side of the channels. */
export interface ShellBinding {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  listen(channel: string, args: unknown, sink: EventSink): () => void;
}

/** The app's own handlers, which the shell calls by channel name. */
const appHandlers = new Map<string, MethodCallHandler>();

/**
 * The shell stand-in used in the browser, in a phone shell without the bridge plugin and in
 * tests: handlers and event sources registered by channel name.
 */
export class ShellRegistry implements ShellBinding {
  private readonly methods = new Map<string, MethodCallHandler>();
  private readonly sources = new Map<string, EventSource>();

  registerMethodHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.methods.set(channel, handler);
    else this.methods.delete(channel);
  }

  registerEventSource(channel: string, source: EventSource | null): void {
    if (source) this.sources.set(channel, source);
    else this.sources.delete(channel);
  }

  hasMethodHandler(channel: string): boolean {
    return this.methods.has(channel);
  }

  hasEventSource(channel: string): boolean {
    return this.sources.has(channel);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.methods.get(channel);
    if (!handler) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    }
    return handler(method, args);
  }

  listen(channel: string, args: unknown, sink: EventSink): () => void {
    const source = this.sources.get(channel);
    if (!source) {
      sink.error('missing', `No stream handler for channel ${channel}`);
      return () => {};
    }
    return source(args, sink);
  }

  /** The shell calls into the app, as the native side would. */
  callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    return callAppHandler(channel, method, args);
  }
}

/** Answers a call of the shell with the app's handler for that channel. */
export async function callAppHandler(channel: string, method: string, args?: unknown): Promise<unknown> {
  const handler = appHandlers.get(channel);
  if (!handler) {
    throw new MissingPluginException(`No app handler for method ${method} on channel ${channel}`);
  }
  return handler(method, args);
}

export const webShell = new ShellRegistry();

// ---------------------------------------------------------------------------------------------
// The phone: one bridge plugin carries every channel of the native shell.

/** An error as the bridge plugin reports it. */
export interface ShellError {
  code: string;
  message?: string;
  details?: unknown;
}

/** One event of a stream the app listens to; exactly one of `event`, `error` or `end` is set. */
export interface ShellStreamEvent {
  streamId: number;
  event?: unknown;
  error?: ShellError;
  end?: boolean;
}

/** A call of the shell into the app; the app answers it with `reply` and the same `callId`. */
export interface ShellMethodCall {
  callId: string;
  channel: string;
  method: string;
  arguments?: unknown;
}

/** The native side of the channels (the plugin "ShellChannels" of the phone shell). */
export interface ShellChannelsPlugin {
  invoke(options: { channel: string; method: string; arguments: unknown }): Promise<{ result?: unknown }>;
  listen(options: { channel: string; arguments: unknown; streamId: number }): Promise<void>;
  cancel(options: { streamId: number }): Promise<void>;
  /** The answer to a `ShellMethodCall`: its result, its error, or that no handler knows it. */
  reply(options: {
    callId: string;
    result?: unknown;
    error?: ShellError;
    notImplemented?: boolean;
  }): Promise<void>;
  addListener(
    eventName: 'streamEvent',
    listener: (event: ShellStreamEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'methodCall',
    listener: (call: ShellMethodCall) => void,
  ): Promise<PluginListenerHandle>;
}

/** Capacitor's code for a plugin, or a plugin method, that the native side does not have. */
const UNIMPLEMENTED = 'UNIMPLEMENTED';

function bridgeFailure(error: unknown, channel: string, method: string): Error {
  const { code, message, data } = (error ?? {}) as { code?: unknown; message?: unknown; data?: unknown };
  if (code === UNIMPLEMENTED) {
    return new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
  }
  const details =
    data !== null && typeof data === 'object' ? (data as { details?: unknown }).details : undefined;
  return new PlatformException(
    typeof code === 'string' && code !== '' ? code : 'error',
    typeof message === 'string' ? message : String(error),
    details,
  );
}

/**
 * The channels over the shell's bridge plugin. A call into the app arrives as a "methodCall"
 * event and is answered with `reply`; streams are told apart by the id the app gives them.
 */
export class CapacitorShellBinding implements ShellBinding {
  private readonly plugin: ShellChannelsPlugin;
  private readonly sinks = new Map<number, EventSink>();
  private nextStreamId = 1;
  private streamListener: Promise<unknown> | null = null;

  constructor(plugin: ShellChannelsPlugin) {
    this.plugin = plugin;
    plugin
      .addListener('methodCall', (call) => this.answer(call))
      .catch((error: unknown) => log.error('The shell cannot call the app', error));
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    try {
      return (await this.plugin.invoke({ channel, method, arguments: args })).result ?? null;
    } catch (error) {
      throw bridgeFailure(error, channel, method);
    }
  }

  listen(channel: string, args: unknown, sink: EventSink): () => void {
    const streamId = this.nextStreamId++;
    let cancelled = false;
    this.streamListener ??= this.plugin
      .addListener('streamEvent', (event) => this.deliver(event))
      .catch((error: unknown) => {
        // The next stream tries again.
        this.streamListener = null;
        throw error;
      });
    this.streamListener
      .then(() => {
        if (cancelled) return;
        this.sinks.set(streamId, sink);
        return this.plugin.listen({ channel, arguments: args, streamId });
      })
      .catch((error: unknown) => {
        if (cancelled) return;
        this.sinks.delete(streamId);
        const failure = bridgeFailure(error, channel, 'listen');
        if (failure instanceof MissingPluginException) {
          sink.error('missing', `No stream handler for channel ${channel}`);
        } else {
          sink.error(
            (failure as PlatformException).code,
            failure.message,
            (failure as PlatformException).details,
          );
        }
      });
    return () => {
      if (cancelled) return;
      cancelled = true;
      if (!this.sinks.delete(streamId)) return;
      this.plugin.cancel({ streamId }).catch((error: unknown) => {
        log.warn(`Could not cancel the stream of channel ${channel}`, error);
      });
    };
  }

  private deliver({ streamId, event, error, end }: ShellStreamEvent): void {
    const sink = this.sinks.get(streamId);
    if (!sink) return;
    if (end) {
      this.sinks.delete(streamId);
      sink.endOfStream();
    } else if (error) {
      sink.error(error.code, error.message, error.details);
    } else {
      sink.success(event ?? null);
    }
  }

  private answer({ callId, channel, method, arguments: args }: ShellMethodCall): void {
    callAppHandler(channel, method, args ?? null)
      .then(
        (result) => this.plugin.reply({ callId, result: result ?? null }),
        (error: unknown) => {
          if (error instanceof MissingPluginException)
            return this.plugin.reply({ callId, notImplemented: true });
          const code = error instanceof PlatformException ? error.code : 'error';
          const details = error instanceof PlatformException ? error.details : undefined;
          const message = error instanceof Error ? error.message : String(error);
          return this.plugin.reply({ callId, error: { code, message, details } });
        },
      )
      .catch((error: unknown) => log.error(`Could not answer the shell on channel ${channel}`, error));
  }
}

/**
 * The native shell where it answers, the browser stand-in where it does not: each call goes to
 * the shell first, and a channel or method the shell lacks is answered by the stand-in of that
 * channel, if there is one. What the shell lacks is remembered for the run, so later calls go
 * straight to the stand-in.
 */
export class FallbackShellBinding implements ShellBinding {
  private readonly native: ShellBinding;
  private readonly standIn: ShellRegistry;
  private readonly missingMethods = new Set<string>();
  private readonly missingStreams = new Set<string>();

  constructor(native: ShellBinding, standIn: ShellRegistry) {
    this.native = native;
    this.standIn = standIn;
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const key = `${channel}\n${method}`;
    if (this.missingMethods.has(key) && this.standIn.hasMethodHandler(channel)) {
      return this.standIn.invoke(channel, method, args);
    }
    try {
      return await this.native.invoke(channel, method, args);
    } catch (error) {
      if (!(error instanceof MissingPluginException) || !this.standIn.hasMethodHandler(channel)) throw error;
      this.missingMethods.add(key);
      return this.standIn.invoke(channel, method, args);
    }
  }

  listen(channel: string, args: unknown, sink: EventSink): () => void {
    if (this.missingStreams.has(channel) && this.standIn.hasEventSource(channel)) {
      return this.standIn.listen(channel, args, sink);
    }
    let cancelStandIn: (() => void) | null = null;
    let cancelled = false;
    let answered = false;
    const cancelNative = this.native.listen(channel, args, {
      success: (event) => {
        answered = true;
        sink.success(event);
      },
      error: (code, message, details) => {
        // Only a stream that the shell refuses before its first event moves to the stand-in.
        if (code === 'missing' && !answered && !cancelled && this.standIn.hasEventSource(channel)) {
          answered = true;
          this.missingStreams.add(channel);
          cancelStandIn = this.standIn.listen(channel, args, sink);
          return;
        }
        answered = true;
        sink.error(code, message, details);
      },
      endOfStream: () => sink.endOfStream(),
    });
    return () => {
      cancelled = true;
      if (cancelStandIn) cancelStandIn();
      else cancelNative();
    };
  }
}

let binding: ShellBinding | null = null;

/** The name under which the phone shell registers its bridge plugin. */
export const SHELL_CHANNELS_PLUGIN = 'ShellChannels';

/**
 * Inside a phone shell that has the bridge plugin: the plugin, with the browser stand-ins for what
 * it lacks. Everywhere else (the browser, a phone shell without the plugin): the stand-ins alone,
 * which work in the phones' web views as in a browser.
 */
function currentBinding(): ShellBinding {
  binding ??=
    Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(SHELL_CHANNELS_PLUGIN)
      ? new FallbackShellBinding(
          new CapacitorShellBinding(registerPlugin<ShellChannelsPlugin>(SHELL_CHANNELS_PLUGIN)),
          webShell,
        )
      : webShell;
  return binding;
}

export function setShellBinding(next: ShellBinding): void {
  binding = next;
}

export function shellBinding(): ShellBinding {
  return currentBinding();
}

export class MethodChannel {
  readonly name: string;
  constructor(name: string) {
    this.name = name;
  }

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return currentBinding().invoke(this.name, method, args ?? null) as Promise<T>;
  }

  /** Handles the shell's calls on this channel; `null` removes the handler. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    // On the phone the shell's calls reach the app through the binding, which starts listening here.
    currentBinding();
    if (handler) appHandlers.set(this.name, handler);
    else appHandlers.delete(this.name);
  }
}

export class EventChannel {
  readonly name: string;
  constructor(name: string) {
    this.name = name;
  }

  /**
   * Listens the way the shell streams: an error event is handed to `onError` and the stream goes
   * on; only the end of the stream or the returned cancel function stops it.
   */
  listen(
    onEvent: (event: unknown) => void,
    onError?: (error: PlatformException) => void,
    args?: unknown,
  ): () => void {
    let active = true;
    const cancel = currentBinding().listen(this.name, args ?? null, {
      success: (event) => {
        if (active) onEvent(event);
      },
      error: (code, message, details) => {
        if (active) onError?.(new PlatformException(code, message, details));
      },
      endOfStream: () => {
        active = false;
      },
    });
    return () => {
      if (!active) return;
      active = false;
      cancel();
    };
  }

  /**
   * The same stream as an Observable. Each subscription starts its own stream on the shell and
   * unsubscribing cancels it; as Observables do, the first error ends it.
   */
  receiveBroadcastStream(args?: unknown): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      let ended = false;
      const cancel = currentBinding().listen(this.name, args ?? null, {
        success: (event) => {
          if (!ended) subscriber.next(event);
        },
        error: (code, message, details) => {
          if (!ended) subscriber.error(new PlatformException(code, message, details));
        },
        endOfStream: () => {
          ended = true;
          subscriber.complete();
        },
      });
      return () => {
        ended = true;
        cancel();
      };
    });
  }
}
