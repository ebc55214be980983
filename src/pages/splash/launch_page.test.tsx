/*
 * Drives LaunchPage on a fake clock and checks when it moves on, where to, and that it does so
 * only once. Each test sets the configuration, preferences and permission answers it needs, then
 * start() mounts the page in a real Navigator whose other routes are plain paragraphs. Time and
 * lifecycle changes go through advance() and resume(), and the outcome is read back with stack().
 * The navigator and lifecycle variables are shared by the helpers and replaced for each test, so
 * start() has to run before stack() is asked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, prefsFuture } from '#/common/global';
import { GlobalConfigModel } from '#/models/global_config_model';
import { FakeAppLifecycle, setAppLifecycleImpl } from '#/platform/app_lifecycle';
import { Permissions } from '#/platform/permissions';
import { MemoryPrefsBackend, setPreferencesBackend } from '#/platform/preferences';
import { Navigator, NavigatorView } from '#/toolkit/navigator';
import { PermissionRequire, type PermissionResult } from '#/utils/permission_require';
import { LAUNCH_DELAY_MS, LaunchPage } from './launch_page';

/**
 * The page joins the names with "、", so this pair must appear in the dialog text as "设备信息、存储".
 */
const BOTH_MISSING: PermissionResult[] = [
  { name: '设备信息', status: 'denied' },
  { name: '存储', status: 'denied' },
];

let lifecycle: FakeAppLifecycle;
let navigator: Navigator;

/**
 * Only routes of kind "page" count, so an open permission dialog leaves the length at 1 and a
 * length of 2 means the page really moved on.
 */
function stack(): [string | null, Record<string, unknown>][] {
  return navigator.routes.filter((r) => r.kind === 'page').map((r) => [r.name, r.arguments]);
}

function start(): () => void {
  navigator = new Navigator(
    {
      '/': () => <LaunchPage />,
      性别选择: () => <p>性别页</p>,
      标签: () => <p>标签页</p>,
      精选: () => <p>主框架</p>,
    },
    { initialRoute: '/' },
  );
  return render(<NavigatorView navigator={navigator} animate={false} />).unmount;
}

/**
 * The async timer call also lets pending promises run, which the page needs: after its timer it
 * still awaits the permission check and the preferences before it pushes. advance(0) therefore
 * settles a click without moving the clock.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Despite the name it sends either state; the zero advance then lets a push started by the change
 * finish.
 */
