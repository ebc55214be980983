/*
 * Drives PrivacyDialog.show through a real Navigator and checks both answers, the stored consent
 * and the policy links. Each test starts with empty in-memory preferences, a new navigator and a
 * new config, so consent given in one cannot silence the dialog in another. Calls to window.open
 * are recorded instead of carried out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, prefsFuture } from '#/common/global';
import { GlobalConfigModel } from '#/models/global_config_model';
import { AppExit, resetAppExitForTests } from '#/platform/app_exit';
import { MemoryPrefsBackend, setPreferencesBackend } from '#/platform/preferences';
import { Navigator, NavigatorView } from '#/toolkit/navigator';
import { AGREE_PRIVACY_KEY, PrivacyDialog } from './privacy_dialog';

let navigator: Navigator;
let opened: string[];

/**
 * The promise from show settles once the dialog has been opened, not when it closes, so awaiting
 * it here does not hang while the dialog waits for an answer.
 */
async function show(onfinished: () => void): Promise<void> {
  await act(async () => {
    await PrivacyDialog.show({ context: { navigator }, onfinished });
  });
}

/**
 * Looks the dialog up afresh on each call and gives null when it is absent, so it serves both
 * kinds of assertion.
 */
const dialog = () => screen.queryByRole('dialog', { name: '温馨提示' });

beforeEach(() => {
  setPreferencesBackend(new MemoryPrefsBackend());
  resetAppExitForTests();
  navigator = new Navigator({ 精选: () => <p>主框架</p> }, { initialRoute: '精选' });
  render(<NavigatorView navigator={navigator} animate={false} />);
  opened = [];
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
  Global.config = new GlobalConfigModel();
});

afterEach(() => {
  setPreferencesBackend(null);
  // The link cases write privacyPolicyUrl into the shared config, so it is replaced again
  // afterwards.
  Global.config = new GlobalConfigModel();
});

describe('PrivacyDialog', () => {
  it('after an earlier agreement runs onfinished at once and shows nothing', async () => {
    await (await prefsFuture()).setBool(AGREE_PRIVACY_KEY, true);
    const onfinished = vi.fn();
    await show(onfinished);
    expect(onfinished).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  it('shows the policy text with the app name twice; neither the barrier nor the back key closes it', async () => {
    const onfinished = vi.fn();
    await show(onfinished);
    expect(onfinished).not.toHaveBeenCalled();
    const text = dialog()?.textContent ?? '';
    // Splitting at the name gives one part more than there are occurrences: two mentions make
    // three parts, and 3 - 1 = 2.
    expect(text.split(Global.appName).length - 1).toBeGreaterThanOrEqual(2);
    expect(text).toContain('《隐私政策声明》和《用户协议》的全部内容');
    await act(async () => {
      // The dialog's willPop guard answers false, so maybePop reports that nothing was closed.
      expect(await navigator.maybePop()).toBe(false);
    });
    const barrier = document.querySelector('.tk-barrier');
    if (barrier) fireEvent.click(barrier);
    expect(dialog()).toBeTruthy();
  });

  it('"同意并使用" stores the consent, closes and runs onfinished; the next show asks nothing', async () => {
    const onfinished = vi.fn();
    await show(onfinished);
    fireEvent.click(screen.getByRole('button', { name: '同意并使用' }));
    // No wait is needed: the handler closes the dialog and runs onfinished without waiting for the
    // consent to be stored.
    expect(dialog()).toBeNull();
    expect(onfinished).toHaveBeenCalledTimes(1);
    expect((await prefsFuture()).getBool(AGREE_PRIVACY_KEY)).toBe(true);
    await show(onfinished);
    expect(dialog()).toBeNull();
    // The second call comes from show itself, which finds the stored consent and skips the dialog.
    expect(onfinished).toHaveBeenCalledTimes(2);
  });

  it('"暂不同意" leaves the app and stores nothing', async () => {
    const onfinished = vi.fn();
    await show(onfinished);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '暂不同意' }));
      await Promise.resolve();
    });
    // The click handler does not wait for AppExit.exit, so the flag is polled.
    await vi.waitFor(() => expect(AppExit.exited).toBe(true));
    expect(onfinished).not.toHaveBeenCalled();
    // Checks for the key rather than its value, so a stored false would fail as well.
    expect((await prefsFuture()).containsKey(AGREE_PRIVACY_KEY)).toBe(false);
  });

  it.each([
    ['an http(s) address opens outside the app, from either link', 'https://example.com/privacy', true],
    ['an empty address opens nothing', '', false],
    ['no address opens nothing', null, false],
    ['another scheme opens nothing', 'javascript:alert(1)', false],
  ])('%s', async (_, url, opens) => {
    Global.config.privacyPolicyUrl = url;
    await show(() => {});
    for (const name of ['《隐私政策声明》', '《用户协议》']) {
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name }));
        // Gives the awaited address check of this click time to finish before the next link is
        // clicked.
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    }
    // Both links open the same configured address, so a valid one is recorded twice, and the
    // dialog stays open either way.
    expect(opened).toEqual(opens ? [url, url] : []);
    expect(dialog()).toBeTruthy();
  });
});
