/*
 * Drives `ConnectivityBloc` with a scripted network service and fake timers, and watches three
 * effects: the published states, the toast and the calls to `DhtUtil.networkChanged`. A usable
 * network is expected to take effect at once, while a loss is reported only after 2.5 s without a
 * recovery. Each test sends the service's first answer or later changes by hand, then moves the
 * clock to just before or just past a limit.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ConnectivityImpl, type ConnectivityResult, setConnectivityImpl } from '#/platform/connectivity';
import { Toast } from '#/toolkit/toast';
import { DhtUtil } from '#/utils/dht_util';
import {
  ConnectivityBloc,
  type ConnectivityState,
  ConnectivityUpdateEvent,
  OFFLINE_TEXT,
  OFFLINE_TOAST_BACKGROUND,
  OFFLINE_TOAST_TEXT_COLOR,
} from './connectivity_bloc';
import { setPlatformNameForTests } from '#/platform/platform_name';

/** A connectivity service whose first answer and changes the test sends by hand (repeats included). */
class ScriptedConnectivity implements ConnectivityImpl {
  /**
   * A plain `Subject` neither replays nor filters, so a repeated result reaches the bloc again and
   * a result sent without a subscriber is lost.
   */
  readonly changes = new Subject<ConnectivityResult>();
  answer: Promise<ConnectivityResult>;
  /**
   * The `!` is sound because a promise runs its executor synchronously, so the constructor has
   * assigned this before `first` can be called.
   */
  #resolve!: (value: ConnectivityResult) => void;
  constructor() {
    this.answer = new Promise((resolve) => {
      this.#resolve = resolve;
    });
  }
  check(): Promise<ConnectivityResult> {
    return this.answer;
  }
  /**
   * Settles the promise that `check` hands out. A promise settles once, so later results have to
   * go through `changes`.
   */
  first(result: ConnectivityResult): void {
    this.#resolve(result);
  }
}

const flags = (s: ConnectivityState) => [s.isWifi, s.isMobile];

