// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  Connectivity,
  type ConnectivityResult,
  FakeConnectivity,
  fromBrowserState,
  fromNetworkStatus,
  setConnectivityImpl,
} from './connectivity';

// Dropping the implementation makes the next call choose the platform's own again. Deleting the
// property removes the override that setOnLine put on navigator itself, which uncovers the
// environment's own value.
afterEach(() => {
  setConnectivityImpl(null);
  Reflect.deleteProperty(navigator, 'onLine');
});

describe('mapping the platform answers', () => {
  it.each([
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'unknown', 'wifi'],
    [true, 'none', 'none'],
    [false, 'wifi', 'none'],
    [false, 'unknown', 'none'],
  ] as const)('phone: connected %s, type %s → %s', (connected, connectionType, expected) => {
    // The connected flag outranks the type: false with "wifi" still gives "none". A connected
    // "unknown" falls through to "wifi", because only "cellular" counts as mobile.
    expect(fromNetworkStatus({ connected, connectionType })).toBe(expected);
  });

  it.each([
    [true, undefined, 'wifi'],
    [true, 'wifi', 'wifi'],
    [true, 'ethernet', 'wifi'],
    [true, 'unknown', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'none', 'none'],
    [false, undefined, 'none'],
    [false, 'cellular', 'none'],
  ] as const)('browser: online %s, type %s → %s', (onLine, type, expected) => {
    expect(fromBrowserState(onLine, type)).toBe(expected);
  });
});

function setOnLine(value: boolean): void {
  // Without configurable, a second call with another value and the cleanup's delete would both
  // fail.
  Object.defineProperty(navigator, 'onLine', { value, configurable: true });
}

describe('browser connectivity', () => {
  // The browser stream emits from a zero-delay timer, so a test must let that timer run before it
  // looks at the results.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

  it('answers from navigator.onLine and reports every change, repeats too, to current listeners', async () => {
    setOnLine(true);
    expect(await Connectivity.check()).toBe('wifi');
    const seen: ConnectivityResult[] = [];
    const sub = Connectivity.changes.subscribe((v) => seen.push(v));
    setOnLine(false);
    window.dispatchEvent(new Event('offline'));
    await tick();
    // The first timer has already fired, so this event starts a new one and yields a second
    // "none"; repeats are not filtered out.
    window.dispatchEvent(new Event('offline'));
    await tick();
    setOnLine(true);
    window.dispatchEvent(new Event('online'));
    await tick();
    sub.unsubscribe();
    // The last unsubscribe removed the window listeners, so this change reaches nobody and the
    // list stays at three. check() reads navigator directly and still sees it.
    setOnLine(false);
    window.dispatchEvent(new Event('offline'));
    await tick();
    expect(seen).toEqual(['none', 'none', 'wifi']);
    expect(await Connectivity.check()).toBe('none');
  });

  it('takes the events that one change raises together as one result', async () => {
    setOnLine(true);
    const seen: ConnectivityResult[] = [];
    const sub = Connectivity.changes.subscribe((v) => seen.push(v));
    setOnLine(false);
    window.dispatchEvent(new Event('offline'));
    // Arrives while the first event's timer is pending and is ignored, so two events give one
    // "none".
    window.dispatchEvent(new Event('offline'));
    await tick();
    sub.unsubscribe();
    expect(seen).toEqual(['none']);
  });
});

describe('FakeConnectivity', () => {
  it('is what Connectivity answers once installed, also for listeners that took the stream before', async () => {
    // Taken before the fake is installed on purpose: the stream is deferred and looks up the
    // implementation at subscription, not when it is read.
    const stream = Connectivity.changes;
    const fake = new FakeConnectivity('mobile');
    setConnectivityImpl(fake);
    expect(await Connectivity.check()).toBe('mobile');

    const early: ConnectivityResult[] = [];
    const subEarly = stream.subscribe((v) => early.push(v));
    fake.set('mobile');
    fake.set('none');
    // The fake's subject replays nothing, so this listener misses "mobile" and "none" and hears
    // just the "wifi" that follows.
    const late: ConnectivityResult[] = [];
    const subLate = Connectivity.changes.subscribe((v) => late.push(v));
    fake.set('wifi');
    subEarly.unsubscribe();
    subLate.unsubscribe();

    expect(early).toEqual(['mobile', 'none', 'wifi']);
    expect(late).toEqual(['wifi']);
    expect(await Connectivity.check()).toBe('wifi');
  });
});
