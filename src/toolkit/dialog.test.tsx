/*
 * Runs dialogs through a real navigator and its rendered view, then checks both the promise a
 * dialog returns and the route stack left behind. Each `showDialog` test starts from a one-route
 * stack installed as the root navigator, because no test passes a navigator of its own. The
 * `ConfirmDialog` test renders the box alone, with no route around it.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfirmDialog, showDialog } from './dialog';
import { NavigatorView, setRootNavigator } from './navigator';
import { type LooseNavigator, looseNavigator } from '#/toolkit/navigator_test_kit';

describe('showDialog', () => {
  let nav: LooseNavigator;
  beforeEach(() => {
    nav = looseNavigator({ home: () => <p>home page</p> }, { initialRoute: 'home' });
    setRootNavigator(nav);
    // Without animation a closed route leaves no exiting layer, so the tests can expect the dialog
    // gone without waiting out a transition.
    render(<NavigatorView navigator={nav} animate={false} />);
  });
  // The root navigator is module state and would otherwise carry over into the next test.
  afterEach(() => setRootNavigator(null));

  function open(options?: { barrierDismissible?: boolean }) {
    let result!: Promise<boolean | undefined>;
    // `showDialog` pushes its route synchronously, so `result` is set when `act` returns and the
    // dialog is already rendered for the queries that follow.
    act(() => {
      result = showDialog<boolean>(
        (close) => (
          <ConfirmDialog
            title="删除缓存"
            content="<i>确定删除吗？</i>"
            onCancel={() => close(false)}
            onConfirm={() => close(true)}
          />
        ),
        options,
      );
    });
    return result;
  }

  it('resolves with the value the dialog closes with, over the page that stays visible', async () => {
    const result = open();
    const dialog = screen.getByRole('dialog', { name: '删除缓存' });
    // The tags come back as literal characters: string content is rendered as text, not parsed as
    // markup.
    expect(dialog.textContent).toContain('<i>确定删除吗？</i>');
    expect(screen.getByText('home page')).toBeTruthy();
    const confirm = screen.getByRole('button', { name: '确定' });
    await userEvent.click(confirm);
    await expect(result).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('ignores a second close and never closes the route beneath', async () => {
    // With a second route beneath, a stray pop would show: the stack goes from three routes to two
    // on the first close, and a wrong second pop would leave one. Over a single route, `canPop()`
    // would refuse and hide the mistake.
    nav.push('home').catch(() => {});
    let close!: (result?: string) => void;
    let result!: Promise<string | undefined>;
    act(() => {
      result = showDialog<string>((c) => {
        close = c;
        return <p>picker</p>;
      });
    });
    act(() => {
      close('first');
      close('second');
    });
    await expect(result).resolves.toBe('first');
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'home']);
  });

  it('resolves with undefined on a barrier tap', async () => {
    const result = open();
    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays open on a barrier tap when not dismissible, and still closes from inside', async () => {
    const result = open({ barrierDismissible: false });
    // A barrier that cannot be dismissed is a plain div without the button role.
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await expect(result).resolves.toBe(false);
  });

  it('rejects clearly when there is no root navigator', async () => {
    setRootNavigator(null);
    await expect(showDialog(() => null)).rejects.toThrow('No root navigator');
  });
});

describe('ConfirmDialog', () => {
  it('shows no cancel button without onCancel and uses the given texts', async () => {
    let confirmed = 0;
    render(<ConfirmDialog content="已是最新版本" confirmText="知道了" onConfirm={() => (confirmed += 1)} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['知道了']);
    await userEvent.click(screen.getByRole('button', { name: '知道了' }));
    expect(confirmed).toBe(1);
  });
});
