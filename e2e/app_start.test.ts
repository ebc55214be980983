import { expect, type Page, test } from '@playwright/test';

const FIXTURE_URL = `http://127.0.0.1:${process.env.FIXTURE_PORT ?? 4010}`;
const HARNESS_URL = `http://127.0.0.1:${process.env.HARNESS_PORT ?? 4174}`;

interface FixtureReport {
  query: [string, string][];
}

interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
}

function field(report: FixtureReport, key: string): string | undefined {
  return report.query.find(([k]) => k === key)?.[1];
}

function attributes(report: FixtureReport): Record<string, unknown> {
  const text = field(report, 'attributes');
  return text === undefined ? {} : (JSON.parse(text) as Record<string, unknown>);
}

/** This browser profile's device id, which every report and request of this page carries. */
async function deviceId(page: Page): Promise<string> {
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
  page.on('pageerror', (error) => pageErrors.push(error.message));

  await page.goto('/');
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });

  const root = page.locator('#root');
  await expect(root).toBeVisible();
  // The first page is rendered once the root holds elements with visible text.
  await expect(root.locator(':scope > *').first()).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(async () => (await root.innerText()).trim().length, { timeout: 15_000 })
    .toBeGreaterThan(0);

  await page.waitForLoadState('load');
  expect(pageErrors).toEqual([]);
});

test('a whole start: the theme, the configuration request, the session start and one launch report', async ({
  page,
}) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto('/');

  // The first page is the route index under the product's name.
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible({ timeout: 15_000 });
  const title = await page.title();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);

  // The theme is applied as custom properties, and the page uses them.
  const theme = await page.evaluate(() => {
    const root = getComputedStyle(document.documentElement);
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
  expect(field(launch, 'status')).toBe('0');

  // Nothing is sent twice, and the first page itself is not a page view.
  await page.waitForTimeout(500);
  expect(await reportsOf(page, uuid, 'launch')).toHaveLength(1);
  expect(await requestsOf(page, uuid, '/api/common/getConfig')).toHaveLength(1);
  expect(await reportsOf(page, uuid, 'page/view')).toHaveLength(0);
  expect(pageErrors).toEqual([]);
});

test('pushed routes are reported as page views; the share id reaches the launch report', async ({ page }) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const share = `share-${Date.now()}`;
  await page.goto(`${HARNESS_URL}/app_start.html?share=${share}`);
  // The harness is served by the development server, which compiles on the first visit.
  await expect(page.getByRole('button', { name: '设置' })).toBeVisible({ timeout: 30_000 });

  const uuid = await deviceId(page);
  await expect.poll(() => reportsOf(page, uuid, 'launch'), { timeout: 15_000 }).toHaveLength(1);
  expect(attributes((await reportsOf(page, uuid, 'launch'))[0])).toEqual({ share_uuid: share });

  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  await page.getByRole('button', { name: '去搜索' }).click();
  await expect(page.getByRole('heading', { name: '搜索：雾港' })).toBeVisible();

  await expect.poll(() => reportsOf(page, uuid, 'page/view'), { timeout: 15_000 }).toHaveLength(2);
  const views = (await reportsOf(page, uuid, 'page/view')).map(attributes);
  expect(views).toEqual(
    expect.arrayContaining([
      { page_name: '设置', ref_page: '/' },
      { page_name: '搜索', ref_page: '设置' },
    ]),
  );

  // The browser's back pops the page; popping sends no page view.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  await page.waitForTimeout(300);
  expect(await reportsOf(page, uuid, 'page/view')).toHaveLength(2);
  expect(pageErrors).toEqual([]);
});
