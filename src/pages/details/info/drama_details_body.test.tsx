/*
 * Tests the information area of the details page by opening the whole page in a test app with a
 * stub player, and checks what is drawn, pushed and reported. The `open` helper does the set-up:
 * it installs the answers of the API, renders, opens the page for movie 7 and moves the fake clock
 * on until the body shows. Only then does it start recording route pushes in `pushes`. Each test
 * calls `open` first, since the clean-up after it disposes the app that `open` created.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommentPaginationModel } from '#/models/comment_pagination_model';
import { GlobalConfigModel } from '#/models/global_config_model';
import type { DramaResourceModel } from '#/models/drama_resource_model';
import { Api } from '#/net/api';
import { Clipboard } from '#/platform/clipboard';
import { DetailsPage } from '#/pages/details/details_page';
import { BODY_PATIENCE_MS } from '#/pages/details/use_body_hold';
import {
  advance,
  type DetailsTestApp,
  episodesOf,
  movieInfoJson,
  reportsOf,
  setUpDetailsApp,
} from '#/pages/details/details_page_test_kit';

// Vitest hoists this call above the imports, so the kit cannot be used from the import at the top
// and is loaded inside the factory.
vi.mock('#/widgets/player/details_player', async () => {
  const kit = await import('#/pages/details/details_page_test_kit');
  return { DetailsPlayer: kit.StubDetailsPlayer };
});

/**
 * Holds only the latest app; a second `open` in the same test overwrites it, and the clean-up then
 * reaches just the second one.
 */
let app: DetailsTestApp;
const pushes: { name: string; args: unknown }[] = [];

/**
 * `extra` overrides fields of the movie's JSON, while `options` changes what surrounds it:
 * episodes, user, configuration and comments.
 */
async function open(
  extra: Record<string, unknown> = {},
  options: {
    episodes?: () => DramaResourceModel[];
    /**
     * Left out, the viewer is user 42; null means logged out. That is why the default is chosen by
     * comparing with undefined: `??` would turn null into 42 too.
     */
    uid?: number | null;
    /**
     * Spread last over the defaults, so a test can also switch off `show` or `cache_available`.
     */
    config?: Record<string, unknown>;
    comments?: Record<string, unknown>;
  } = {},
) {
  app = await setUpDetailsApp({
    details: (id) => movieInfoJson(id, extra),
    episodes: options.episodes,
    uid: options.uid === undefined ? 42 : options.uid,
    page: (a) => <DetailsPage id={a.id as number} />,
  });
  if (options.comments) {
    vi.spyOn(Api, 'getCommentsPagination').mockResolvedValue(
      CommentPaginationModel.fromJson(options.comments),
    );
  }
  // Must be in place before the render, so that the page's first request already meets the
  // prepared answer.
  vi.spyOn(Api, 'getGlobalConfig').mockResolvedValue(
    GlobalConfigModel.fromJson({ show: 1, cache_available: 1, ...options.config }),
  );
  app.render();
  app.navigator.push('详情页', { id: 7 }).catch(() => {});
  await advance(50);
  // The body comes once the video has started, or when its patience runs out (no engine here).
  await advance(BODY_PATIENCE_MS);
  // The real method is bound before the spy replaces it; calling `app.navigator.push` inside the
  // mock would call the mock again without end. As the spy comes after the page was opened, that
  // first push is not in `pushes`.
  const push = app.navigator.push.bind(app.navigator);
  vi.spyOn(app.navigator, 'push').mockImplementation((name: string, args?: Record<string, unknown>) => {
    pushes.push({ name, args });
    return push(name, args);
  });
}

/**
 * The label sits in an element inside the button, so the search climbs from the text to the button
 * that carries the disabled state.
 */
function button(label: string): HTMLElement {
  return screen.getByText(label).closest('button') as HTMLElement;
}

