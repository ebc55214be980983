/*
 * Tests the genre page in both of its modes, as a step of the first run and as an editor opened
 * from the profile. The page is mounted over a stub profile page, and the names on the route stack
 * tell what it opened or closed. Fake timers run throughout, so promises and the toast block are
 * both waited for by advancing the fake clock in flush. The bloc, preferences and configuration
 * are new for each test, and the profile group also swaps in a state whose user already has
 * labels.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MineBloc, MineEvent, MineState } from '#/blocs/mime_bloc';
import { Global, prefsFuture } from '#/common/global';
import { GlobalConfigModel } from '#/models/global_config_model';
import { UserModel } from '#/models/user_model';
import { Api } from '#/net/api';
import { MemoryPrefsBackend, setPreferencesBackend } from '#/platform/preferences';
import { BlocProvider } from '#/toolkit/bloc_provider';
import { Navigator, NavigatorView } from '#/toolkit/navigator';
import { Toast } from '#/toolkit/toast';
import { DataReport } from '#/utils/data_report';
import {
  ALL_LABELS,
  LIMIT_BLOCK_MS,
  LIMIT_TEXT,
  LabelChoosePage,
  labelPages,
  PLACEMENT_LEFT,
  PLACEMENT_TOP,
  SAVE_FAILED_TEXT,
  SAVE_OK_TEXT,
} from './label_choose_page';

type Report = { action: string; attributes?: Record<string, unknown> | null };

let reports: Report[];
let navigator: Navigator;
let mineBloc: MineBloc;

/**
 * The opener's name alone selects the mode: "个人资料" gives the profile editor, anything else the
 * first run. Settings and spies that the page reads while rendering must be in place before this
 * call.
 */
function mount(from: string): void {
  navigator = new Navigator(
    {
      个人资料: () => <p>资料页</p>,
      标签: (args) => <LabelChoosePage from={String(args.from)} />,
      精选: () => <p>主框架</p>,
    },
    { initialRoute: '个人资料' },
  );
  render(
    <BlocProvider value={mineBloc}>
      <NavigatorView navigator={navigator} animate={false} />
    </BlocProvider>,
  );
  act(() => {
    navigator.push('标签', { from }).catch(() => {});
  });
}

const names = () => navigator.routes.map((r) => r.name);
/**
 * Anchored at the start only, so the label must begin the button's name but may be followed by
 * more.
 */
const bubble = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });
const isChosen = (label: string) => bubble(label).getAttribute('aria-pressed') === 'true';

