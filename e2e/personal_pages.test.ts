/*
 * Drives the personal tab, the drama details page and the settings in a browser, checking what the
 * screen shows and, for the two forms, what the fixture backend received. Each test starts with
 * openMainFrame; the id it returns is what requestsOf takes to look up the requests of that run.
 * Popups and downloads are caught by a promise made before the click that causes them. The last
 * test also controls the network, blocking posters until the cache has been cleared.
 */
import { expect, test } from '@playwright/test';
import { FIXTURE_URL, requestsOf } from './support/fixture';
import { bottomBar, dramaCard, loginBySms, openMainFrame } from './support/main_frame';

test('"我要吐槽" from the personal tab sends the chosen type and text, and closes on success', async ({
  page,
  request,
}) => {
  const uuid = await openMainFrame(page, { preferences: { agree_privacy: true } });
  await bottomBar(page).getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我要吐槽' }).click();
  await expect(page.getByText('问题类型（必选）')).toBeVisible();
  // Submitting with no type chosen must give the hint and send nothing. The request count at the
  // end covers this click too: had it been sent, the log would hold two.
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('亲，记得选择具体问题类型哦~')).toBeVisible();
  await page.getByRole('button', { name: '闪退卡顿' }).click();
  await page.locator('textarea').fill('打开就闪退😀');
  // The emoji is dropped from the field itself: '打开就闪退😀' is typed and '打开就闪退' stays, which is also
  // the text expected in the request body.
  await expect(page.locator('textarea')).toHaveValue('打开就闪退');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('小编已收到，马上去解决~')).toBeVisible();
  await expect(page.getByText('问题类型（必选）')).toHaveCount(0);
  const sent = await requestsOf(request, uuid, '/api/functionTeasing/submit');
  expect(sent).toHaveLength(1);
  // toMatchObject compares the named fields alone, so the body may carry others.
  expect(sent[0].body).toMatchObject({ teasing_type: 2, teasing_description: '打开就闪退' });
});

test('"追剧小助手" shows the group number, and the settings open "关于我们" with the contacts', async ({
  page,
}) => {
  await openMainFrame(page, { preferences: { agree_privacy: true } });
  await bottomBar(page).getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '追剧小助手' }).click();
  await expect(page.getByText('群号：【123456789】')).toBeVisible();
  // The settings button is looked for on the personal tab, so the helper page has to be left
  // first.
  await page.goBack();
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByText('关于我们').click();
  await expect(page.getByText('看剧吹水QQ群')).toBeVisible();
  await expect(page.getByText('@追剧小助手')).toBeVisible();
  // The links open the pages of the backend's own web host.
  const web = FIXTURE_URL.replace('127.0.0.1', 'localhost');
  // The last two rows lead to one policy page, so they share address and heading; opening both
  // still proves that each row has a working link.
  for (const [row, address, heading] of [
    ['官方网站', `${web}/web/site.html`, '官方网站'],
    ['隐私条款', `${web}/web/policy.html`, '隐私条款与用户协议'],
    ['用户协议', `${web}/web/policy.html`, '隐私条款与用户协议'],
  ]) {
    // The wait starts before the click, because a popup opening before anyone listens would be
    // missed. It is not awaited here: the click that ends it comes on the next line.
    const popup = page.waitForEvent('popup');
    await page.getByText(row, { exact: true }).click();
    const opened = await popup;
    expect(opened.url()).toBe(address);
    await expect(opened.getByRole('heading', { name: heading })).toBeVisible();
    await opened.close();
  }
});

test('"分享" from the details page gives the card as a PNG at three times its size under the share name', async ({
  page,
}) => {
  await openMainFrame(page, { preferences: { agree_privacy: true } });
  await dramaCard(page, '雾港疑云', '第二季').click({ timeout: 30_000 });
  // The exact match keeps longer texts that merely contain "分享" from being picked.
  await page.getByText('分享', { exact: true }).click();
  await expect(page.getByText('看剧二维码，长按识别')).toBeVisible();
  await expect(page.getByAltText('二维码')).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '分享好友' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('雾港疑云_第二季tovo_share.png');
  const stream = await file.createReadStream();
  const chunks: Buffer[] = [];
  // The stream may be cut at any byte, so the chunks are joined before anything is read by offset.
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  const png = Buffer.concat(chunks);
  // The first byte of a PNG signature is 0x89, outside ASCII, so bytes 1 to 3 are compared. The
  // size sits in the header chunk, width at offset 16 and height at 20, both big-endian: 1170 by
  // 2223 here.
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  // The card region is the screen's width (390) by 1.9 times that.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([390 * 3, 741 * 3]);

  // A browser has no photo gallery: "保存图片" downloads the picture and says so.
  const saved = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存图片' }).click();
  expect((await saved).suggestedFilename()).toBe('雾港疑云_第二季tovo_share.png');
  await expect(page.getByText('图片已下载')).toBeVisible();
  // A count of zero holds at once when the text is absent, so this follows the wait for the
  // download message; before it, the check could pass with no message shown yet.
  await expect(page.getByText('成功保存到相册')).toHaveCount(0);
});

