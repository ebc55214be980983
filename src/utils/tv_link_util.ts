import { MethodChannel, PlatformException, shellBinding } from '#/platform/channel';
import { log } from '#/log/log';

export const CAST_CHANNEL = 'com.tovo.app/castTV';
export const CAST_EVENT_CHANNEL = 'com.tovo.app/castTV/positionUpdate';

const methods = new MethodChannel(CAST_CHANNEL);

export interface CastEventListener {
  onData: (event: unknown) => void;
  onError?: (error: PlatformException) => void;
  onDone?: () => void;
  cancelOnError?: boolean;
}

/** The listeners of the one stream of casting events that the process opens. */
const listeners = new Set<CastEventListener>();
let cancelStream: (() => void) | null = null;

function openStream(): void {
  if (cancelStream !== null) return;
  cancelStream = shellBinding().listen(CAST_EVENT_CHANNEL, null, {
    success(event) {
      for (const listener of [...listeners]) listener.onData(event);
    },
    error(code, message, details) {
      const error = new PlatformException(code, message, details);
      for (const listener of [...listeners]) {
        if (listener.cancelOnError) listeners.delete(listener);
        listener.onError?.(error);
      }
    },
    endOfStream() {
      for (const listener of [...listeners]) listener.onDone?.();
      listeners.clear();
    },
  });
}

/** A command whose answer nobody reads: a missing handler or a failure changes nothing. */
function send(method: string, args?: Record<string, unknown>): void {
  methods.invokeMethod(method, args).catch((error: unknown) => {
    log.debug(`cast: "${method}" failed`, error instanceof Error ? error.message : error);
  });
}

/**
 * The app's door to the shell's casting service: one static method per command on the casting
 * channel, and the subscription to the service's events (discovery, connection, playback).
 */
export class TvLinkUtil {
  static browse(): void {
    send('browse');
  }

  static stopBrowse(): void {
    send('stopBrowse');
  }

  static connect(uid: string): void {
    send('connect', { uid });
  }

  /** Asks the television to let go; true only when the service answers exactly true. */
  static async disConnect(uid: string): Promise<boolean> {
    const answer = await methods.invokeMethod<unknown>('disConnect', { uid });
    return answer === true;
  }

  static play(url: string, seekTime: number): void {
    send('play', { url, seekTime });
  }

  static pause(): void {
    send('pause');
  }

  static resume(): void {
    send('resume');
  }

  static stop(): void {
    send('stop');
  }

  static seekTo(second: number): void {
    send('seekTo', { second });
  }

  /**
   * Hands every event of the service to `onData`, and stream errors to `onError`. All listeners
   * share the one stream of the process, which is never cancelled.
   */
  static listen(onData: (event: unknown) => void, options: Omit<CastEventListener, 'onData'> = {}): void {
    listeners.add({ onData, ...options });
    openStream();
  }

  /** Tests: forget the listeners and the stream, so the next `listen` opens it on the current shell. */
  static resetForTests(): void {
    listeners.clear();
    cancelStream?.();
    cancelStream = null;
  }
}