async function resume(state: 'resumed' | 'paused' = 'resumed'): Promise<void> {
  await act(async () => {
    lifecycle.set(state);
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * The casts let a test put null or a number outside 0 and 1 into the switches. Global.config is
 * replaced as a whole, so code that kept the earlier object would miss the change.
 */
function configure(showSex: number | null, showFavoriteTag: number | null): void {
  const config = new GlobalConfigModel();
  (config as { showSex: number | null }).showSex = showSex;
  (config as { showFavoriteTag: number | null }).showFavoriteTag = showFavoriteTag;
  Global.config = config;
}

// Defaults for a test that sets nothing: empty preferences, hence a first start; no permission
// missing, hence no dialog; both switches 0, hence the main frame next. The fake timers must be in
// place before start(), because the page starts its wait when it mounts.
beforeEach(() => {
  vi.useFakeTimers();
  setPreferencesBackend(new MemoryPrefsBackend());
  lifecycle = new FakeAppLifecycle();
  setAppLifecycleImpl(lifecycle);
  vi.spyOn(PermissionRequire, 'check').mockResolvedValue([]);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  configure(0, 0);
});

afterEach(() => {
  vi.useRealTimers();
  setAppLifecycleImpl(null);
  setPreferencesBackend(null);
  Global.config = new GlobalConfigModel();
});

describe('the routing decision', () => {
  // The columns are the stored "splash" (null for none), showSex, showFavoriteTag and the expected
  // second route. The last row shows that the presence of the key decides, not its value: a stored
  // false still counts as a later start.
  it.each([
    ['a first start offering the gender page', null, 1, 1, ['性别选择', {}]],
    ['a first start offering only the genre page', null, 0, 1, ['标签', { from: '启动页' }]],
    ['a first start offering neither', null, 0, 0, ['精选', {}]],
    ['a first start whose switches are neither 1 nor 0', null, 2, null, ['精选', {}]],
    ['a later start, even with both pages offered', true, 1, 1, ['精选', {}]],
    ['a later start whose "splash" is false', false, 1, 1, ['精选', {}]],
  ] as const)('%s', async (_, stored, showSex, showFavoriteTag, expected) => {
    if (stored !== null) await (await prefsFuture()).setBool('splash', stored);
    configure(showSex, showFavoriteTag);
    start();

    // At 2499 ms the launch page is still alone; the one further millisecond completes the 2500
    // and brings the move.
    await advance(LAUNCH_DELAY_MS - 1);
    expect(stack()).toEqual([['/', {}]]);
    await advance(1);
    expect(stack()).toEqual([['/', {}], expected]);
    // A first start ends with true stored, while a later start leaves its value alone, so a stored
    // false must still read false here.
    expect((await prefsFuture()).getBool('splash')).toBe(stored ?? true);

    // Nothing moves it on again.
    await resume();
    await advance(10_000);
    expect(stack()).toHaveLength(2);
  });

  it('stores "splash" before the next page is opened', async () => {
    configure(1, 0);
    let storedWhenPushed: boolean | null = null;
    start();
    // The preference is read from inside the push notification, so the value is caught around the
    // moment of the push. A check after the wait could not tell which of the two came first.
    navigator.addObserver({
      didPush: () => {
        prefsFuture()
          .then((prefs) => {
            storedWhenPushed = prefs.getBool('splash');
          })
          .catch(() => {});
      },
    });
    await advance(LAUNCH_DELAY_MS);
    expect(stack().map(([name]) => name)).toEqual(['/', '性别选择']);
    expect(storedWhenPushed).toBe(true);
  });

  // The switch changes 1000 ms into the wait; at 2500 ms the genre page opens, which the defaults
  // set at mount would not have led to.
  it('reads the configuration in force at the decision, not at the start', async () => {
    start();
    await advance(1000);
    configure(0, 1);
    await advance(LAUNCH_DELAY_MS - 1000);
    expect(stack()[1]).toEqual(['标签', { from: '启动页' }]);
  });
});

describe('the permission step', () => {
  it('shows the missing permissions and moves on at once after "取消"', async () => {
    vi.mocked(PermissionRequire.check).mockResolvedValue(BOTH_MISSING);
    const settings = vi.spyOn(Permissions, 'openAppSettings');
    start();
    await advance(LAUNCH_DELAY_MS);
    expect(screen.getByRole('heading', { name: '权限提示' })).toBeTruthy();
    expect(screen.getByText(`${Global.appName}需要设备信息、存储权限，前往设置允许`)).toBeTruthy();
    // The dialog is up but is not a page, so the launch page still counts alone.
    expect(stack()).toHaveLength(1);

    // A tap outside does not close it.
    const barrier = document.querySelector('.tk-barrier');
    if (barrier) fireEvent.click(barrier);
    expect(screen.getByRole('heading', { name: '权限提示' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await advance(0);
    expect(stack().map(([name]) => name)).toEqual(['/', '精选']);
    expect(settings).not.toHaveBeenCalled();
    expect(screen.queryByRole('heading', { name: '权限提示' })).toBeNull();
  });

  it('after the settings opened, waits for the return; only the first resume moves on', async () => {
    vi.mocked(PermissionRequire.check).mockResolvedValue([{ name: '存储', status: 'denied' }]);
    vi.spyOn(Permissions, 'openAppSettings').mockResolvedValue(true);
    start();
    await advance(LAUNCH_DELAY_MS);
    expect(screen.getByText(`${Global.appName}需要存储权限，前往设置允许`)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '前往设置' }));
    // Once the settings have opened, time alone must not move the page on, however long the user
    // stays there.
    await advance(10_000);
    expect(stack()).toHaveLength(1);

    await resume('paused');
    expect(stack()).toHaveLength(1);
    await resume('resumed');
    expect(stack().map(([name]) => name)).toEqual(['/', '精选']);
    // A second trip away and back: the page has already marked itself as moved on, so this resume
    // pushes nothing.
    await resume('paused');
    await resume('resumed');
    expect(stack()).toHaveLength(2);
  });

  // Both ways end without opened settings, so there is no return to wait for. The later resume
  // would add a third page if the lifecycle listener still reacted.
  it.each([
    ['settings that cannot open', 'refused'],
    ['the back key on the dialog', 'back'],
  ] as const)('%s move on at once, and a later resume does nothing', async (_, how) => {
    vi.mocked(PermissionRequire.check).mockResolvedValue(BOTH_MISSING);
    vi.spyOn(Permissions, 'openAppSettings').mockResolvedValue(false);
    start();
    await advance(LAUNCH_DELAY_MS);
    if (how === 'refused') {
      fireEvent.click(screen.getByRole('button', { name: '前往设置' }));
    } else {
      // The back key is played by maybePop(), which closes the dialog without the confirming
      // answer; the page treats that like "取消".
      await act(async () => {
        await navigator.maybePop();
      });
    }
    await advance(0);
    expect(stack().map(([name]) => name)).toEqual(['/', '精选']);
    await resume();
    expect(stack()).toHaveLength(2);
  });

  it('a failing permission check never holds up the start', async () => {
    vi.mocked(PermissionRequire.check).mockRejectedValue(new Error('permission service gone'));
    start();
    await advance(LAUNCH_DELAY_MS);
    expect(stack().map(([name]) => name)).toEqual(['/', '精选']);
  });

  // A resume counts only after the settings were opened from the dialog. Here it arrives 1000 ms
  // into the wait and must neither shorten it nor use up the one move.
  it('a resume before any dialog (the system prompts) does nothing', async () => {
    start();
    await advance(1000);
    await resume('paused');
    await resume('resumed');
    expect(stack()).toHaveLength(1);
    await advance(LAUNCH_DELAY_MS);
    expect(stack()).toHaveLength(2);
  });
});

describe('the launch picture', () => {
  it('shows the launcher picture, and a page that goes before the wait ends never moves on', async () => {
    const unmount = start();
    const picture = screen.getByRole('img', { name: Global.appName });
    expect(picture.getAttribute('src')).toBe(`${Global.assetsPrefix}/launcher.gif`);
    unmount();
    // Twice the delay has passed, so a timer that survived the unmount would have run the
    // permission check by now.
    await advance(LAUNCH_DELAY_MS * 2);
    expect(PermissionRequire.check).not.toHaveBeenCalled();
    expect(stack()).toHaveLength(1);
  });
});
