/*
 * Mounts the tab page in the list test kit's harness, clicks through it and checks the tile
 * labels, pushed routes, click reports, shared text and toasts. The hooks share one harness and
 * one global bloc, renewed for each test. A test that needs a stub or a logged-in state sets it up
 * before calling open, because the page reads its state while it renders. After mounting or
 * clicking, settle lets pending promises finish before results that depend on them are checked.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalBloc } from '#/blocs/global_bloc';
import { MineState } from '#/blocs/mime_bloc';
import { SuggestionBloc } from '#/blocs/suggestion_bloc';
import { Global } from '#/common/global';
import { AdBloc } from '#/blocs/ad_bloc';
import { GlobalConfigModel } from '#/models/global_config_model';
import { UserModel } from '#/models/user_model';
import { BlocProvider } from '#/toolkit/bloc_provider';
import * as share from '#/platform/share';
import { Clipboard } from '#/platform/clipboard';
import { Toast } from '#/toolkit/toast';
import { type ListHarness, mountListPage, settle } from '#/pages/lists/lists_test_kit';
import { MinePage, reducedShareText } from './mine_page';
import { MineBloc } from '#/blocs/mime_bloc';

/**
 * Stays null in a test that mounts nothing, such as the slogan test, which is why the cleanup
 * unmounts through an optional call.
 */
let harness: ListHarness | null = null;
let globalBloc: GlobalBloc;

beforeEach(() => {
  // The recommendation row and the ad card load on their own; not what these tests look at.
  vi.spyOn(SuggestionBloc.prototype, 'dispatch').mockResolvedValue();
  vi.spyOn(AdBloc.prototype, 'dispatch').mockResolvedValue();
  // Created here and not in open, since the cleanup closes it even after a test that never mounts
  // the page.
  globalBloc = new GlobalBloc();
});

// The page is unmounted before its bloc is closed, so nothing mounted still listens to it. The
// configuration and the toast live outside the harness and would otherwise leak into the next
// test, where a leftover toast would break the rows that expect none.
afterEach(() => {
  harness?.unmount();
  harness = null;
  globalBloc.close();
  Global.config = new GlobalConfigModel();
  Toast.cancel();
});

/**
 * The configuration is set before mounting because the page picks its mode from it during the
 * first render.
 */
function open({ full = true } = {}) {
  Global.config = new GlobalConfigModel({ isCompletedBody: full, shareText: '分享文字', shareTitle: '标题' });
  harness = mountListPage(() => (
    <BlocProvider value={globalBloc}>
      <MinePage isCurrentTab />
    </BlocProvider>
  ));
  return harness;
}

/**
 * Reads the labels in document order and only inside the card, so the header icons and the user
 * block are left out.
 */
function tiles(): string[] {
  return within(document.querySelector('.mine-page__card') as HTMLElement)
    .getAllByRole('button')
    .map((b) => b.textContent ?? '');
}

describe('MinePage', () => {
  it.each([
    [true, ['历史记录', '我的追剧', '追剧小助手', '我的缓存', '安利好友', '我要吐槽']],
    [false, ['我的种草', '安利好友']],
  ])('full mode %s shows the tiles %j', async (full, expected) => {
    open({ full });
    await settle();
    expect(tiles()).toEqual(expected);
  });

  it('logged out, the user block invites to log in and the tiles that need a session open the login page', async () => {
    const h = open();
    await settle();
    expect(screen.getByText('点击登录')).toBeTruthy();
    for (const name of ['点击登录', '我的追剧', '我的缓存', '历史记录']) {
      // Matched by substring, because the user block's button holds its subtitle as well as the
      // title searched for.
      fireEvent.click(
        screen.getAllByRole('button').find((b) => b.textContent?.includes(name)) as HTMLElement,
      );
      await settle();
      h.navigator.pop();
      await settle();
    }
    // The pushes add up over the loop. Only the history tile goes straight to its page, as it asks
    // for no login.
    expect(h.pushes.map((p) => p.name)).toEqual(['手机号输入', '手机号输入', '手机号输入', '历史记录']);
    expect(h.clicks()).toEqual([
      { module: '登陆', page_name: '我的', button_name: '点击登陆' },
      { module: '个人中心', page_name: '我的', button_name: '我的追剧' },
      { module: '个人中心', page_name: '我的', button_name: '我的缓存' },
      { module: '个人中心', page_name: '我的', button_name: '历史记录' },
    ]);
  });

  it('logged in, it shows the nickname and opens the followed dramas', async () => {
    // Replaces the getter itself, so both the rendered user block and the check made at tap time
    // see somebody logged in.
    vi.spyOn(MineBloc.prototype, 'state', 'get').mockReturnValue(
      new MineState({ user: new UserModel({ nickname: '追剧用户', headIcon: null }) }),
    );
    const h = open({ full: false });
    await settle();
    expect(screen.getByText('追剧用户')).toBeTruthy();
    expect(screen.getByText('修改个人资料')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '我的种草' }));
    await settle();
    expect(h.pushes.map((p) => p.name)).toEqual(['我的追剧']);
    // The tile reports the same name in both modes.
    expect(h.clicks()).toEqual([{ module: '个人中心', page_name: '我的', button_name: '我的追剧' }]);
  });

  it.each([
    [true, '分享文字'],
    [false, reducedShareText('zh', 'tovo')],
  ])('the share tile in full mode %s shares %j', async (full, text) => {
    // The reduced row builds its expected text with the page's own function, so it checks which
    // language and name are passed in; the wording is pinned by the slogan test.
    const shared = vi.spyOn(share, 'shareText').mockResolvedValue('shared');
    open({ full });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '安利好友' }));
    expect(shared).toHaveBeenCalledWith({ text, title: '标题' });
  });

  it.each([
    ['shared', null],
    ['dismissed', null],
    ['copied', '复制成功'],
    ['failed', '分享失败，请重试'],
  ] as const)('a share that was %s says %j', async (outcome, toast) => {
    vi.spyOn(share, 'shareText').mockResolvedValue(outcome);
    open();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '安利好友' }));
    await settle();
    // With no toast showing, the missing text becomes null, which matches the table's null rows.
    expect(Toast.current?.text ?? null).toBe(toast);
  });

  it('without a share sheet the text is copied, and the tile says so', async () => {
    // Only the clipboard is stubbed here, so the click runs through the real share function to its
    // copied outcome.
    const copied = vi.spyOn(Clipboard, 'write').mockResolvedValue(true);
    open();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '安利好友' }));
    await settle();
    expect(copied).toHaveBeenCalledWith('分享文字');
    expect(Toast.current?.text).toBe('复制成功');
  });

  it('the reduced slogan breaks after its first "~"', () => {
    expect(reducedShareText('韩剧', '剧集')).toBe(
      '聚焦韩剧，热爱韩剧~\n剧集，一款聚焦韩剧资讯和韩剧种草的迷你小助手，欢迎来撩~',
    );
  });

  it('the search icon opens search from "我的"', async () => {
    const h = open();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    expect(h.clicks()).toEqual([{ module: '搜索', page_name: '我的', button_name: '搜索图标' }]);
  });
});
