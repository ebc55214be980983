/*
 * Tests the gender choice and the picture introduction of the first run by mounting them in a real
 * Navigator among stub pages and reading the route stack afterwards. The root route stays at the
 * bottom, so the page under test is entry 1 and whatever it opens is entry 2. Reports are
 * collected in a shared array, while preferences and configuration are global state and are
 * therefore replaced before each test. Taps start asynchronous work, so the tests flush before
 * they check its results.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, prefsFuture } from '#/common/global';
import { GlobalConfigModel } from '#/models/global_config_model';
import { MemoryPrefsBackend, setPreferencesBackend } from '#/platform/preferences';
import { Navigator, NavigatorView } from '#/toolkit/navigator';
import { DataReport } from '#/utils/data_report';
import { FuncBrowsePage, startButtonText } from './func_browse_page';
import { SexChoosePage } from './sex_choose_page';

type Report = { action: string; attributes?: Record<string, unknown> | null };

let reports: Report[];
let navigator: Navigator;

function mount(first: string): void {
  navigator = new Navigator(
    {
      '/': () => <p>启动图</p>,
      性别选择: () => <SexChoosePage />,
      闪屏页: () => <FuncBrowsePage />,
      标签: () => <p>标签页</p>,
      精选: () => <p>主框架</p>,
    },
    { initialRoute: '/' },
  );
  render(<NavigatorView navigator={navigator} animate={false} />);
  act(() => {
    // The cast only satisfies the type of push; at run time any route name in the table above will
    // do.
    navigator.push(first as '性别选择').catch(() => {});
  });
}

/**
 * Gives name and arguments as pairs, so one comparison covers both. A page pushed without
 * arguments shows up with an empty object.
 */
const stack = () => navigator.routes.map((r) => [r.name, r.arguments]);

async function flush(): Promise<void> {
  await act(async () => {
    // Several microtask turns let chained awaits settle, and the zero timeout then waits for one
    // more macrotask. Doing it inside act applies the resulting state updates before the next
    // check.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(() => {
  reports = [];
  vi.spyOn(DataReport, 'reportData').mockImplementation(async (report: Report) => {
    // Keeps just these two fields, so the exact comparisons below do not depend on the rest of a
    // report.
    reports.push({ action: report.action, attributes: report.attributes });
  });
  setPreferencesBackend(new MemoryPrefsBackend());
  Global.config = new GlobalConfigModel();
});

afterEach(() => {
  setPreferencesBackend(null);
  Global.config = new GlobalConfigModel();
});

describe('SexChoosePage', () => {
  // Each row holds the caption, the stored value, the reported button name, the showFavoriteTag
  // setting and the expected third stack entry. Turning the setting from 1 to 0 moves the target
  // from the genre page to the main frame.
  it.each([
    ['我是男神', 1, '性别男', 1, ['标签', { from: '性别选择' }]],
    ['我是女神', 0, '性别女', 1, ['标签', { from: '性别选择' }]],
    ['我是男神', 1, '性别男', 0, ['精选', {}]],
  ] as const)(
    'a tap on "%s" stores %i before the next page opens',
    async (caption, value, report, tags, next) => {
      Global.config.showFavoriteTag = tags;
      mount('性别选择');
      let storedWhenPushed: number | null = null;
      const prefs = await prefsFuture();
      // Reads the preference at the moment of the push, which proves the order and not just the
      // final value: a store that came later would leave null here. The preferences are fetched
      // beforehand because the observer cannot wait for them.
      navigator.addObserver({ didPush: () => (storedWhenPushed = prefs.getInt('sex')) });
      fireEvent.click(screen.getByRole('button', { name: new RegExp(caption) }));
      await flush();
      expect(storedWhenPushed).toBe(value);
      expect(stack()[2]).toEqual(next);
      expect(reports).toEqual([
        {
          action: 'button/click',
          attributes: { module: '启动', page_name: '性别选择', button_name: report },
        },
      ]);
    },
  );

  it('"跳过" stores nothing at first, and the gender chosen earlier on coming back', async () => {
    mount('性别选择');
    fireEvent.click(screen.getByRole('button', { name: '跳过' }));
    await flush();
    expect((await prefsFuture()).containsKey('sex')).toBe(false);
    expect(stack().map(([n]) => n)).toEqual(['/', '性别选择', '精选']);
    expect(reports.at(-1)?.attributes?.button_name).toBe('性别跳过');

    // Back on the gender page after choosing: the choice is stored again by "跳过".
    act(() => navigator.pop());
    fireEvent.click(screen.getByRole('button', { name: /我是女神/ }));
    await flush();
    // Removed by hand so that the value found at the end can only come from the second "跳过". That
    // value is 0, which also shows that a falsy choice still counts as a choice.
    await (await prefsFuture()).remove('sex');
    act(() => navigator.pop());
    fireEvent.click(screen.getByRole('button', { name: '跳过' }));
    await flush();
    expect((await prefsFuture()).getInt('sex')).toBe(0);
  });

  it('a second tap while the next page is coming opens nothing more; after coming back a tap works again', async () => {
    Global.config.showFavoriteTag = 1;
    mount('性别选择');
    const male = screen.getByRole('button', { name: /我是男神/ });
    // There is no flush between these three taps, so the later two arrive before the first one's
    // asynchronous work has had time to settle.
    fireEvent.click(male);
    fireEvent.click(male);
    fireEvent.click(screen.getByRole('button', { name: '跳过' }));
    await flush();
    expect(stack().map(([n]) => n)).toEqual(['/', '性别选择', '标签']);
    act(() => navigator.pop());
    fireEvent.click(screen.getByRole('button', { name: /我是女神/ }));
    await flush();
    expect(stack().map(([n]) => n)).toEqual(['/', '性别选择', '标签']);
  });

  it('marks the chosen block, seen again on coming back', async () => {
    mount('性别选择');
    // The same node is read before the push and after the pop, which relies on the gender page
    // staying mounted beneath the next one.
    const female = screen.getByRole('button', { name: /我是女神/ });
    expect(female.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(female);
    await flush();
    act(() => navigator.pop());
    expect(female.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: /我是男神/ }).getAttribute('aria-pressed')).toBe('false');
  });
});

