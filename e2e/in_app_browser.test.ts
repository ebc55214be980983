/*
 * Checks the in-app browser on a harness page: what record a framed page receives, what it can
 * reach, how back and close behave, and which messages are obeyed. The framed pages write the
 * received record and a counter into their own document, and the tests read them there. The same
 * fixture port is opened under two host names, one treated as the app's own web host and one as
 * foreign. Before each test the share function is replaced and page errors are collected; after it
 * the error list must be empty.
 */
import { expect, type FrameLocator, type Page, test } from '@playwright/test';

const HARNESS_URL = `http://127.0.0.1:${process.env.HARNESS_PORT ?? 4174}`;
const FIXTURE_PORT = process.env.FIXTURE_PORT ?? '4010';
const OWN_HOST = `localhost:${FIXTURE_PORT}`;
const OTHER_HOST = `127.0.0.1:${FIXTURE_PORT}`;

/** The keys every page gets; the own web host gets phone, userId and token as well. */
const FACT_KEYS = ['version', 'channel', 'uuid', 'sessionId', 'isCompletedBody', 'model', 'system', 'net'];

/**
 * The returned locator is resolved anew at each use, so it keeps working after the frame has moved
 * to another page or the browser was closed and reopened.
 */
async function open(page: Page, which: '打开本站页面' | '打开外站页面'): Promise<FrameLocator> {
  await page.getByRole('button', { name: which }).click();
  await expect(page.getByRole('heading', { name: '活动' })).toBeVisible();
  return page.frameLocator('iframe.browser-page__frame');
}

/**
 * Waits for the page's counter first, so the record is not read before it has arrived. The default
 * of 1 also holds after a link, as the newly loaded page counts from the start.
 */
async function recordOf(frame: FrameLocator, count = '1'): Promise<Record<string, unknown>> {
  await expect(frame.locator('#count')).toHaveText(count);
  return JSON.parse((await frame.locator('#record').textContent()) ?? 'null');
}

