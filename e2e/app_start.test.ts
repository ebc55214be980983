import { expect, test } from '@playwright/test';

const FIXTURE_URL = `http://127.0.0.1:${process.env.FIXTURE_PORT ?? 4010}`;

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