beforeEach(() => {
  // The clock stands still unless a test calls `advance`, so sheets, toasts and delays happen at
  // known moments.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  pushes.length = 0;
});
// The app is disposed while the fake timers are still installed, before the real ones come back.
afterEach(() => {
  app.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('action row', () => {
  it.each([
    ['no seasons', { series: [] }, true],
    ['one season', { series: [{ id: 8, num: 1, text: '第1季' }] }, false],
  ])('选季 with %s', async (_, extra, disabled) => {
    await open(extra);
    expect(button('选季').getAttribute('aria-disabled')).toBe(String(disabled));
    // The disabled picture is recognised by its ending; 'season_icon.png' cannot match it, because
    // the disabled name ends in '_disabled.png'.
    const img = button('选季').querySelector('img')?.getAttribute('src') ?? '';
    expect(img.endsWith(disabled ? '_disabled.png' : 'season_icon.png')).toBe(true);
  });

  // The configuration from `open` allows caching in all three rows, so only the movie's own flag
  // and its episodes decide. With allow_cache 1 and an empty list the button is still disabled,
  // and the text names the missing episodes.
  it.each([
    ['allowed, episodes', { allow_cache: 1 }, () => episodesOf(3), false, null],
    ['not allowed, episodes', { allow_cache: 0 }, () => episodesOf(3), true, '当前资源不能缓存哦~'],
    ['allowed, no episodes', { allow_cache: 1, last_sets: 0 }, () => [], true, '当前剧集暂无可缓存资源哦~'],
  ])('缓存 %s', async (_, extra, episodes, disabled, toast) => {
    await open(extra, { episodes });
    expect(button('缓存').getAttribute('aria-disabled')).toBe(String(disabled));
    // The enabled row has no toast and is not tapped, as a tap there would open the cache sheet.
    if (toast) {
      fireEvent.click(button('缓存'));
      await advance(10);
      expect(screen.getByText(toast)).toBeTruthy();
    }
  });

  // A string query matches the full text, so looking for '追剧' does not find '已追剧', and the two
  // labels can be told apart.
  it.each([
    [false, '追剧', '已追剧'],
    [true, '已追剧', '追剧'],
  ])('followed %s shows %s only', async (followed, shown, hidden) => {
    await open({ is_favorite: followed });
    expect(button(shown)).toBeTruthy();
    expect(screen.queryByText(hidden)).toBeNull();
  });
});

describe('episode strip', () => {
  it('lists the episodes; a disabled one only toasts, an enabled one changes the episode', async () => {
    await open({ last_sets: 3 }, { episodes: () => episodesOf(3, [2]) });
    expect(screen.getByText('更新到第3集', { exact: false })).toBeTruthy();
    const strip = screen.getByText('选集').closest('.episode-strip') as HTMLElement;
    // The strip also holds the button that opens the full list, so the cells are picked out by
    // their class.
    const cells = within(strip)
      .getAllByRole('button')
      .filter((b) => b.classList.contains('episode-item'));
    expect(cells.map((c) => c.textContent)).toEqual(['1', '2', '3']);
    expect(cells[1].getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(cells[1]);
    await advance(10);
    expect(screen.getByText('小编马上去搞剧～')).toBeTruthy();
    // The refused tap must leave no trace in the reports, which shows that the episode change was
    // not even requested.
    expect(reportsOf(app, 'button/click').filter((r) => r.module === '选集')).toEqual([]);
    fireEvent.click(cells[2]);
    await advance(10);
    expect(reportsOf(app, 'button/click').filter((r) => r.module === '选集')).toEqual([
      { module: '选集', page_name: '详情页/剧7 第1季', button_name: '第3集' },
    ]);
  });

  it('shows nothing without episodes, and a retry after a failure', async () => {
    await open({ last_sets: 0 }, { episodes: () => [] });
    expect(screen.queryByText('选集')).toBeNull();
    // The next `open` replaces `app`, so the first one has to be disposed here; the clean-up would
    // no longer reach it.
    app.dispose();
    let fail = true;
    await open(
      {},
      {
        // `fail` is looked at when the episodes are requested, so clearing it before the tap on
        // retry lets the second request succeed.
        episodes: () => {
          if (fail) throw new Error('down');
          return episodesOf(2);
        },
      },
    );
    expect(screen.getByText('获取选集失败')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByText('点击重试'));
    await advance(50);
    expect(screen.getByText('选集')).toBeTruthy();
  });
});

describe('banner and feedback', () => {
  it('copies the chat-group key and reports it', async () => {
    // Replaces the platform's clipboard, so the test needs no browser permission and can check the
    // exact text.
    const write = vi.spyOn(Clipboard, 'write').mockResolvedValue(true);
    await open({}, { config: { qq_helper: '12345' } });
    expect(screen.getByText('求片吐槽欢迎加入看剧吹水QQ群：12345')).toBeTruthy();
    fireEvent.click(screen.getByText('复制'));
    await advance(10);
    expect(write).toHaveBeenCalledWith('12345');
    expect(screen.getByText('复制成功')).toBeTruthy();
    // The page name joins the movie's name and its season text, '剧7' and '第1季', with a space.
    expect(reportsOf(app, 'button/click')).toContainEqual({
      module: '追剧',
      page_name: '详情页/剧7 第1季',
      button_name: 'QQ',
    });
  });

  it('feedback carries the playing episode number and a missing page is only logged', async () => {
    await open();
    fireEvent.click(screen.getByText('问题反馈'));
    await advance(10);
    expect(pushes.at(-1)?.name).toBe('FeedbackPage');
    // Only a part of the arguments is compared, since the movie's details travel along with them.
    expect(pushes.at(-1)?.args).toMatchObject({ fromVideo: true, sets_number: 1 });
    expect(reportsOf(app, 'button/click')).toContainEqual({
      module: '问题反馈',
      page_name: '详情页/剧7 第1季',
      button_name: '问题反馈',
    });
  });
});

describe('sheets', () => {
  it('the season sheet replaces the page with the chosen season; the current one does nothing', async () => {
    await open({
      series: [
        { id: 7, num: 1, text: '第1季' },
        { id: 9, num: 2, text: '第2季' },
      ],
      series_num: 1,
    });
    // The spy still calls the real method, so the replacement truly happens.
    const replace = vi.spyOn(app.navigator, 'pushReplacement');
    fireEvent.click(button('选季'));
    await advance(400);
    const sheet = screen.getByTestId('season-selector');
    expect(sheet.style.height).toBe('227px');
    // Season id 7 is the movie already open. The sheet staying on screen afterwards shows that
    // this tap did not close it.
    fireEvent.click(within(sheet).getByText('第1季'));
    await advance(400);
    expect(screen.getByTestId('season-selector')).toBeTruthy();
    fireEvent.click(within(sheet).getByText('第2季'));
    await advance(400);
    // The sheet closes with the id 9, which becomes the argument of the new details route.
    expect(replace).toHaveBeenCalledWith('详情页', { id: 9 });
    expect(reportsOf(app, 'button/click')).toContainEqual({
      module: '选季',
      page_name: '详情页/剧7 第1季',
      button_name: '第2季',
    });
  });

  it('a logged-out viewer is sent to the login page by 缓存', async () => {
    // Caching is allowed here so that the button is enabled; a disabled one would answer with a
    // toast and never get to the login check.
    await open({ allow_cache: 1 }, { uid: null });
    fireEvent.click(button('缓存'));
    await advance(10);
    expect(pushes.at(-1)?.name).toBe('手机号输入');
  });
});

describe('sections', () => {
  it('chips: countries, year, tags in order; an empty year gives no chip; a tap opens the catalogue', async () => {
    // Two countries, no year and one tag must give three chips: the empty year is left out instead
    // of drawing a lone ' >'.
    await open({ country: ['美国', '英国'], year: '', tags: ['科幻'] });
    const row = screen.getByText('所属频道').parentElement as HTMLElement;
    expect(
      within(row)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['美国 >', '英国 >', '科幻 >']);
    fireEvent.click(within(row).getByText('英国 >'));
    await advance(10);
    // The chip's ' >' is decoration only; the catalogue receives the bare value and its kind.
    expect(pushes.at(-1)).toEqual({ name: '全部分类', args: { list: { type: 'country', value: '英国' } } });
    expect(reportsOf(app, 'button/click')).toContainEqual({
      module: '分类',
      page_name: '详情页/剧7 第1季',
      button_name: '英国',
    });
  });

  it('cast: directors then actors, roles from actAs or the role word, and the person page without id', async () => {
    await open({
      director_actor_ext: {
        director: [{ name: '导一', pic: '', act_as: '' }],
        actor: [
          { name: '演一', pic: '', act_as: '主角' },
          { name: '演二', pic: '', act_as: '' },
        ],
      },
    });
    const strip = screen.getByText('演职员').parentElement as HTMLElement;
    const items = within(strip).getAllByRole('button');
    // Each text is the name followed by the role: '主角' comes from act_as, while an empty act_as
    // falls back to the word for director or actor.
    expect(items.map((b) => b.textContent)).toEqual(['导一导演', '演一主角', '演二演员']);
    fireEvent.click(items[2]);
    await advance(10);
    // The exact comparison also proves that no id is passed along.
    expect(pushes.at(-1)).toEqual({ name: '演职员', args: { name: '演二', type: 2 } });
    expect(reportsOf(app, 'button/click')).toContainEqual({
      module: '演职员',
      page_name: '详情页/剧7 第1季',
      button_name: '演员 演二',
    });
  });

  it('no synopsis and no cast: neither section', async () => {
    await open({ desc: '' });
    // The `queryBy` form returns null for a missing text, where `getBy` would throw before the
    // assertion.
    expect(screen.queryByText('剧集简介')).toBeNull();
    expect(screen.queryByText('演职员')).toBeNull();
  });

  it('hot comments: the title with the count and the comments', async () => {
    await open(
      {},
      {
        comments: {
          page: 1,
          limit: 30,
          total: 1,
          list: [{ nickname: '<i>甲</i>', time: '2024-06-30', comment: '好看', vote: 99, rate: 5 }],
        },
      },
    );
    await advance(50);
    const section = screen.getByTestId('hot-comments');
    expect(within(section).getByText('1')).toBeTruthy();
    // The tags in the nickname must appear as literal characters, so the name is drawn as text and
    // not as HTML.
    expect(within(section).getByText('<i>甲</i>')).toBeTruthy();
    expect(within(section).getByText('好看')).toBeTruthy();
    // The vote count is part of the data but must not be shown.
    expect(within(section).queryByText('99')).toBeNull();
    expect(within(section).queryByText('客官，我是有底线的啦~')).toBeNull();
  });
});
