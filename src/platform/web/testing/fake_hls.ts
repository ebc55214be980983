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

  static isSupported(): boolean {
    return fakeHls.supported;
  }

  levels: { bitrate: number }[] = [];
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

  emit(event: string, data: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(event, data);
  }

  attachMedia(): void {}
  loadSource(): void {}
  recoverMediaError(): void {}

  stopLoad(): void {
    this.stopped = true;
  }

  destroy(): void {
    this.destroyed = true;
  }
}
