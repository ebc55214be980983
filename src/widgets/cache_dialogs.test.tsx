/*
 * Drives both cache questions through a mounted navigator, as a user would: ask, look at the
 * dialog, press a button or go back, then check the answer. Each question's promise stays pending
 * until its dialog closes, so the tests keep the promise, act on the dialog and only then await
 * it.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MOBILE_CACHE_QUESTION, NOTIFICATION_QUESTION } from '#/blocs/cache_bloc';
import { Permissions } from '#/platform/permissions';
import { NavigatorView } from '#/toolkit/navigator';
import { looseNavigator } from '#/toolkit/navigator_test_kit';
import { cacheDialogs } from './cache_dialogs';

afterEach(() => vi.restoreAllMocks());

function setUp() {
  const nav = looseNavigator({ home: () => <p>home page</p> }, { initialRoute: 'home' });
  render(<NavigatorView navigator={nav} animate={false} />);
  return nav;
}

describe('the cache dialogs', () => {
  it.each([
    ['开启', true],
    ['取消', false],
  ])('mobile data: "%s" answers %s', async (button, answer) => {
    const nav = setUp();
    let result!: Promise<boolean>;
    // The call is not awaited inside `act`, which would wait for an answer nobody has given yet.
    // `act` only lets the dialog render before the queries below.
    act(() => {
      result = cacheDialogs.askMobileCache(nav);
    });
    expect(screen.getByRole('alertdialog').textContent).toContain(MOBILE_CACHE_QUESTION);
    await userEvent.click(screen.getByRole('button', { name: button }));
    await expect(result).resolves.toBe(answer);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('mobile data: the back key answers no', async () => {
    const nav = setUp();
    let result!: Promise<boolean>;
    act(() => {
      result = cacheDialogs.askMobileCache(nav);
    });
    // Going back closes the dialog without choosing a button, and the caller still gets a plain
    // false.
    await act(async () => {
      await nav.maybePop();
    });
    await expect(result).resolves.toBe(false);
  });

  it('notifications: "前往设置" opens the notification settings, "取消" does not', async () => {
    // Keeps the real settings from being opened. The resolved false has no effect on the outcome,
    // since the dialog code ignores it.
    const open = vi.spyOn(Permissions, 'openNotificationSettings').mockResolvedValue(false);
    const nav = setUp();
    let shown!: Promise<void>;
    act(() => {
      shown = cacheDialogs.askNotificationPermission(nav);
    });
    expect(screen.getByRole('alertdialog').textContent).toContain(NOTIFICATION_QUESTION.trim());
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await shown;
    expect(open).not.toHaveBeenCalled();
    act(() => {
      shown = cacheDialogs.askNotificationPermission(nav);
    });
    await userEvent.click(screen.getByRole('button', { name: '前往设置' }));
    await shown;
    // The same spy covers both rounds, so a count of one belongs to the second round alone.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
