/*
 * Opens one drama's details page under many variations of the fixture's data and checks how the
 * body presents each: greyed controls, folded text, missing sections, comment paging and the chat
 * group banner. The CASES table pairs a device profile, which tells the fixture what to serve,
 * with a check. The loop at the end makes a test of each entry: it starts the app with that
 * profile, opens the drama from the first tab, waits for its title and hands the body to the
 * check. Checks for something absent follow a wait, since a page still loading also counts zero.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { type DeviceProfile, requestsOf } from './support/fixture';
import { bottomBar, openMainFrame } from './support/main_frame';

// An exception thrown in this listener reaches the test runner as an uncaught error, so a script
// error in the page fails the running test even when its expectations hold.
test.beforeEach(({ page }) => {
  page.on('pageerror', (error) => {
    throw error;
  });
});

/** The drama every case opens: 雾港疑云 第一季, drama 1 of the fixture (45 comments, 8 episodes). */
const DRAMA = '1';

/**
 * The names go into one list under the drama's id, so shapes can be combined: shapes('noCast')
 * gives { variants: { dramaShapes: { '1': ['noCast'] } } }.
 */
function shapes(...names: string[]): DeviceProfile {
  return { variants: { dramaShapes: { [DRAMA]: names } } };
}

/**
 * Replaces the drama's usual number of comments. The cases use 0, 1, 30 and 31, the values on
 * either side of "nothing", "no end line" and "one full page".
 */
function comments(count: number): DeviceProfile {
  return { variants: { commentCounts: { [DRAMA]: count } } };
}

/**
 * The text matches as a substring, so a toast is found by its wording even if another status
 * element is on the page.
 */
function toast(page: Page, text: string): Locator {
  return page.getByRole('status').filter({ hasText: text });
}

/** A greyed control still takes a tap (it explains itself); Playwright would wait for it to be enabled. */
async function tapGreyed(control: Locator): Promise<void> {
  // Checked before the tap because a forced click also goes through on an enabled control, and the
  // test would then follow the ordinary path unnoticed.
  await expect(control).toHaveAttribute('aria-disabled', 'true');
  // A forced click skips Playwright's wait for a still target: wait for it here, as the page's
  // later parts may still move the control when it first shows.
  await expect
    .poll(() =>
      control.evaluate(
        (element) =>
          new Promise<boolean>((resolve) => {
            // The position is read now and again two animation frames later, so at least one full
            // frame lies between the readings. A control that moved in either direction gives
            // false, and the poll measures afresh until it has come to rest.
            const before = element.getBoundingClientRect();
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const after = element.getBoundingClientRect();
                resolve(before.x === after.x && before.y === after.y);
              }),
            );
          }),
      ),
    )
    .toBe(true);
  await control.click({ force: true });
}

const END_TEXT = '客官，我是有底线的啦~';

interface Case {
  name: string;
  profile: DeviceProfile;
  /**
   * The uuid identifies the test's device to the fixture; a check needs it to read back the
   * requests that the device made.
   */
  check: (page: Page, body: Locator, uuid: string) => Promise<void>;
}