test.describe('in-app browser', () => {
  // Shared by the hooks and the tests; it is renewed before each test so that errors do not carry
  // over.
  let pageErrors: string[];

  test.beforeEach(async ({ page }) => {
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // The system share sheet, as the page sees it: what it was asked to share.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { sharedByHarness: shared });
      // An own property on navigator hides the built-in share function, so no real share sheet
      // opens. The init script has to be added before the page is loaded to be in place when the
      // app runs.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: unknown) => {
          shared.push(data);
        },
      });
    });
    await page.goto(`${HARNESS_URL}/browser.html`);
    await expect(page.getByRole('heading', { name: '首页' })).toBeVisible({ timeout: 15_000 });
  });

  test.afterEach(() => {
    expect(pageErrors).toEqual([]);
  });

  test('the own web host receives the session; another origin does not', async ({ page }) => {
    const own = await open(page, '打开本站页面');
    await expect(own.locator('#where')).toHaveText(OWN_HOST);
    const ownRecord = await recordOf(own);
    // Key order is part of the check: five common keys, then the three session keys, then the
    // remaining three.
    expect(Object.keys(ownRecord)).toEqual([
      ...FACT_KEYS.slice(0, 5),
      'phone',
      'userId',
      'token',
      ...FACT_KEYS.slice(5),
    ]);
    // The values arrive as strings, the user id and the boolean included.
    expect(ownRecord).toMatchObject({
      phone: '13800001234',
      userId: '42',
      token: 'harness-token',
      isCompletedBody: 'true',
    });

    await page.getByRole('button', { name: '关闭' }).click();
    const other = await open(page, '打开外站页面');
    await expect(other.locator('#where')).toHaveText(OTHER_HOST);
    const otherRecord = await recordOf(other);
    expect(Object.keys(otherRecord)).toEqual(FACT_KEYS);
    // Searches the whole serialized record, so a token hidden under another key or inside a value
    // would be found as well.
    expect(JSON.stringify(otherRecord)).not.toContain('harness-token');
    expect(JSON.stringify(otherRecord)).not.toContain('13800001234');
  });

  test("a page of the app's own origin opens apart from the app: neither its storage nor its document can be reached", async ({
    page,
  }) => {
    // Stored under the app's own origin, so a frame sharing that origin would read "kept". A
    // separate but usable storage would give "none", and a blocked one throws and gives "refused".
    await page.evaluate(() => localStorage.setItem('harness-secret', 'kept'));
    await page.getByRole('button', { name: '打开本应用页面' }).click();
    await expect(page.getByRole('heading', { name: '活动' })).toBeVisible();
    await expect.poll(() => page.frames().length).toBeGreaterThan(1);
    // Running code inside the page takes the frame object itself, not a locator, and it is found
    // as the direct child of the main frame.
    const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame())!;
    await frame.waitForLoadState();
    const seen = await frame.evaluate(() => {
      let storage: string;
      try {
        storage = localStorage.getItem('harness-secret') ?? 'none';
      } catch {
        storage = 'refused';
      }
      let parent: string;
      try {
        parent = window.parent.document.title;
      } catch {
        parent = 'refused';
      }
      return { origin: window.origin, storage, parent };
    });
    // An opaque origin is reported as the text "null", and both the storage and the parent's
    // document throw for it.
    expect(seen).toEqual({ origin: 'null', storage: 'refused', parent: 'refused' });
    // The harness inside may fail to start without storage: its errors are not the app's.
    pageErrors = [];
  });

  test('a link to another origin gets the record again, without the session', async ({ page }) => {
    const frame = await open(page, '打开本站页面');
    expect(await recordOf(frame)).toHaveProperty('token', 'harness-token');
    await frame.getByRole('link', { name: '去另一个站点' }).click();
    // Waiting for the new host matters: the page being left also shows a count of 1, so its old
    // record could be read by mistake.
    await expect(frame.locator('#where')).toHaveText(OTHER_HOST);
    const record = await recordOf(frame);
    expect(Object.keys(record)).toEqual(FACT_KEYS);

    // Following the link back to the own host brings the session back.
    await frame.getByRole('link', { name: '去另一个站点' }).click();
    await expect(frame.locator('#where')).toHaveText(OWN_HOST);
    expect(await recordOf(frame)).toHaveProperty('token', 'harness-token');

    // After navigating inside the frame, the close button still leaves the app usable.
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
    const again = await open(page, '打开外站页面');
    expect(Object.keys(await recordOf(again))).toEqual(FACT_KEYS);
  });

  test('back walks the frame pages first; closing after navigating keeps back working', async ({ page }) => {
    // Goes back in the app's page, not in the frame; the browser keeps one joint history for both.
    const back = () => page.evaluate(() => history.back());
    const frame = await open(page, '打开本站页面');
    await recordOf(frame);
    await frame.getByRole('link', { name: '去另一个站点' }).click();
    await expect(frame.locator('#where')).toHaveText(OTHER_HOST);
    await frame.getByRole('link', { name: '去另一个站点' }).click();
    await expect(frame.locator('#where')).toHaveText(OWN_HOST);

    // The frame has gone own, other, own, so two presses walk back through it and the third closes
    // the browser.
    await back();
    await expect(frame.locator('#where')).toHaveText(OTHER_HOST);
    await back();
    await expect(frame.locator('#where')).toHaveText(OWN_HOST);
    await back();
    await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);

    // Pages visited in a browser that then closes leave no entries behind to swallow a back press.
    const second = await open(page, '打开外站页面');
    await recordOf(second);
    await second.getByRole('link', { name: '去另一个站点' }).click();
    await expect(second.locator('#where')).toHaveText(OWN_HOST);
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
    const third = await open(page, '打开本站页面');
    await recordOf(third);
    // This browser has visited one page, so a single press must close it. An entry left by the
    // closed one before would use up the press and leave the frame open.
    await back();
    await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
  });

  test('a frame inside the page is not heard and gets no record', async ({ page }) => {
    const frame = await open(page, '打开本站页面');
    await recordOf(frame);
    const inner = frame.frameLocator('#inner');
    await inner.getByRole('button', { name: '内嵌关闭' }).click();
    // The page itself is still heard afterwards, so the inner frame's messages have been handled.
    await frame.getByRole('button', { name: 'Close' }).click();
    await expect(inner.locator('#inner-record')).toHaveText('（内嵌未收到）');
    await expect(page.getByRole('heading', { name: '活动' })).toBeVisible();
    // Still 1, so the inner frame's message did not cause a second record to be sent to the page
    // around it.
    await expect(frame.locator('#count')).toHaveText('1');

    // The page's own close request is obeyed, in contrast to the one from its inner frame.
    await frame.getByRole('button', { name: '关闭页面' }).click();
    await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '活动' })).toHaveCount(0);
  });

  test('"share" opens the share sheet and "login" replaces the browser by the login page', async ({
    page,
  }) => {
    const frame = await open(page, '打开外站页面');
    await recordOf(frame);
    await frame.getByRole('button', { name: '分享' }).click();
    // Polled because the click in the frame reaches the app as a message, some time after the
    // click has returned. The exact list also rules out a second share.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedByHarness: unknown[] }).sharedByHarness))
      .toEqual([{ title: '分享标题', text: '分享文字' }]);

    await frame.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('heading', { name: '登录页' })).toBeVisible();
    // Login leaves no browser underneath: its frame has to be gone, not just covered.
    await expect(page.locator('iframe')).toHaveCount(0);
  });
});
