/*
 * Exercises file storage, preferences and connectivity inside Chromium, through a harness page
 * that offers them on window.platform. The work runs in the page by page.evaluate and plain values
 * come back to be compared. The two storage tests write, reload and read again, so what they find
 * must have outlived the page's memory; the third switches the browser's network off and on. open
 * has to finish before window.platform is used.
 */
import { expect, type Page, test } from '@playwright/test';
import type { Connectivity } from '../src/platform/connectivity';
import type { Files } from '../src/platform/files';
import type { Preferences } from '../src/platform/preferences';

const HARNESS_URL = `http://127.0.0.1:${process.env.HARNESS_PORT ?? 4174}`;

/**
 * The modules are imported as types alone, so Node does not load their browser code; typeof takes
 * the shape of the exported objects.
 */
interface Harness {
  Files: typeof Files;
  Preferences: typeof Preferences;
  Connectivity: typeof Connectivity;
}

/**
 * This informs the type checker and creates nothing: the harness page has to set the value.
 */
declare global {
  interface Window {
    platform: Harness;
  }
}

async function open(page: Page): Promise<void> {
  await page.goto(`${HARNESS_URL}/platform.html`);
  await expect(page.locator('#ready')).toBeVisible();
}

test.describe('device facilities in Chromium', () => {
  test('the origin private file system keeps files across a reload', async ({ page }) => {
    // Uncaught errors in the page do not fail a test by themselves. They are gathered from before
    // the page loads and must be none at the end.
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await open(page);

    const first = await page.evaluate(async () => {
      const { Files } = window.platform;
      const dirs = await Files.directories();
      const path = `${dirs.documents}/video_cache/1/1.mp4`;
      await Files.createFile(path, { recursive: true });
      // The appends start without waiting for one another, yet must land whole and in call order:
      // 2, 1 and 3 bytes give 1 to 6 and a length of 6.
      await Promise.all([
        Files.append(path, new Uint8Array([1, 2])),
        Files.append(path, new Uint8Array([3])),
        Files.append(path, new Uint8Array([4, 5, 6])),
      ]);
      await Files.write(`${dirs.documents}/video_cache/1/poster.jpg`, new Uint8Array([9]));
      await Files.mkdir(`${dirs.documents}/video_cache/1/sub`);
      // A blob URL ends with the document that made it, so it is fetched here, before the reload.
      const url = await Files.playableUrl(path);
      const fetched = [...new Uint8Array(await (await fetch(url)).arrayBuffer())];
      // Results are serialized on their way to Node, hence byte arrays are spread into plain ones.
      return {
        dirs,
        length: await Files.length(path),
        bytes: [...(await Files.read(path))],
        fetched,
        urlScheme: new URL(url).protocol,
        list: await Files.list(`${dirs.documents}/video_cache/1`),
        free: await Files.freeSpace(),
      };
    });
    expect(first.dirs).toEqual({ documents: '/documents', temporary: '/temporary', external: '/external' });
    expect(first.length).toBe(6);
    expect(first.bytes).toEqual([1, 2, 3, 4, 5, 6]);
    expect(first.fetched).toEqual([1, 2, 3, 4, 5, 6]);
    expect(first.urlScheme).toBe('blob:');
    expect(first.list).toEqual([
      { name: '1.mp4', isDirectory: false },
      { name: 'poster.jpg', isDirectory: false },
      { name: 'sub', isDirectory: true },
    ]);
    expect(first.free).toBeGreaterThan(0);

    await page.reload();
    await expect(page.locator('#ready')).toBeVisible();
    const second = await page.evaluate(async () => {
      const { Files } = window.platform;
      // Turns a rejection into its code so that it can be returned and compared; 'none' means that
      // the call unexpectedly succeeded.
      const errorOf = (work: Promise<unknown>) =>
        work.then(
          () => 'none',
          (e: { code?: string }) => e.code ?? String(e),
        );
      const kept = await Files.length('/documents/video_cache/1/1.mp4');
      await Files.rename('/documents/video_cache/1/1.mp4', '/documents/video_cache/1/2.mp4');
      await Files.rename('/documents/video_cache/1', '/temporary/moved');
      const moved = await Files.list('/temporary/moved');
      // The refused delete comes first, while the folder still has its three entries; the
      // recursive one then removes it.
      const notEmpty = await errorOf(Files.delete('/temporary/moved'));
      await Files.delete('/temporary/moved', { recursive: true });
      return {
        kept,
        moved: moved.map((e) => e.name),
        notEmpty,
        gone: await Files.exists('/temporary/moved'),
        oldGone: await Files.exists('/documents/video_cache/1'),
        traversal: await errorOf(Files.write('/documents/../../x', new Uint8Array([1]))),
        missing: await errorOf(Files.length('/documents/none')),
      };
    });
    // gone and oldGone hold the answer of exists, so false means that the path is no longer there.
    // The traversal path climbs above the root and must be refused.
    expect(second).toEqual({
      kept: 6,
      moved: ['2.mp4', 'poster.jpg', 'sub'],
      notEmpty: 'notEmpty',
      gone: false,
      oldGone: false,
      traversal: 'invalidPath',
      missing: 'notFound',
    });
    expect(pageErrors).toEqual([]);
  });

  test('preferences written without waiting survive a reload', async ({ page }) => {
    await open(page);
    await page.evaluate(async () => {
      const prefs = await window.platform.Preferences.getInstance();
      // Just the last write is awaited, so the three before it must be stored by the time that one
      // is. The empty catch keeps a failure from surfacing as an unhandled rejection.
      prefs.setString('token', 'abc').catch(() => {});
      prefs.setInt('sex', 5).catch(() => {});
      prefs.setStringList('searchHistory', ['a', 'b']).catch(() => {});
      await prefs.setBool('agree_privacy', true);
    });
    await page.reload();
    await expect(page.locator('#ready')).toBeVisible();
    // The cast lets an integer key be read as a string: 'sex' holds 5, and getString must give
    // null, not '5'.
    const read = await page.evaluate(async () => {
      const prefs = await window.platform.Preferences.getInstance();
      return [
        prefs.getString('token'),
        prefs.getInt('sex'),
        prefs.getString('sex' as 'token'),
        prefs.getStringList('searchHistory'),
        prefs.getBool('agree_privacy'),
      ];
    });
    expect(read).toEqual(['abc', 5, null, ['a', 'b'], true]);
  });

  test('connectivity follows the browser going offline and online', async ({ page, context }) => {
    await open(page);
    await page.evaluate(() => {
      const seen: string[] = [];
      // The list is kept on window because a later evaluate call has to read it again.
      (window as unknown as { seen: string[] }).seen = seen;
      window.platform.Connectivity.changes.subscribe((v) => seen.push(v));
    });
    expect(await page.evaluate(() => window.platform.Connectivity.check())).toBe('wifi');
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => window.platform.Connectivity.check())).toBe('none');
    await context.setOffline(false);
    // The exact list also shows that subscribing reports no initial value and that no change is
    // reported twice.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seen: string[] }).seen))
      .toEqual(['none', 'wifi']);
  });
});
