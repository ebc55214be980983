import type { Subscription } from 'rxjs';
import { Connectivity, type ConnectivityResult } from '#/platform/connectivity';
import { isIOS } from '#/platform/platform_name';
import { Bloc } from '#/toolkit/bloc';
import { Timer } from '#/toolkit/timer';
import { Toast } from '#/toolkit/toast';
import { DhtUtil } from '#/utils/dht_util';
import { log, logger } from '#/log/log';

const connectivityLog = logger('connectivity');

/** How long a lost network may take to come back before the app treats it as gone. */
export const CONNECTIVITY_GRACE_MS = 2500;
/** The offline toast stays as long as a long system toast: 10 s on iOS, 3.5 s elsewhere. */
const offlineToastMs = () => (isIOS() ? 10_000 : 3500);
export const OFFLINE_TEXT = '网络离奇走丢了，请您检查网络';
/** The offline toast stands out: white text on dark red. */
export const OFFLINE_TOAST_BACKGROUND = '#8b0000';
export const OFFLINE_TOAST_TEXT_COLOR = '#ffffff';

/** The network the device is on; both flags false means offline. */
export class ConnectivityState {
  readonly isWifi: boolean;
  readonly isMobile: boolean;

  constructor(init: { isWifi: boolean; isMobile: boolean }) {
    this.isWifi = init.isWifi;
    this.isMobile = init.isMobile;
  }

  /** Wi-Fi or mobile data. */
  get isConnected(): boolean {
    return this.isWifi || this.isMobile;
  }
}

export abstract class ConnectivityEvent {}

export class ConnectivityUpdateEvent extends ConnectivityEvent {
  readonly isWifi: boolean;
  readonly isMobile: boolean;

  constructor(init: { isWifi: boolean; isMobile: boolean }) {
    super();
    this.isWifi = init.isWifi;
    this.isMobile = init.isMobile;
  }
}

/**
 * The current network type for every page that plays, downloads or shows network errors. It
 * starts offline until the platform's first answer, follows every change at once, and reports a
 * lost network only when it has not come back within the grace period.
 */
export class ConnectivityBloc extends Bloc<ConnectivityEvent, ConnectivityState> {
  #subscription: Subscription | null;
  #graceTimer: Timer | null = null;
  /** Pages in front that need no network (the offline player): a lost network is not toasted. */
  #quiet = 0;

  constructor() {
    super(new ConnectivityState({ isWifi: false, isMobile: false }));
    this.#subscription = Connectivity.changes.subscribe({
      next: (result) => this.#dispatchResult(result),
      error: (error: unknown) => log.warn('connectivity: the change stream failed', error),
    });
    Connectivity.check()
      .then((result) => this.#dispatchResult(result))
      .catch((error: unknown) => log.warn('connectivity: cannot read the current network', error));
  }

  protected async *mapEventToState(event: ConnectivityEvent): AsyncGenerator<ConnectivityState> {
    if (event instanceof ConnectivityUpdateEvent) {
      yield new ConnectivityState({ isWifi: event.isWifi, isMobile: event.isMobile });
    }
  }

  #dispatchResult(result: ConnectivityResult): void {
    if (this.isClosed) return;
    this.#graceTimer?.cancel();
    this.#graceTimer = null;
    Toast.cancel();
    if (result === 'mobile' || result === 'wifi') {
      const isWifi = result === 'wifi';
      this.dispatch(new ConnectivityUpdateEvent({ isWifi, isMobile: !isWifi })).catch(connectivityLog.warn);
      DhtUtil.networkChanged().catch(connectivityLog.warn);
      return;
    }
    this.#graceTimer = Timer.once(CONNECTIVITY_GRACE_MS, () => {
      this.#graceTimer = null;
      if (this.isClosed) return;
      if (this.#quiet === 0) {
        Toast.show(OFFLINE_TEXT, {
          position: 'top',
          durationMs: offlineToastMs(),
          backgroundColor: OFFLINE_TOAST_BACKGROUND,
          textColor: OFFLINE_TOAST_TEXT_COLOR,
        });
      }
      this.dispatch(new ConnectivityUpdateEvent({ isWifi: false, isMobile: false })).catch(
        connectivityLog.warn,
      );
    });
  }

  /**
   * While a page that needs no network is shown: a lost network changes the state but raises no
   * toast. Answers the function that ends it (once).
   */
  quietOffline(): () => void {
    this.#quiet += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.#quiet -= 1;
    };
  }

  /** Stops following the network (and a pending grace timer), then closes the holder. */
  override close(): void {
    this.#subscription?.unsubscribe();
    this.#subscription = null;
    this.#graceTimer?.cancel();
    this.#graceTimer = null;
    super.close();
  }
}
