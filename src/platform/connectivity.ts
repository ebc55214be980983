import { Capacitor } from '@capacitor/core';
import { type ConnectionStatus, Network } from '@capacitor/network';
import { defer, Observable, share, Subject } from 'rxjs';
import { log } from '#/log/log';

/** The kind of network the device is on. */
export type ConnectivityResult = 'wifi' | 'mobile' | 'none';

export interface ConnectivityImpl {
  check(): Promise<ConnectivityResult>;
  /** Each listener gets the changes that happen after it subscribes. */
  readonly changes: Observable<ConnectivityResult>;
}

/**
 * The phone's answer. A connection of a type the system cannot name counts as Wi-Fi, as the
 * app's mobile-data checks should only hold back what is known to be mobile data.
 */
export function fromNetworkStatus(status: ConnectionStatus): ConnectivityResult {
  if (!status.connected || status.connectionType === 'none') return 'none';
  return status.connectionType === 'cellular' ? 'mobile' : 'wifi';
}

/** The browser's answer from `navigator.onLine` and, where present, `navigator.connection.type`. */
export function fromBrowserState(onLine: boolean, type: string | undefined): ConnectivityResult {
  if (!onLine || type === 'none') return 'none';
  return type === 'cellular' || type === 'wimax' ? 'mobile' : 'wifi';
}

/**
 * Listens only while somebody listens. Every result is delivered, a repeat of the last one too:
 * the listeners' own rules count repeats (a second "none" restarts the offline wait).
 */
function changeStream(
  start: (emit: (value: ConnectivityResult) => void) => () => void,
): Observable<ConnectivityResult> {
  return new Observable<ConnectivityResult>((subscriber) => start((value) => subscriber.next(value))).pipe(
    share(),
  );
}

const phoneConnectivity = {
  check: async () => fromNetworkStatus(await Network.getStatus()),
  changes: changeStream((emit) => {
    let removed = false;
    let remove: (() => void) | null = null;
    Network.addListener('networkStatusChange', (status) => emit(fromNetworkStatus(status)))
      .then((handle) => {
        remove = () => {
          handle.remove().catch(() => {});
        };
        if (removed) remove();
      })
      .catch((error: unknown) => log.warn('connectivity: cannot listen for changes', error));
    return () => {
      removed = true;
      remove?.();
    };
  }),
} satisfies ConnectivityImpl;

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

function browserConnection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

function browserNow(): ConnectivityResult {
  return fromBrowserState(navigator.onLine, browserConnection()?.type);
}

const browserConnectivity = {
  check: async () => browserNow(),
  changes: changeStream((emit) => {
    // One change of the network raises "online"/"offline" and the connection's "change" together:
    // those count as one result, read once they have all arrived.
    let pending: ReturnType<typeof setTimeout> | null = null;
    const onChange = () => {
      if (pending !== null) return;
      pending = setTimeout(() => {
        pending = null;
        emit(browserNow());
      }, 0);
    };
    const connection = browserConnection();
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    connection?.addEventListener('change', onChange);
    return () => {
      if (pending !== null) clearTimeout(pending);
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
      connection?.removeEventListener('change', onChange);
    };
  }),
} satisfies ConnectivityImpl;

/** A connectivity that tests set by hand. */
export class FakeConnectivity implements ConnectivityImpl {
  private value: ConnectivityResult;
  private readonly results = new Subject<ConnectivityResult>();
  readonly changes: Observable<ConnectivityResult> = this.results.asObservable();

  constructor(initial: ConnectivityResult = 'wifi') {
    this.value = initial;
  }

  get current(): ConnectivityResult {
    return this.value;
  }

  /** A result from the system; listeners hear every one, a repeat of the current one too. */
  set(type: ConnectivityResult): void {
    this.value = type;
    this.results.next(type);
  }

  async check(): Promise<ConnectivityResult> {
    return this.value;
  }
}

let impl: ConnectivityImpl | null = null;

function current(): ConnectivityImpl {
  impl ??= Capacitor.isNativePlatform() ? phoneConnectivity : browserConnectivity;
  return impl;
}

export const Connectivity = {
  check: (): Promise<ConnectivityResult> => current().check(),
  /** Bound to the implementation installed when a listener subscribes. */
  changes: defer(() => current().changes) as Observable<ConnectivityResult>,
};

/** Tests: install `next` (null: the platform's own again). */
export function setConnectivityImpl(next: ConnectivityImpl | null): void {
  impl = next;
}
