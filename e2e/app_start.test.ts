/*
 * Runs browser tests of the app's start: the launch picture, the theme, the configuration request,
 * the launch report and the page-view reports. Each test drives the page, then asks the fixture
 * backend over HTTP what it received, so the network side is judged by what arrived and not by
 * intercepted calls. The device id read from the page's localStorage ties the two together: the
 * report and request helpers filter the fixture's shared record by it. That record fills while the
 * page runs, so counts are polled before their contents are read.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { skipLaunchWait, storePreferences } from './support/main_frame';

const FIXTURE_URL = `http://127.0.0.1:${process.env.FIXTURE_PORT ?? 4010}`;
const HARNESS_URL = `http://127.0.0.1:${process.env.HARNESS_PORT ?? 4174}`;

interface FixtureReport {
  /**
   * Kept as pairs, not an object, so the order and any repeated keys survive.
   */
  query: [string, string][];
}

interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
}

/**
 * The first pair with the key wins; a key that was not sent gives undefined, which differs from
 * one sent with an empty value.
 */
function field(report: FixtureReport, key: string): string | undefined {
  return report.query.find(([k]) => k === key)?.[1];
}

function attributes(report: FixtureReport): Record<string, unknown> {
  // The attributes travel as JSON text inside one query value. A report without them reads as an
  // empty object, while malformed JSON throws and fails the test.
  const text = field(report, 'attributes');
  return text === undefined ? {} : (JSON.parse(text) as Record<string, unknown>);
}

/** This browser profile's device id, which every report and request of this page carries. */
async function deviceId(page: Page): Promise<string> {
  // The id may not be stored yet when the page has just opened, so this polls until it is there;
  // call it only after a navigation, since localStorage belongs to the page's origin.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('platform.deviceId')), { timeout: 30_000 })
    .not.toBeNull();
  return (await page.evaluate(() => localStorage.getItem('platform.deviceId'))) as string;
}

/** The fixture's reports of this page (other runs may share the fixture). */
async function reportsOf(page: Page, uuid: string, action: string): Promise<FixtureReport[]> {
  const all = (await (await page.request.get(`${FIXTURE_URL}/__fixture/reports`)).json()) as FixtureReport[];
  return all.filter((r) => field(r, 'uuid') === uuid && field(r, 'action') === action);
}

async function requestsOf(page: Page, uuid: string, path: string): Promise<LoggedRequest[]> {
  const all = (await (await page.request.get(`${FIXTURE_URL}/__fixture/log`)).json()) as LoggedRequest[];
  // The path must match exactly, and the device id is taken from the uuid request header here, not
  // from the query as in reports.
  return all.filter((r) => r.path === path && r.headers.uuid === uuid);
}

test('the fixture backend answers its health check', async ({ request }) => {
  const response = await request.get(`${FIXTURE_URL}/__fixture/health`);
  expect(response.status()).toBe(200);
  expect(await response.json()).toEqual({ ok: true });
});

test('the app starts at the phone viewport and shows its first page without page errors', async ({
  page,
}) => {
  const pageErrors: string[] = [];
  // Attached before the navigation, as errors thrown while the page loads would otherwise be
  // missed.
  page.on('pageerror', (error) => pageErrors.push(error.message));

  await page.goto('/');
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });

  const root = page.locator('#root');
  await expect(root).toBeVisible();
  // The first page is the launcher picture, named after the product.
  await expect(root.locator(':scope > *').first()).toBeVisible({ timeout: 15_000 });
  const picture = root.locator('.launch-page img');
  await expect(picture).toBeVisible({ timeout: 15_000 });
  await expect(picture).toHaveAttribute('alt', await page.title());

  await page.waitForLoadState('load');
  expect(pageErrors).toEqual([]);
});

test('the built app carries no source maps: its scripts name none and none is served', async ({ page }) => {
  const scripts: string[] = [];
  page.on('response', (response) => {
    // Only addresses that end in .js are collected; one with a query string after it would be
    // passed over.
    if (response.url().endsWith('.js')) scripts.push(response.url());
  });
  await page.goto('/');
  await expect(page.locator('.launch-page img')).toBeVisible({ timeout: 15_000 });
  await page.waitForLoadState('load');
  expect(scripts.length).toBeGreaterThan(0);
  for (const url of scripts) {
    const text = await (await page.request.get(url)).text();
    expect(/sourceMappingURL=/.test(text), `${url} names its map`).toBe(false);
    const map = await page.request.get(`${url}.map`);
    // The body is searched instead of the status, so a server that answers an unknown path with a
    // fallback page and status 200 does not count as serving a map.
    expect((await map.text()).includes('"mappings"'), `${url}.map is served`).toBe(false);
  }
  // Looks through the build on disk as well, which covers chunks this page never requested. It
  // needs a built dist folder, since readdirSync throws without one.
  const shipped = readdirSync(path.resolve(import.meta.dirname, '../dist'), { recursive: true });
  expect(shipped.filter((name) => String(name).endsWith('.map'))).toEqual([]);
});

