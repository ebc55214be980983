/*
 * Drives the casting help page and the notification prompt through a real NavigatorView, from the
 * outside as a viewer would. The navigator is rebuilt before each test with a plain start page, so
 * a test either pushes the help page on top of it or opens the prompt over it. The Permissions
 * calls are replaced by spies to choose whether the system settings page opens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAST_PERMISSION_TEXT } from '#/blocs/cast_bloc';
import { Permissions } from '#/platform/permissions';
import { NavigatorView } from '#/toolkit/navigator';
import { type LooseNavigator, looseNavigator } from '#/toolkit/navigator_test_kit';
import { castViewContext } from '#/widgets/tv_cast/cast_host';
import { castRoutes } from './routes';
import { TVHelperPage } from './tv_helper_page';

let navigator: LooseNavigator;

beforeEach(() => {
  navigator = looseNavigator(
    { '/': () => <p>详情页</p>, 投屏小助手: () => <TVHelperPage /> },
    { initialRoute: '/' },
  );
  render(<NavigatorView navigator={navigator} animate={false} />);
});

afterEach(() => {
  // Puts the Permissions methods back, so a settings result chosen by one test does not decide the
  // next.
  vi.restoreAllMocks();
});

describe('TVHelperPage', () => {
  it('is registered under its route name', () => {
    // Compares the whole list, so adding a second casting route fails here until the expectation
    // is extended.
    expect(castRoutes.map((r) => r.name)).toEqual([TVHelperPage.routeName]);
    expect(TVHelperPage.routeName).toBe('投屏小助手');
  });

  it('shows the three steps with their pictures and the answers; its back arrow leaves it', async () => {
    act(() => {
      navigator.push('投屏小助手').catch(() => {});
    });
    expect(screen.getByRole('heading', { level: 1, name: '投屏助手' })).toBeTruthy();
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headings).toEqual(['第一步', '第二步', '第三步', '找不到设备怎么办?']);
    expect(screen.getByText('确保手机与智能电视/互联网盒子连接到同一无线网络中。')).toBeTruthy();
    expect(screen.getByText('3.下载TV端“TV投屏”APP，再尝试进行投屏操作。')).toBeTruthy();
    // Read from the DOM because images with an empty alt have no img role and a role query would
    // miss them.
    const pictures = [...document.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // Checked by containment, as the title and dash pictures appear once per section and an exact
    // list would have to repeat them.
    for (const file of ['dlna', 'airplay', 'same_netwoork', 'cast', 'title', 'dash']) {
      expect(pictures).toContain(`assets/tovo/tv_cast_${file}.png`);
    }
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The pop settles in a promise; the empty async act lets it finish and React render before the
    // route stack is read.
    await act(async () => {});
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
  });
});

describe('the casting notification prompt', () => {
  it('stays on a tap outside; "取消" closes it', async () => {
    act(() => castViewContext(navigator).showNotificationPrompt());
    expect(screen.getByText(CAST_PERMISSION_TEXT)).toBeTruthy();
    const barrier = document.querySelector('.tk-barrier');
    // Without this check a missing barrier would make the next step fail less clearly, since the
    // cast there hides a null.
    expect(barrier).not.toBeNull();
    fireEvent.click(barrier as Element);
    await act(async () => {});
    expect(screen.getByText(CAST_PERMISSION_TEXT)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await act(async () => {});
    expect(screen.queryByText(CAST_PERMISSION_TEXT)).toBeNull();
  });

  it('"前往设置" closes it and, where the settings page cannot open, asks for the permission', async () => {
    // A false result stands for a settings page that could not open, the one case here in which
    // the permission request must follow.
    const settings = vi.spyOn(Permissions, 'openNotificationSettings').mockResolvedValue(false);
    const request = vi.spyOn(Permissions, 'request').mockResolvedValue({ notification: 'granted' });
    act(() => castViewContext(navigator).showNotificationPrompt());
    fireEvent.click(screen.getByRole('button', { name: '前往设置' }));
    await act(async () => {});
    expect(screen.queryByText(CAST_PERMISSION_TEXT)).toBeNull();
    expect(settings).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith(['notification']);
  });

  it('"前往设置" opens the settings page where it can, and asks nothing then', async () => {
    vi.spyOn(Permissions, 'openNotificationSettings').mockResolvedValue(true);
    const request = vi.spyOn(Permissions, 'request');
    act(() => castViewContext(navigator).showNotificationPrompt());
    fireEvent.click(screen.getByRole('button', { name: '前往设置' }));
    await act(async () => {});
    // Checked after the flush, since the request would only come once the settings promise has
    // resolved.
    expect(request).not.toHaveBeenCalled();
  });
});
