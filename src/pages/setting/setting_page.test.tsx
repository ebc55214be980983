/*
 * Tests the settings page against a real SettingBloc whose dispatch and state are replaced, so
 * that the page is drawn from fixed values and each request is recorded instead of carried out.
 * open mounts the page for a chosen mode and user; the tests then compare the visible rows, the
 * recorded events and the reported clicks. The account is faked through the prototype of MineBloc,
 * and the fakes have to be in place before mounting.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MineBloc, MineEvent, MineState } from '#/blocs/mime_bloc';
import { ClearCache, SettingBloc, SettingState, UpdateSetting } from '#/blocs/setting_bloc';
import { Global } from '#/common/global';
import { GlobalConfigModel } from '#/models/global_config_model';
import { UserModel } from '#/models/user_model';
import { type ListHarness, mountListPage, settle } from '#/pages/lists/lists_test_kit';
import { BlocProvider } from '#/toolkit/bloc_provider';
import { SettingPage } from './setting_page';

let harness: ListHarness | null = null;
let settings: SettingBloc;
let dispatched: unknown[];

beforeEach(() => {
  settings = new SettingBloc();
  dispatched = [];
  // Records the event and runs no handler, so nothing the page asks for changes the state it is
  // drawn from.
  vi.spyOn(settings, 'dispatch').mockImplementation(async (event) => {
    dispatched.push(event);
  });
  // The fixed values decide what a tap asks for: allowCellular is false, so its switch requests
  // true, while autoPlayNext is true and its switch requests false.
  vi.spyOn(settings, 'state', 'get').mockReturnValue(
    new SettingState({ version: '2.3.4', cachedSize: '1.20M', allowCellular: false, autoPlayNext: true }),
  );
});

afterEach(() => {
  // The page goes first, so it has stopped listening by the time its bloc is closed. The optional
  // call covers a test that failed before mounting.
  harness?.unmount();
  harness = null;
  settings.close();
  Global.config = new GlobalConfigModel();
});

function open({ full = true, user = null as UserModel | null } = {}) {
  Global.config = new GlobalConfigModel({ isCompletedBody: full });
  // The spy sits on the prototype because the page gets a MineBloc that is not created here. It
  // has to come before mounting, or the first render would miss the user.
  if (user !== null) vi.spyOn(MineBloc.prototype, 'state', 'get').mockReturnValue(new MineState({ user }));
  harness = mountListPage(() => (
    <BlocProvider value={settings}>
      <SettingPage />
    </BlocProvider>
  ));
  return harness;
}

/**
 * The logout button is not a list item, so it is looked up by role and appended at the end, where
 * the page draws it.
 */
const rows = () =>
  [...document.querySelectorAll('.list-item__text')]
    .map((e) => e.textContent)
    .concat(screen.queryByRole('button', { name: '退出登录' }) ? ['退出登录'] : []);

describe('SettingPage', () => {
  // Mode and login act independently: the full mode adds the three switches, a user adds the two
  // account rows and the logout button.
  it.each([
    [
      true,
      null,
      ['在移动网络下播放', '在移动网络下缓存', '连续播放剧集', '清除缓存', '检查更新', '关于我们'],
    ],
    [false, null, ['清除缓存', '检查更新', '关于我们']],
    [
      false,
      new UserModel({ phone: '13800138000' }),
      ['个人资料', '登录账号', '清除缓存', '检查更新', '关于我们', '退出登录'],
    ],
  ])('full mode %s, user %j: rows %j', async (full, user, expected) => {
    open({ full, user });
    await settle();
    expect(rows()).toEqual(expected);
  });

  it('each switch asks the holder for one field and reports its own way', async () => {
    const h = open();
    await settle();
    fireEvent.click(screen.getByRole('switch', { name: '在移动网络下播放' }));
    fireEvent.click(screen.getByRole('switch', { name: '在移动网络下缓存' }));
    fireEvent.click(screen.getByRole('switch', { name: '连续播放剧集' }));
    // The filter drops the GetSettings event that the page sends on mounting.
    const updates = dispatched.filter((e) => e instanceof UpdateSetting) as UpdateSetting[];
    // The undefined entries matter: each update names one field, so it cannot overwrite the other
    // two.
    expect(updates.map((u) => [u.allowCellular, u.allowCacheCellular, u.autoPlayNext])).toEqual([
      [true, undefined, undefined],
      [undefined, true, undefined],
      [undefined, undefined, false],
    ]);
    // Two names for three taps, because the caching switch reports through DataReport with its own
    // button name.
    expect(h.clicks().map((c) => c.button_name)).toEqual(['在移动网络下播放/开启', '连续播放剧集/关闭']);
  });

  it('shows the cache size and the version, and clears the cache', async () => {
    open();
    await settle();
    expect(screen.getByText('1.20M')).toBeTruthy();
    expect(screen.getByText('2.3.4')).toBeTruthy();
    fireEvent.click(screen.getByText('清除缓存'));
    expect(dispatched.some((e) => e instanceof ClearCache)).toBe(true);
  });

  it('"狠心离开" logs out and leaves the page; "留下来" stays logged in', async () => {
    // Replaces the dispatch of each MineBloc, so logging out resolves without doing anything.
    const logout = vi.spyOn(MineBloc.prototype, 'dispatch').mockResolvedValue();
    const h = open({ user: new UserModel({ phone: '13800138000' }) });
    await settle();
    // Staying is tried first in the same mount, which also shows that the dialog closes and can be
    // opened again.
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '留下来' }));
    await settle();
    expect(logout).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '狠心离开' }));
    await settle();
    expect(logout).toHaveBeenCalledWith(MineEvent.logout);
    expect(document.querySelector('.setting-page')).toBeNull();
    // "退出登录" comes twice because opening the dialog is reported by itself, before the answer.
    expect(h.clicks().map((c) => c.button_name)).toEqual([
      '退出登录',
      '退出登陆/留下',
      '退出登录',
      '退出登陆/离开',
    ]);
  });
});