async function flush(ms = 0): Promise<void> {
  await act(async () => {
    // Even an advance of 0 ms lets pending promises settle, so a plain flush() is enough after a
    // tap.
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  // Installed before the page is mounted, so that the timers it starts run on the fake clock.
  vi.useFakeTimers();
  reports = [];
  vi.spyOn(DataReport, 'reportData').mockImplementation(async (report: Report) => {
    reports.push({ action: report.action, attributes: report.attributes });
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  setPreferencesBackend(new MemoryPrefsBackend());
  mineBloc = new MineBloc();
  Global.config = new GlobalConfigModel();
});

afterEach(() => {
  // The current toast is shared by the whole module, so it is ended here, before the real clock
  // returns, and does not reach the next test.
  Toast.cancel();
  vi.useRealTimers();
  setPreferencesBackend(null);
  Global.config = new GlobalConfigModel();
});

describe('the bubbles', () => {
  it('cuts the 22 genres into pages of 8, 8 and 6 with one dot each, placed at the fixed places', () => {
    expect(labelPages(ALL_LABELS).map((p) => p.length)).toEqual([8, 8, 6]);
    mount('启动页');
    const pages = document.querySelectorAll('.label-choose__page');
    expect(pages).toHaveLength(3);
    expect(document.querySelectorAll('.label-choose__dot')).toHaveLength(3);
    expect(document.querySelectorAll('.label-choose__dot--current')).toHaveLength(1);
    const second = within(pages[1] as HTMLElement).getAllByRole('button');
    // The second page holds indices 8 to 15, from "恐怖" to "战争".
    expect(second.map((b) => b.textContent)).toEqual(ALL_LABELS.slice(8, 16));
    const width = window.innerWidth;
    // Repeats the page's own first-run sum, so both must change together. A window of 1024 by 768
    // gives a page height of 538; bubble 1 then sits at left 358.4 and top 75.32, with a width of
    // about 301.33.
    const pageHeight = window.innerHeight - 60 - 100 - 70;
    const px = (text: string) => Number.parseFloat(text);
    second.forEach((b, k) => {
      expect(px(b.style.left)).toBeCloseTo(PLACEMENT_LEFT[k] * width, 3);
      expect(px(b.style.top)).toBeCloseTo(PLACEMENT_TOP[k] * pageHeight, 3);
      expect(px(b.style.width)).toBeCloseTo((width - 120) / 3, 3);
    });
  });

  it('takes at most five; a sixth gets one toast, held back for 2.5 s; a removal frees a place', async () => {
    const show = vi.spyOn(Toast, 'show');
    mount('启动页');
    // Picks "剧情" to "科幻", which fills all five places.
    for (const label of ALL_LABELS.slice(0, 5)) fireEvent.click(bubble(label));
    expect(screen.getByRole('button', { name: '开启首页 (已选5个)' })).toBeTruthy();

    fireEvent.click(bubble('动画'));
    expect(isChosen('动画')).toBe(false);
    expect(show).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenLastCalledWith(LIMIT_TEXT);
    // This tap comes at 0 ms and the next one at 2499 ms, both within the block, so the count
    // stays at one. At 2500 ms the block ends and the same tap shows the second toast.
    fireEvent.click(bubble('悬疑'));
    await flush(LIMIT_BLOCK_MS - 1);
    fireEvent.click(bubble('惊悚'));
    expect(show).toHaveBeenCalledTimes(1);
    await flush(1);
    fireEvent.click(bubble('惊悚'));
    expect(show).toHaveBeenCalledTimes(2);

    // Removing a label works at the limit too, and the freed place then goes to "动画", which was
    // refused before.
    fireEvent.click(bubble('剧情'));
    expect(isChosen('剧情')).toBe(false);
    fireEvent.click(bubble('动画'));
    expect(isChosen('动画')).toBe(true);
    expect(screen.getByRole('button', { name: '开启首页 (已选5个)' })).toBeTruthy();
  });
});

describe('the first run', () => {
  it('"开启首页" is off until a label is chosen, then stores the choice in order, reports and opens the frame', async () => {
    mount('启动页');
    const start = screen.getByRole('button', { name: '开启首页 (已选0个)' }) as HTMLButtonElement;
    expect(start.disabled).toBe(true);
    // "科幻" comes after "喜剧" in the genre list but is tapped first, so the stored list proves that
    // the order of taps is kept.
    fireEvent.click(bubble('科幻'));
    fireEvent.click(bubble('喜剧'));
    const open = screen.getByRole('button', { name: '开启首页 (已选2个)' });
    fireEvent.click(open);
    // This tap and the skip come while the first is still waiting for the preferences. The page
    // sets its moving flag before that wait, so both return early, leaving one click report and
    // one new route.
    fireEvent.click(open);
    fireEvent.click(screen.getByRole('button', { name: '直接跳过，去看片' }));
    await flush();
    expect((await prefsFuture()).getStringList('labels')).toEqual(['科幻', '喜剧']);
    expect(reports).toEqual([
      { action: 'button/click', attributes: { module: '启动', page_name: '标签', button_name: '开启首页' } },
      { action: 'favorite/labels', attributes: { labels: '["科幻","喜剧"]' } },
    ]);
    expect(names()).toEqual(['个人资料', '标签', '精选']);
  });

  it('"直接跳过，去看片" stores nothing and opens the frame', async () => {
    // This opener also means the first run, just as "启动页" does.
    mount('性别选择');
    fireEvent.click(bubble('科幻'));
    fireEvent.click(screen.getByRole('button', { name: '直接跳过，去看片' }));
    await flush();
    expect((await prefsFuture()).containsKey('labels')).toBe(false);
    expect(reports).toEqual([
      { action: 'button/click', attributes: { module: '启动', page_name: '标签', button_name: '直接跳过' } },
    ]);
    expect(names()).toEqual(['个人资料', '标签', '精选']);
  });

  it.each([
    [1, true],
    [0, false],
  ])('with showSex %i the back arrow is there: %s', (showSex, shown) => {
    Global.config.showSex = showSex;
    mount('性别选择');
    const arrow = screen.queryByRole('button', { name: '返回' });
    expect(arrow !== null).toBe(shown);
    if (arrow) {
      fireEvent.click(arrow);
      expect(names()).toEqual(['个人资料']);
    }
  });
});

describe('the profile mode', () => {
  beforeEach(() => {
    const user = new UserModel({ labels: ['爱情', '悬疑'] });
    // Replaces the getter before the page is mounted, because the page copies the user's labels
    // only once, into its initial state. The outer beforeEach has already run, so this spies on
    // the current test's bloc.
    vi.spyOn(mineBloc, 'state', 'get').mockReturnValue(new MineState({ user }));
  });

  it('starts from the user’s labels; a save sends them, reloads the user and closes the page', async () => {
    const update = vi.spyOn(Api, 'updateUserInfo').mockResolvedValue(undefined);
    // Hands the end of the reload to the test: dispatch stays pending until this is called, which
    // makes the moment between saving and closing observable.
    let reloaded!: () => void;
    const dispatch = vi
      .spyOn(mineBloc, 'dispatch')
      .mockImplementation(() => new Promise<void>((resolve) => (reloaded = resolve)));
    mount('个人资料');
    expect(screen.queryByRole('button', { name: /开启首页/ })).toBeNull();
    expect(isChosen('爱情') && isChosen('悬疑')).toBe(true);
    fireEvent.click(bubble('悬疑'));
    fireEvent.click(bubble('武侠'));
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    // Checked without a flush, since the page enters the saving state before its first await.
    expect(screen.getByRole('progressbar', { name: '保存中' })).toBeTruthy();
    await flush();
    expect(update).toHaveBeenCalledWith({ labels: ['爱情', '武侠'] });
    expect(Toast.current?.text).toBe(SAVE_OK_TEXT);
    expect(reports).toEqual([{ action: 'favorite/labels', attributes: { labels: '["爱情","武侠"]' } }]);
    expect(dispatch).toHaveBeenCalledWith(MineEvent.getUserInfo);
    // The save has succeeded, yet the page is still open: it closes only after the reload has
    // settled.
    expect(names()).toEqual(['个人资料', '标签']);
    await act(async () => {
      reloaded();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(names()).toEqual(['个人资料']);
  });

  it('a failed save keeps the page and the choice, ready to save again', async () => {
    // The rejection ends the save before the report, the reload and the closing, which is why the
    // checks below find none of them.
    vi.spyOn(Api, 'updateUserInfo').mockRejectedValue(new Error('offline'));
    const dispatch = vi.spyOn(mineBloc, 'dispatch');
    mount('个人资料');
    fireEvent.click(bubble('武侠'));
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(Toast.current?.text).toBe(SAVE_FAILED_TEXT);
    expect(names()).toEqual(['个人资料', '标签']);
    expect(isChosen('武侠')).toBe(true);
    expect(screen.getByRole('button', { name: '保存' })).toBeTruthy();
    expect(dispatch).not.toHaveBeenCalled();
    expect(reports).toEqual([]);
  });

  // Unlike the first run's start button, "保存" stays enabled with no label chosen, so a user can
  // clear the whole list.
  it('"保存" with nothing chosen sends an empty list', async () => {
    const update = vi.spyOn(Api, 'updateUserInfo').mockResolvedValue(undefined);
    vi.spyOn(mineBloc, 'dispatch').mockResolvedValue(undefined);
    mount('个人资料');
    fireEvent.click(bubble('爱情'));
    fireEvent.click(bubble('悬疑'));
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(update).toHaveBeenCalledWith({ labels: [] });
  });
});