const CASES: Case[] = [
  {
    name: 'without seasons 选季 is greyed and opens nothing',
    profile: shapes('noSeasons'),
    check: async (page, body) => {
      const seasons = body.locator('.custom-icon').filter({ hasText: '选季' });
      await expect(seasons).toHaveAttribute('aria-disabled', 'true');
      await tapGreyed(seasons);
      // A zero count passes at once, even if the selector were about to open. The pause gives a
      // wrongly accepted tap time to show its effect.
      await page.waitForTimeout(300);
      await expect(page.getByTestId('season-selector')).toHaveCount(0);
    },
  },
  {
    name: 'without episodes there is no strip, and 缓存 says why',
    profile: shapes('unreleased'),
    check: async (page, body) => {
      await tapGreyed(body.locator('.custom-icon').filter({ hasText: '缓存' }));
      await expect(toast(page, '当前剧集暂无可缓存资源哦~')).toBeVisible();
      // The toast above proves that the body has rendered and handled the tap, so these zeros do
      // not come from a page still loading.
      await expect(body.locator('.episode-strip')).toHaveCount(0);
      await expect(body.locator('.episode-item')).toHaveCount(0);
    },
  },
  {
    name: 'episodes without sources are greyed and explain themselves',
    profile: shapes('noSources'),
    check: async (page, body) => {
      await expect(body.getByText('更新到第8集')).toBeVisible();
      const cells = body.locator('.episode-strip .episode-item');
      await expect(cells).toHaveCount(8);
      // Intersects the same cells with the greyed elements: 8 of 8 means that no episode in the
      // strip is left enabled.
      await expect(cells.and(body.locator('[aria-disabled="true"]'))).toHaveCount(8);
      await tapGreyed(cells.first());
      await expect(toast(page, '小编马上去搞剧～')).toBeVisible();
    },
  },
  {
    name: 'a long synopsis folds to three lines, opens and folds again',
    profile: shapes('longDesc'),
    check: async (_page, body) => {
      const more = body.getByText('...展开');
      await expect(more).toBeVisible();
      // The link ends the third line, at the right edge of the folded text, once the text is
      // measured (after it is laid out).
      const gaps = async () => {
        // A box is null while its element is not visible; gaps then returns null, which never
        // equals the expected object, so the poll tries again. With the text at y 100 and 60 high,
        // a link at y 141 and 20 high ends at 161 against 160: within the 2 pixel tolerance, and
        // below the middle at 130.
        const text = await body.locator('.drama-introduction .expandable-text').boundingBox();
        const link = await more.boundingBox();
        if (!text || !link) return null;
        return {
          bottom: Math.abs(text.y + text.height - (link.y + link.height)) <= 2,
          right: Math.abs(text.x + text.width - (link.x + link.width)) <= 2,
          lowerHalf: link.y > text.y + text.height / 2,
        };
      };
      await expect.poll(gaps).toEqual({ bottom: true, right: true, lowerHalf: true });
      await more.click();
      await expect(body.getByText('收起')).toBeVisible();
      await expect(body.getByText('6. 海港小城接连发生离奇失踪案', { exact: false })).toBeVisible();
      await body.getByText('收起').click();
      await expect(body.getByText('...展开')).toBeVisible();
    },
  },
  {
    name: 'a short synopsis has no fold',
    profile: {},
    check: async (_page, body) => {
      await expect(body.getByText('海港小城接连发生离奇失踪案', { exact: false })).toBeVisible();
      // Counted only after the synopsis itself is visible; before that the link would be missing
      // for a long text too.
      await expect(body.getByText('...展开')).toHaveCount(0);
    },
  },
  {
    name: 'without cast there is no 演职员 section',
    profile: shapes('noCast'),
    check: async (_page, body) => {
      await expect(body.getByText('剧集简介', { exact: true })).toBeVisible();
      await expect(body.getByText('推荐剧集', { exact: true })).toBeVisible();
      await expect(body.getByText('演职员', { exact: true })).toHaveCount(0);
      await expect(body.locator('.staff-item')).toHaveCount(0);
    },
  },
  {
    name: 'exactly one page of comments (30) ends at once; no second page is asked for',
    profile: comments(30),
    check: async (page, body, uuid) => {
      const list = page.getByTestId('hot-comments');
      // A row counts in either form, as .comment-item or as .lazy-mount, so the total does not
      // depend on how many rows have their content mounted.
      await expect(list.locator('.comment-item, .lazy-mount')).toHaveCount(30);
      await expect(list.getByText(END_TEXT)).toBeVisible();
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // A second request would leave no trace in the list at once, so it gets half a second to
      // reach the fixture before the log is read.
      await page.waitForTimeout(500);
      // The query is a list of key and value pairs. Each request gives its page value, or
      // undefined without one, so the comparison with ['1'] catches both an extra request and a
      // wrong page number.
      const pages = (await requestsOf(page.request, uuid, '/api/detail/getComment')).map(
        (r) => r.query.find(([k]) => k === 'page')?.[1],
      );
      expect(pages).toEqual(['1']);
    },
  },
  {
    name: 'one comment past a page (31): the last one comes on scrolling, then the end',
    profile: comments(31),
    check: async (page, body) => {
      const list = page.getByTestId('hot-comments');
      await expect(list.locator('.hot-comments__count')).toHaveText('31');
      await expect(list.locator('.comment-item, .lazy-mount')).toHaveCount(30);
      // The end line must be missing here: 30 of 31 rows are in, and showing it now would tell the
      // user that the list is complete.
      await expect(list.getByText(END_TEXT)).toHaveCount(0);
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(list.locator('.comment-item, .lazy-mount')).toHaveCount(31);
      await expect(list.getByText(END_TEXT)).toBeVisible();
    },
  },
  {
    name: 'a single comment shows without an end line',
    profile: comments(1),
    check: async (page) => {
      const list = page.getByTestId('hot-comments');
      await expect(list.locator('.hot-comments__count')).toHaveText('1');
      await expect(list.locator('.comment-item')).toHaveCount(1);
      await expect(list.getByText(END_TEXT)).toHaveCount(0);
    },
  },
  {
    name: 'no comments: the empty picture and its text',
    profile: comments(0),
    check: async (page) => {
      const list = page.getByTestId('hot-comments');
      await expect(list.getByText('真的是没有啥内容，容小编去寻觅一番先～')).toBeVisible();
      await expect(list.locator('.comment-item')).toHaveCount(0);
    },
  },
  {
    name: 'without a chat group in the configuration there is no banner',
    profile: { configRemove: ['qq_helper'] },
    check: async (_page, body) => {
      // The channel chip shows that this body has rendered, which gives the missing banner its
      // meaning.
      await expect(body.locator('.drama-channel__chip').first()).toBeVisible();
      await expect(body.locator('.qq-banner')).toHaveCount(0);
    },
  },
  {
    name: 'an empty chat group still shows the banner, ending at the colon; 复制 copies',
    profile: { config: { qq_helper: '' } },
    check: async (page, body) => {
      const banner = body.locator('.qq-banner');
      // A string given to toHaveText must match the whole text, so anything after the colon would
      // fail here.
      await expect(banner.locator('span')).toHaveText('求片吐槽欢迎加入看剧吹水QQ群：');
      await banner.getByRole('button', { name: '复制' }).click();
      await expect(toast(page, '复制成功')).toBeVisible();
    },
  },
  {
    name: 'with caching switched off 缓存 is greyed and says why',
    profile: { config: { cache_available: 0 } },
    check: async (page, body) => {
      const cache = body.locator('.custom-icon').filter({ hasText: '缓存' });
      await expect(cache).toHaveAttribute('aria-disabled', 'true');
      await tapGreyed(cache);
      await expect(toast(page, '当前资源不能缓存哦~')).toBeVisible();
      // The tap has to end at the toast: neither the episode sheet nor a request to log in may
      // follow it.
      await expect(page.getByTestId('cache-selector')).toHaveCount(0);
      await expect(page.getByRole('dialog', { name: '登录' })).toHaveCount(0);
    },
  },
];

// The case names become test titles, and Playwright refuses two tests with the same title in a
// file, so names in the table must be unique.
for (const c of CASES) {
  test(`details body: ${c.name}`, async ({ page, context }) => {
    // Granted for every case, though it is the 复制 button that needs the clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const uuid = await openMainFrame(page, { profile: c.profile, preferences: { agree_privacy: true } });
    await bottomBar(page).getByRole('tab').first().click();
    // Both texts must occur in the same item, which keeps other seasons and other dramas out;
    // first() settles it if the drama is listed more than once.
    await page
      .locator('.drama-item')
      .filter({ hasText: '雾港疑云' })
      .filter({ hasText: '第一季' })
      .first()
      .click({
        timeout: 30_000,
      });
    const body = page.getByTestId('details-body');
    await expect(body.getByText('雾港疑云 第一季')).toBeVisible({ timeout: 30_000 });
    await c.check(page, body, uuid);
  });
}
