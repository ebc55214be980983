import { expect, test } from '@playwright/test';
import { requestsOf } from './support/fixture';
import { bottomBar, openMainFrame } from './support/main_frame';

test('"我要吐槽" from the personal tab sends the chosen type and text, and closes on success', async ({
  page,
  request,
}) => {
  const uuid = await openMainFrame(page, { preferences: { agree_privacy: true } });
  await bottomBar(page).getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我要吐槽' }).click();
  await expect(page.getByText('问题类型（必选）')).toBeVisible();
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('亲，记得选择具体问题类型哦~')).toBeVisible();
  await page.getByRole('button', { name: '闪退卡顿' }).click();
  await page.locator('textarea').fill('打开就闪退😀');
  await expect(page.locator('textarea')).toHaveValue('打开就闪退');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('小编已收到，马上去解决~')).toBeVisible();
  await expect(page.getByText('问题类型（必选）')).toHaveCount(0);
  const sent = await requestsOf(request, uuid, '/api/functionTeasing/submit');
  expect(sent).toHaveLength(1);
  expect(sent[0].body).toMatchObject({ teasing_type: 2, teasing_description: '打开就闪退' });
});

test('"追剧小助手" shows the group number, and the settings open "关于我们" with the contacts', async ({
  page,
}) => {
  await openMainFrame(page, { preferences: { agree_privacy: true } });
  await bottomBar(page).getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '追剧小助手' }).click();
  await expect(page.getByText('群号：【123456789】')).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByText('关于我们').click();
  await expect(page.getByText('看剧吹水QQ群')).toBeVisible();
  await expect(page.getByText('@追剧小助手')).toBeVisible();
  // No outside network here: the website answers from the test.
  await page.context().route('https://example.com/**', (route) => route.fulfill({ body: 'site' }));
  const popup = page.waitForEvent('popup');
  await page.getByText('官方网站').click();
  expect((await popup).url()).toBe('https://example.com/');
});