test('"问题反馈" on the details page sends the chosen types in their order with the episode, and a left form comes back', async ({
  page,
  request,
}) => {
  const uuid = await openMainFrame(page, { preferences: { agree_privacy: true } });
  await page
    .locator('.drama-item')
    .filter({ hasText: '雾港疑云' })
    .filter({ hasText: '第二季' })
    .first()
    .click({ timeout: 30_000 });
  // The report names the episode being watched: wait for the episode list that tells it.
  await expect(page.locator('.episode-strip .episode-item[aria-current]')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '问题反馈' }).click();
  await expect(page.getByText('看剧遇到什么事儿了（必选）')).toBeVisible();
  await page.getByRole('button', { name: '字幕问题' }).click();
  await page.locator('textarea').fill('字幕慢了');
  await page.goBack();
  // The form is stored as its page goes.
  await expect(page.locator('textarea')).toHaveCount(0);
  // The old textarea had to be gone before this click. Otherwise the checks below could match the
  // form that was just left and prove nothing about restoring it.
  await page.getByRole('button', { name: '问题反馈' }).click();
  await expect(page.locator('textarea')).toHaveValue('字幕慢了');
  await expect(page.getByRole('button', { name: '字幕问题' })).toHaveAttribute('aria-pressed', 'true');
  // A second type is added to the restored one. The expected '5|1' therefore shows that the
  // earlier choice survived, and a list sorted by number would fail.
  await page.getByRole('button', { name: '无法播放' }).click();
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('小编已收到，马上去解决~')).toBeVisible();
  const sent = await requestsOf(request, uuid, '/api/problemFeedback/submit');
  expect(sent).toHaveLength(1);
  expect(sent[0].body).toMatchObject({
    problem_type: '5|1',
    problem_description: '字幕慢了',
    msets_number: 1,
  });
});

test('"修改个人资料" after an SMS login opens "个人资料", whose labels row opens the label choice', async ({
  page,
}) => {
  await openMainFrame(page, { preferences: { agree_privacy: true } });
  await loginBySms(page);
  await page.getByText('修改个人资料').click();
  await expect(page.getByText('昵称')).toBeVisible();
  // The anchors require the whole text to be one of the three values; which one the account has
  // does not matter.
  await expect(page.locator('.profile-edit-page').getByText(/^(男神|女神|未知)$/)).toBeVisible();
  await page.getByText('标签', { exact: true }).click();
  await expect(page.locator('.label-choose__app-bar-title')).toBeVisible();
});

test('"清除缓存" leaves the picture cache working: posters asked for afterwards are stored and drawn', async ({
  page,
}) => {
  // Until the clearing the posters cannot be fetched: every poster drawn later was stored after it.
  const blocked = (route: import('@playwright/test').Route) => route.abort();
  // This has to be in place before the main frame opens and asks for its first posters. The
  // handler has a name because unroute below is given the same function to remove.
  await page.route('**/media/posters/**', blocked);
  await openMainFrame(page, { profile: { variants: { homeTabs: 'many' } } });
  // The pictures of a channel's page: whether each is a stored copy that Chromium decoded.
  const drawn = (index: number) =>
    page
      .getByTestId(`home-tab-${index}`)
      .locator('.drama-item img')
      .evaluateAll((images) =>
        (images as HTMLImageElement[]).map((img) => img.src.startsWith('blob:') && img.naturalWidth > 0),
      );
  await expect(page.getByTestId('home-tab-0').locator('.drama-item').first()).toBeVisible();

  await page.getByRole('button', { name: '设置', exact: true }).click();
  // The button's name goes on with the cache size, which changes, so only its beginning is
  // matched.
  const row = page.getByRole('button', { name: /^清除缓存/ });
  await expect(row).toHaveText(/^清除缓存\d/);
  await row.click();
  await expect(page.getByText('清除缓存成功')).toBeVisible();
  // Once the clearing ends the size is measured again: the banner on screen keeps its file until
  // its view lets go. Opened anew, the page measures the same.
  await expect(row).not.toHaveText('清除缓存0.00B');
  // The text includes the size, so comparing it after the settings are reopened checks that a new
  // measurement agrees with this one.
  const left = await row.textContent();
  await page.goBack();
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await expect(row).toHaveText(left ?? '');
  await page.unroute('**/media/posters/**', blocked);
  await page.goBack();

  const channels = page.getByRole('tablist').first();
  // Each name goes with the index in its page's test id, as 英剧 with home-tab-2. Without "as const"
  // both would have the type string | number, which neither the tab lookup nor drawn accepts.
  for (const [name, index] of [
    ['英剧', 2],
    ['悬疑', 6],
  ] as const) {
    await channels.getByRole('tab', { name, exact: true }).click();
    // every() is true for an empty list, so the next check alone could pass before the channel has
    // a single picture. Waiting for one drawn picture first rules that out.
    await expect.poll(() => drawn(index), { timeout: 15_000 }).toContain(true);
    await expect.poll(async () => (await drawn(index)).every(Boolean), { timeout: 15_000 }).toBe(true);
  }
});