describe('ConnectivityBloc', () => {
  let service: ScriptedConnectivity;
  let bloc: ConnectivityBloc;
  let states: ConnectivityState[];
  let networkChanged: ReturnType<typeof vi.spyOn>;

  // The scripted service and the spy are in place before the bloc is constructed. `states` is
  // subscribed afterwards and collects what is published from then on; the starting state is read
  // from `bloc.state`.
  beforeEach(() => {
    vi.useFakeTimers();
    service = new ScriptedConnectivity();
    setConnectivityImpl(service);
    networkChanged = vi.spyOn(DhtUtil, 'networkChanged').mockResolvedValue(undefined);
    bloc = new ConnectivityBloc();
    states = [];
    bloc.stream.subscribe((s) => states.push(s));
  });

  afterEach(() => {
    bloc.close();
    Toast.cancel();
    setConnectivityImpl(null);
    vi.useRealTimers();
  });

  it('starts offline and follows the first answer at once', async () => {
    expect(flags(bloc.state)).toEqual([false, false]);
    expect(bloc.state.isConnected).toBe(false);
    service.first('mobile');
    // Advancing by 0 ms moves no time but lets the pending promise callbacks run, so the first
    // answer gets through.
    await vi.advanceTimersByTimeAsync(0);
    expect(states.map(flags)).toEqual([[false, true]]);
    expect(bloc.state.isConnected).toBe(true);
    expect(networkChanged).toHaveBeenCalledTimes(1);
  });

  it('while a page that needs no network is shown, a lost network changes the state without a toast', async () => {
    service.first('wifi');
    await vi.advanceTimersByTimeAsync(0);
    const end = bloc.quietOffline();
    service.changes.next('none');
    // 3000 ms is past the 2.5 s grace period, so the loss has taken effect and the missing toast
    // is due to `quietOffline`.
    await vi.advanceTimersByTimeAsync(3000);
    expect(flags(bloc.state)).toEqual([false, false]);
    expect(Toast.current).toBeNull();
    // Ended (twice: the second call changes nothing), the next loss is told again.
    end();
    end();
    // The network must come back first so that the following "none" is a fresh loss.
    service.changes.next('wifi');
    service.changes.next('none');
    await vi.advanceTimersByTimeAsync(3000);
    expect(Toast.current?.text).toBe(OFFLINE_TEXT);
  });

  it('does not report a network that comes back within the grace period', async () => {
    service.first('wifi');
    await vi.advanceTimersByTimeAsync(0);
    service.changes.next('none');
    await vi.advanceTimersByTimeAsync(1000);
    service.changes.next('wifi');
    await vi.advanceTimersByTimeAsync(5000);
    // Two wifi states and no offline state between them: the return at 1 s cancelled the pending
    // loss, yet was published although equal to the state before.
    expect(states.map(flags)).toEqual([
      [true, false],
      [true, false],
    ]);
    expect(Toast.current).toBeNull();
    expect(networkChanged).toHaveBeenCalledTimes(2);
  });

  it('reports a lost network 2.5 s after the last "none", with one toast at the top', async () => {
    service.first('wifi');
    await vi.advanceTimersByTimeAsync(0);
    const shown = vi.spyOn(Toast, 'show');
    service.changes.next('none');
    await vi.advanceTimersByTimeAsync(2000);
    service.changes.next('none');
    // The second "none" came at 2000 ms and restarts the period. Had the first one kept running,
    // the toast would have shown 500 ms into this step; now it is due one millisecond after it.
    await vi.advanceTimersByTimeAsync(2499);
    expect(shown).not.toHaveBeenCalled();
    expect(bloc.state.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledWith(
      OFFLINE_TEXT,
      expect.objectContaining({
        position: 'top',
        durationMs: 3500,
        backgroundColor: OFFLINE_TOAST_BACKGROUND,
        textColor: OFFLINE_TOAST_TEXT_COLOR,
      }),
    );
    expect(flags(bloc.state)).toEqual([false, false]);
    // The accelerator hears only of usable networks.
    expect(networkChanged).toHaveBeenCalledTimes(1);
  });

  it('keeps the offline toast up for 10 s on iOS', async () => {
    setPlatformNameForTests('ios');
    // The platform name is shared by the whole module, so it is reset in `finally` even when an
    // assertion fails; otherwise later tests would run as iOS.
    try {
      service.first('none');
      await vi.advanceTimersByTimeAsync(2500);
      expect(Toast.current?.text).toBe(OFFLINE_TEXT);
      expect(Toast.current?.backgroundColor).toBe(OFFLINE_TOAST_BACKGROUND);
      // The toast appeared at the end of the 2500 ms grace period, so its 10 s count from there:
      // still up at 9999 ms, gone at 10000 ms.
      await vi.advanceTimersByTimeAsync(9999);
      expect(Toast.current?.text).toBe(OFFLINE_TEXT);
      await vi.advanceTimersByTimeAsync(1);
      expect(Toast.current).toBeNull();
    } finally {
      setPlatformNameForTests(null);
    }
  });

  it('dismisses a toast of another part of the app on any result', async () => {
    Toast.show('别的提示');
    service.first('none');
    // No time passes, so the bloc's own offline toast is not due yet and an empty `Toast.current`
    // means that the other toast was removed.
    await vi.advanceTimersByTimeAsync(0);
    expect(Toast.current).toBeNull();
    Toast.show('又一个提示');
    service.changes.next('wifi');
    // Checked without advancing the clock: a change is handled synchronously while the subject
    // emits.
    expect(Toast.current).toBeNull();
  });

  it('delivers every state, also one equal in content to the one before', async () => {
    await bloc.dispatch(new ConnectivityUpdateEvent({ isWifi: true, isMobile: false }));
    await bloc.dispatch(new ConnectivityUpdateEvent({ isWifi: true, isMobile: false }));
    await vi.advanceTimersByTimeAsync(0);
    expect(states.map(flags)).toEqual([
      [true, false],
      [true, false],
    ]);
  });

  it('stops listening when disposed; a pending grace timer does nothing', async () => {
    service.first('none');
    await vi.advanceTimersByTimeAsync(0);
    // Closed while the grace period of the first "none" is still running, so the 3000 ms below
    // would reveal a timer that still publishes or shows a toast.
    bloc.close();
    service.changes.next('wifi');
    await vi.advanceTimersByTimeAsync(3000);
    expect(states).toEqual([]);
    expect(Toast.current).toBeNull();
  });
});
