import { expect, type Page, test } from '@playwright/test';
import { openDrama, queueEpisodes, viewCache } from './support/cache';
import type { DeviceProfile } from './support/fixture';
import { bottomBar, loginBySms, openMainFrame, skipLaunchWait } from './support/main_frame';

const PROFILE: DeviceProfile = { config: { cache_available: 1 } };
const CACHE_REBUILT = '缓存记录已损坏，已重新建立';
const HISTORY_REBUILT = '历史记录已损坏，已重新建立';

declare global {
  interface Window {
    /** Every toast text the page showed since it loaded, in order. */
    toastsShown: string[];
  }
}

/** Keeps the text of every toast the page shows, however briefly. */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.toastsShown = [];
    new MutationObserver(() => {
      const text = document.querySelector('.tk-toast')?.textContent ?? '';
      if (text !== '' && window.toastsShown.at(-1) !== text) window.toastsShown.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * Overwrites the stored pages of these databases (and of their logs) with junk, as a damaged disk
 * would, in the file pool the app's SQLite keeps in the origin private file system. Each pool file
 * starts with a sector naming the database it holds; the database's own bytes follow it. Tried
 * again until the closed page's worker has let go of the files.
 */
async function damageDatabases(page: Page, paths: string[]): Promise<void> {
  await expect
    .poll(
      () =>
        page
          .evaluate(async (names) => {
            const root = await navigator.storage.getDirectory();
            const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
            const files = (pool as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values();
            const damaged: string[] = [];
            for await (const handle of files) {
              const head = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
              const name = new TextDecoder().decode(head.subarray(0, Math.max(0, head.indexOf(0))));
              if (!names.some((path) => name === path || name === `${path}-wal`)) continue;
              const writable = await handle.createWritable({ keepExistingData: true });
              await writable.seek(4096);
              await writable.write(new Uint8Array(16384).fill(0x5a));
              await writable.close();
              damaged.push(name);
            }
            return names.filter((path) => damaged.includes(path)).length;
          }, paths)
          .catch(() => -1),
      { timeout: 20_000 },
    )
    .toBe(paths.length);
}

test('damaged task and history databases are kept aside: the app says so once, and downloads and the history work again', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  const uuid = await openMainFrame(page, { profile: PROFILE, preferences: { agree_privacy: true } });
  await loginBySms(page);
  await openDrama(page, '雾港疑云', '第一季');
  await queueEpisodes(page, [1]);
  await viewCache(page, 1);
  await expect(page.getByTestId('cache-group')).toContainText('1个视频', { timeout: 30_000 });
  await page.close();

  // Any page of the app's origin that does not start the app.
  const disk = await context.newPage();
  await disk.goto('/keys/pub.pem');
  await damageDatabases(disk, ['/cache.db', '/local_watch_history.db']);
  await disk.close();

  const app = await context.newPage();
  app.on('pageerror', (error) => {
    throw error;
  });
  await recordToasts(app);
  await openMainFrame(app, { id: uuid, profile: PROFILE, preferences: { agree_privacy: true } });
  await expect
    .poll(() => app.evaluate(() => window.toastsShown), { timeout: 20_000 })
    .toEqual(expect.arrayContaining([CACHE_REBUILT, HISTORY_REBUILT]));

  await app.screenshot({ path: test.info().outputPath('after-rebuild.png') });

  // The history reads again (the account's, merged into the new file), not a failure.
  await bottomBar(app).getByRole('tab', { name: '我的' }).click();
  await app.getByRole('button', { name: '历史记录' }).click();
  await expect(app.locator('.history-card').first()).toBeVisible();
  await expect(app.getByText('获取数据失败')).toHaveCount(0);
  await app.goBack();

  // Downloads are taken and kept again.
  await app.getByRole('button', { name: '我的缓存' }).click();
  await expect(app.getByText('空空如也')).toBeVisible();
  await app.goBack();
  await openDrama(app, '雾港疑云', '第一季');
  await queueEpisodes(app, [2]);
  await viewCache(app, 1);
  await expect(app.getByTestId('cache-group')).toContainText('1个视频', { timeout: 30_000 });

  // The next start finds sound files and says nothing.
  await app.reload();
  await skipLaunchWait(app);
  await bottomBar(app).getByRole('tab', { name: '我的' }).click();
  await app.getByRole('button', { name: '我的缓存' }).click();
  await expect(app.getByTestId('cache-group')).toContainText('1个视频', { timeout: 30_000 });
  expect(await app.evaluate(() => window.toastsShown)).not.toEqual(
    expect.arrayContaining([expect.stringMatching(/已损坏/)]),
  );
});
