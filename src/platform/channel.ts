import { Observable } from 'rxjs';

/**
 * Named channels between the app and the native shell, in both directions:
 * - the app calls the shell (`MethodChannel.invokeMethod`);
 * - the shell calls the app and gets its answer (`MethodChannel.setMethodCallHandler`);
 * - the shell streams events (`EventChannel.receiveBroadcastStream`).
 *
 * Where the shell lives is decided by the installed `ShellBinding`: the Capacitor bridge on the
 * phone, the stand-ins of `platform/web` in the browser and in tests.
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
 * The shell stand-in used in the browser and in tests: handlers and event sources registered by
 * channel name. The phone installs its own binding with `setShellBinding`.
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
let binding: ShellBinding = webShell;

export function setShellBinding(next: ShellBinding): void {
  binding = next;
}

export function shellBinding(): ShellBinding {
  return binding;
}

export class MethodChannel {
  readonly name: string;
  constructor(name: string) {
    this.name = name;
  }

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return binding.invoke(this.name, method, args ?? null) as Promise<T>;
  }

  /** Handles the shell's calls on this channel; `null` removes the handler. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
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
    const cancel = binding.listen(this.name, args ?? null, {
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
      const cancel = binding.listen(this.name, args ?? null, {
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
