/*
 * Exercises the developer switches, the bloc that shows them and the saved proxy over an in-memory
 * preference store. The store is replaced before each test, so the defaults seen here (accelerator
 * on, index 0, no proxy) come from absent keys. Since `ipList` is empty, the server-entry cases
 * follow the failing paths of `getIp` and `switchIp`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetSwitcherBloc, NetSwitcherEvent } from '#/blocs/net_switcher_bloc';
import { MemoryPrefsBackend, Preferences, setPreferencesBackend } from '#/platform/preferences';
import { Toast } from '#/toolkit/toast';
import { NetSwitcher } from './net_switcher';
import { ProxySet } from './proxy';

beforeEach(() => {
  setPreferencesBackend(new MemoryPrefsBackend());
});

afterEach(() => {
  setPreferencesBackend(null);
});

describe('the accelerator switch', () => {
  it('is on when nothing is stored; switching twice returns to it, with a toast each time', async () => {
    const show = vi.spyOn(Toast, 'show');
    expect(await NetSwitcher.getSdkAble()).toBe(true);
    expect(await NetSwitcher.switchSdk()).toBe(false);
    // The next request already reads the new value.
    expect(await NetSwitcher.getSdkAble()).toBe(false);
    expect(await NetSwitcher.switchSdk()).toBe(true);
    // Uses the literal key instead of the constant, so a renamed key, which would orphan stored
    // settings, fails here.
    expect((await Preferences.getInstance()).getBool('sdk-able-key')).toBe(true);
    expect(show).toHaveBeenCalledTimes(2);
    expect(show).toHaveBeenCalledWith(
      '切换成功，请手动重启APP',
      expect.objectContaining({ position: 'center' }),
    );
  });
});

describe('the server entry', () => {
  it('reads index 0 when nothing is stored; with no entries getIp fails and switchIp stores 0 and fails', async () => {
    const show = vi.spyOn(Toast, 'show');
    expect(await NetSwitcher.read()).toBe(0);
    await expect(NetSwitcher.getIp()).rejects.toThrow(RangeError);
    await NetSwitcher.save(2);
    // From the saved 2 the next index is 3, which is past the empty list and wraps to 0. That 0 is
    // saved before the entry is looked up, so it stays stored although the call rejects, and the
    // toast after the lookup is not reached.
    await expect(NetSwitcher.switchIp()).rejects.toThrow(RangeError);
    expect(await NetSwitcher.read()).toBe(0);
    expect(show).not.toHaveBeenCalled();
  });
});

describe('NetSwitcherBloc', () => {
  it('shows the stored switch even without a server entry, and follows switchSdk', async () => {
    await (await Preferences.getInstance()).setBool('sdk-able-key', true);
    const bloc = new NetSwitcherBloc();
    // The state starts as false, so the true after `init` must have come from the preferences.
    expect(bloc.state.sdkAble).toBe(false);
    await bloc.dispatch(NetSwitcherEvent.init);
    expect(bloc.state.sdkAble).toBe(true);
    expect(bloc.state.ipModel).toBeNull();
    await bloc.dispatch(NetSwitcherEvent.switchSdk);
    expect(bloc.state.sdkAble).toBe(false);
    // With no entry the switch of servers fails and the state stays.
    const before = bloc.state;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await bloc.dispatch(NetSwitcherEvent.doSwitch);
    // `toBe` compares identity: not even an equal copy of the state may replace it.
    expect(bloc.state).toBe(before);
    bloc.close();
  });
});

describe('the developer proxy', () => {
  it('is kept as typed and cleared again', async () => {
    expect(await ProxySet.read()).toBeNull();
    await ProxySet.save('192.168.1.9:8888');
    // `save` does not wait for its write to finish, so this also requires the value to be readable
    // as soon as `save` resolves.
    expect(await ProxySet.read()).toBe('192.168.1.9:8888');
    await ProxySet.clear();
    expect(await ProxySet.read()).toBeNull();
  });
});
