import { expect, type Page, test } from '@playwright/test';
import type { SqliteHarness } from './harness/sqlite';

const HARNESS_URL = `http://127.0.0.1:${process.env.HARNESS_PORT ?? 4174}`;

declare global {
  interface Window {
    sqliteHarness: SqliteHarness;
  }
}

async function open(page: Page): Promise<void> {
  await page.goto(`${HARNESS_URL}/sqlite.html`);
  await expect(page.locator('#status')).toHaveText('ready');
}

test.describe('the WebAssembly SQLite in Chromium', () => {
  test('rows written just before a reload are read back after it', async ({ page }) => {
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await open(page);

    const hostile = "x'); DROP TABLE notes; --";
    const id = await page.evaluate((text) => window.sqliteHarness.insert(text), hostile);
    // Reload straight after the awaited write: nothing may be lost.
    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    expect(await page.evaluate(() => window.sqliteHarness.list())).toEqual([{ id, text: hostile, flag: 1 }]);

    await page.evaluate(() => window.sqliteHarness.insertInTransaction(['t1', 't2']));
    await page.evaluate(() => window.sqliteHarness.insertBatch(['b1', 'b2']));
    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    const rows = await page.evaluate(() => window.sqliteHarness.list());
    expect(rows.map((row) => row.text)).toEqual([hostile, 't1', 't2', 'b1', 'b2']);
    expect(await page.evaluate(() => window.sqliteHarness.version())).toBe(1);
    expect(pageErrors).toEqual([]);
  });

  test('a fresh browser profile starts with an empty database', async ({ page }) => {
    await open(page);
    expect(await page.evaluate(() => window.sqliteHarness.list())).toEqual([]);
  });
});