describe('FuncBrowsePage', () => {
  const swipeTo = (index: number) => {
    // The swipe view's host element carries its swiper instance as a property. Moving with speed 0
    // skips the transition, and act applies the new page index.
    const host = document.querySelector('.swipe-page-view') as HTMLElement & {
      swiper: { slideTo(i: number, speed: number): void };
    };
    act(() => host.swiper.slideTo(index, 0));
  };

  it('shows dots on the first two pictures and the start button only on the third', () => {
    mount('闪屏页');
    const pictures = document.querySelectorAll('.func-browse__picture');
    expect([...pictures].map((p) => p.getAttribute('src'))).toEqual(
      ['/splash1.png', '/splash2.png', '/splash3.png'].map((f) => `${Global.assetsPrefix}${f}`),
    );
    expect(screen.queryByRole('button', { name: startButtonText() })).toBeNull();
    expect(document.querySelectorAll('.func-browse__dot')).toHaveLength(3);
    swipeTo(1);
    expect(screen.queryByRole('button', { name: startButtonText() })).toBeNull();
    expect(document.querySelector('.func-browse__dot--current')).toBe(
      document.querySelectorAll('.func-browse__dot')[1],
    );
    swipeTo(2);
    expect(screen.getByRole('button', { name: startButtonText() })).toBeTruthy();
    expect(document.querySelectorAll('.func-browse__dot')).toHaveLength(0);
    // Swiping back shows that the button depends on the current picture, not on having once
    // reached the last one.
    swipeTo(0);
    expect(document.querySelectorAll('.func-browse__dot')).toHaveLength(3);
  });

  // Each row holds showSex, showFavoriteTag and the expected entry. The first row has both at 1
  // and expects the gender page, so showSex takes precedence.
  it.each([
    [1, 1, ['性别选择', {}]],
    [0, 1, ['标签', { from: '闪屏页' }]],
    [0, 0, ['精选', {}]],
  ] as const)('with showSex %i and showFavoriteTag %i the start opens %j', async (sex, tags, next) => {
    Global.config.showSex = sex;
    Global.config.showFavoriteTag = tags;
    mount('闪屏页');
    swipeTo(2);
    fireEvent.click(screen.getByRole('button', { name: startButtonText() }));
    await flush();
    expect(stack()[2]).toEqual(next);
    expect(startButtonText()).toBe('开启zh之旅');
    expect(reports).toEqual([
      {
        action: 'button/click',
        attributes: { module: '启动', page_name: '闪屏页', button_name: startButtonText() },
      },
    ]);
    // The introduction only routes onward; it does not write this preference itself.
    expect((await prefsFuture()).containsKey('splash')).toBe(false);
  });

  it('the back key never leaves it', async () => {
    mount('闪屏页');
    await act(async () => {
      expect(await navigator.maybePop()).toBe(false);
    });
    expect(stack().map(([n]) => n)).toEqual(['/', '闪屏页']);
  });
});
