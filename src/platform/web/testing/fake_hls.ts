/**
 * A stand-in for hls.js in the engine's tests: it records its handlers and lets a test raise the
 * events that the engine listens to.
 */
type Handler = (event: string, data: unknown) => void;

export const fakeHls: { supported: boolean; last: FakeHls | null } = { supported: false, last: null };

export class FakeHls {
  static readonly Events = {
    FRAG_LOADING: 'hlsFragLoading',
    FRAG_LOADED: 'hlsFragLoaded',
    ERROR: 'hlsError',
  };
  static readonly ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError' };
  static readonly ErrorDetails = {
    FRAG_LOAD_ERROR: 'fragLoadError',
    FRAG_LOAD_TIMEOUT: 'fragLoadTimeOut',
    KEY_LOAD_ERROR: 'keyLoadError',
    KEY_LOAD_TIMEOUT: 'keyLoadTimeOut',
  };

  static readonly DefaultConfig = {
    fragLoadPolicy: {
      default: {
        maxTimeToFirstByteMs: 10000,
        maxLoadTimeMs: 120000,
        timeoutRetry: { maxNumRetry: 4, retryDelayMs: 0, maxRetryDelayMs: 0 },
        errorRetry: { maxNumRetry: 6, retryDelayMs: 1000, maxRetryDelayMs: 8000 },
      },
    },
  };

  static isSupported(): boolean {
    return fakeHls.supported;
  }

  levels: { bitrate: number; averageBitrate?: number }[] = [];
  currentLevel = 0;
  loadLevel = 0;
  stopped = false;
  destroyed = false;
  private readonly handlers = new Map<string, Handler[]>();

  constructor(readonly config: unknown) {
    fakeHls.last = this;
  }

  on(event: string, handler: Handler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  /**
   * Calls the handlers, then, as hls.js does after every other handler of an error, makes fatal
   * a switch to another rendition that found none (an action 2 left unresolved) and stops.
   */
  emit(event: string, data: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(event, data);
    if (event !== FakeHls.Events.ERROR) return;
    const error = data as { fatal?: boolean; errorAction?: { action: number; resolved?: boolean } };
    if (error.errorAction?.action === 2 && !error.errorAction.resolved) error.fatal = true;
    if (error.fatal) this.stopLoad();
  }

  attachMedia(): void {}
  loadSource(): void {}
  recoverMediaError(): void {}

  /** Where loading was asked to start again, in order. */
  readonly loadStarts: number[] = [];

  startLoad(position = -1): void {
    this.stopped = false;
    this.loadStarts.push(position);
  }

  stopLoad(): void {
    this.stopped = true;
  }

  destroy(): void {
    this.destroyed = true;
  }
}