test('a whole start: the launch picture, the theme, the configuration request, one launch report, then the first-run page', async ({
  page,
}) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // Installed before the navigation so that the page's own timers are created on the controlled
  // clock.
  await page.clock.install();
  await page.goto('/');

  // The first page is the launcher picture under the product's name, over the whole screen.
  const picture = page.locator('.launch-page img');
  await expect(picture).toBeVisible({ timeout: 15_000 });
  await expect(picture).toHaveAttribute('alt', await page.title());
  expect(await picture.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  // A broken image can still be visible and have a box; naturalWidth stays 0 until picture data
  // has been decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // The theme is applied as custom properties, and the page uses them.
  const theme = await page.evaluate(() => {
    const root = getComputedStyle(document.documentElement);
    // The probe turns the property's text into the browser's computed form: #ffffff, for example,
    // becomes rgb(255, 255, 255), which can be compared with the body's colour. It has to be in
    // the document for its style to be computed.
    const probe = document.createElement('div');
    probe.style.color = root.getPropertyValue('--color-page-background').trim();
    document.body.append(probe);
    const expected = getComputedStyle(probe).color;
    probe.remove();
    return {
      background: root.getPropertyValue('--color-page-background').trim(),
      accent: root.getPropertyValue('--color-accent').trim(),
      bodyBackground: getComputedStyle(document.body).backgroundColor,
      expected,
    };
  });
  expect(theme.background).not.toBe('');
  expect(theme.accent).not.toBe('');
  expect(theme.bodyBackground).toBe(theme.expected);

  const uuid = await deviceId(page);
  await expect
    .poll(() => requestsOf(page, uuid, '/api/common/getConfig'), { timeout: 15_000 })
    .toHaveLength(1);
  const [config] = await requestsOf(page, uuid, '/api/common/getConfig');
  expect(config.method).toBe('GET');

  await expect.poll(() => reportsOf(page, uuid, 'launch'), { timeout: 15_000 }).toHaveLength(1);
  const [launch] = await reportsOf(page, uuid, 'launch');
  expect(attributes(launch)).toEqual({ share_uuid: '' });
  // Query values are text, hence '0' and not the number.
  expect(field(launch, 'status')).toBe('0');

  // A first start goes on as the configuration says (the fixture offers the gender choice); the
  // launch page itself is no page view.
  await skipLaunchWait(page);
  await expect(page.getByText('请选择你的性别，推荐更有趣')).toBeVisible();
  await expect.poll(() => reportsOf(page, uuid, 'page/view'), { timeout: 15_000 }).toHaveLength(1);
  expect(attributes((await reportsOf(page, uuid, 'page/view'))[0])).toEqual({
    page_name: '性别选择',
    ref_page: '/',
  });
  // Counted again at the end: the polls above stop as soon as they see one entry, so a second
  // report or request sent later would show only here.
  expect(await reportsOf(page, uuid, 'launch')).toHaveLength(1);
  expect(await requestsOf(page, uuid, '/api/common/getConfig')).toHaveLength(1);
  expect(pageErrors).toEqual([]);
});

test('pushed routes are reported as page views; the share id reaches the launch report', async ({ page }) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // The time in the id makes it differ between runs, so a value left from an earlier run cannot
  // satisfy the check.
  const share = `share-${Date.now()}`;
  await storePreferences(page, { splash: true });
  await page.clock.install();
  await page.goto(`${HARNESS_URL}/app_start.html?share=${share}`);
  // The harness is served by the development server, which compiles on the first visit.
  await skipLaunchWait(page);
  await expect(page.getByRole('heading', { name: '精选' })).toBeVisible({ timeout: 30_000 });

  const uuid = await deviceId(page);
  await expect.poll(() => reportsOf(page, uuid, 'launch'), { timeout: 15_000 }).toHaveLength(1);
  expect(attributes((await reportsOf(page, uuid, 'launch'))[0])).toEqual({ share_uuid: share });

  await page.getByRole('button', { name: '设置' }).click();
  // Narrowed to the main element that holds this heading, so the button clicked next is the one on
  // this page even if another page is still in the document.
  const settings = page.getByRole('main').filter({ has: page.getByRole('heading', { name: '设置' }) });
  await expect(settings).toBeVisible();
  await settings.getByRole('button', { name: '去搜索' }).click();
  await expect(page.getByRole('heading', { name: '搜索：雾港' })).toBeVisible();

  // Three views are due: the first page with '/' as its referrer, then one for each of the two
  // pushes, naming the page before it. With the length fixed at three, arrayContaining checks the
  // full set while leaving the order of arrival free.
  await expect.poll(() => reportsOf(page, uuid, 'page/view'), { timeout: 15_000 }).toHaveLength(3);
  const views = (await reportsOf(page, uuid, 'page/view')).map(attributes);
  expect(views).toEqual(
    expect.arrayContaining([
      { page_name: '精选', ref_page: '/' },
      { page_name: '设置', ref_page: '精选' },
      { page_name: '搜索', ref_page: '设置' },
    ]),
  );

  // The browser's back pops the page; popping sends no page view.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  // Absence cannot be polled for, as the count is already three; the pause gives a wrongly sent
  // report time to arrive.
  await page.waitForTimeout(300);
  expect(await reportsOf(page, uuid, 'page/view')).toHaveLength(3);
  expect(pageErrors).toEqual([]);
});
