/*
 * Checks that rows written to SQLite inside a page outlast reloads, a crash of the page and the
 * move from an older stored image. The tests reach the database through `window.sqliteHarness`,
 * and only after `open` has seen the `ready` status. Playwright gives each test its own browser
 * context, so stored rows build up within a test but never pass between tests.
 */
import { expect, type Page, test } from '@playwright/test';
import type { SqliteHarness } from './harness/sqlite';

const HARNESS_URL = `http://127.0.0.1:${process.env.HARNESS_PORT ?? 4174}`;

declare global {
  interface Window {
    sqliteHarness: SqliteHarness;
  }
}

async function open(page: Page, query = ''): Promise<void> {
  await page.goto(`${HARNESS_URL}/sqlite.html${query}`);
  await expect(page.locator('#status')).toHaveText('ready', { timeout: 15_000 });
}

test.describe('the WebAssembly SQLite in Chromium', () => {
  test('rows written just before a reload are read back after it', async ({ page }) => {
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await open(page);

    // The quote would end a string literal if the text were joined into the SQL; reading it back
    // unchanged shows it was stored as data.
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

  test('a page killed while it writes reopens intact, with every write that had resolved', async ({
    context,
    page,
  }) => {
    let committed = 0;
    // The count lives in the test process, so it outlasts the page's crash.
    await page.exposeFunction('noteCommitted', (group: number) => {
      committed = Math.max(committed, group);
    });
    await open(page);
    // Not awaited, so the writes go on while the test polls; the catch absorbs the rejection the
    // crash brings.
    page.evaluate(() => window.sqliteHarness.commitUntilKilled()).catch(() => undefined);
    await expect.poll(() => committed, { timeout: 20_000 }).toBeGreaterThanOrEqual(25);
    // The wait is set up before the crash command, or the event could be missed.
    const crashed = page.waitForEvent('crash');
    const cdp = await context.newCDPSession(page);
    cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    const resolvedBeforeKill = committed;

    // A new page in the same context sees the same stored data.
    const reopened = await context.newPage();
    await open(reopened);
    expect(await reopened.evaluate(() => window.sqliteHarness.integrity())).toBe('ok');
    const rows = await reopened.evaluate(() => window.sqliteHarness.list());
    const perGroup = new Map<number, number>();
    for (const row of rows) perGroup.set(Number(row.flag), (perGroup.get(Number(row.flag)) ?? 0) + 1);
    // Every commit is there whole or not at all, and none that had resolved is missing.
    for (const count of perGroup.values()) expect(count).toBe(10);
    // Without the comparator, keys sort as text and 10 comes before 2.
    const groups = [...perGroup.keys()].sort((a, b) => a - b);
    // More groups than reported are allowed, since a commit can land just before its report is
    // lost: with 27 reported and 28 stored, groups 1 to 27 must all be there.
    expect(groups.length).toBeGreaterThanOrEqual(resolvedBeforeKill);
    expect(groups.slice(0, resolvedBeforeKill)).toEqual(
      Array.from({ length: resolvedBeforeKill }, (_, i) => i + 1),
    );
  });

  test('the database image an earlier build kept in IndexedDB is carried over once', async ({ page }) => {
    await open(page, '?seed=legacy');
    expect((await page.evaluate(() => window.sqliteHarness.list())).map((row) => row.text)).toEqual([
      'old1',
      'old2',
    ]);
    expect(await page.evaluate(() => window.sqliteHarness.legacyImageExists())).toBe(false);
    await page.evaluate(() => window.sqliteHarness.insert('new'));

    // Opened without the seed: a second carry-over would show here as repeated old rows or a lost
    // `new`.
    await open(page);
    expect((await page.evaluate(() => window.sqliteHarness.list())).map((row) => row.text)).toEqual([
      'old1',
      'old2',
      'new',
    ]);
    expect(await page.evaluate(() => window.sqliteHarness.version())).toBe(1);
  });
});
