import { expect, type Locator, type Page } from '@playwright/test';
import { type DeviceProfile, FIXTURE_URL, useDevice } from './fixture';

/** How long the launch picture waits before it moves on. */
export const LAUNCH_WAIT_MS = 2500;

/** A preference value as the app stores it. */
export type StoredPreference = boolean | number | string | string[];

function encode(value: StoredPreference): string {
  if (typeof value === 'boolean') return JSON.stringify({ t: 'b', v: value });
  if (typeof value === 'number') {
    return JSON.stringify(Number.isInteger(value) ? { t: 'i', v: value } : { t: 'd', v: value });
  }
  if (typeof value === 'string') return JSON.stringify({ t: 's', v: value });
  return JSON.stringify({ t: 'l', v: value });
}

/**
 * Puts preferences into the app's store before each start of the page; a key the app has
 * already written (on an earlier start of the same test) is left as it is.
 */
export async function storePreferences(page: Page, values: Record<string, StoredPreference>): Promise<void> {
  const entries = Object.entries(values).map(([key, value]) => [`CapacitorStorage.${key}`, encode(value)]);
  await page.addInitScript((pairs) => {
    for (const [key, value] of pairs) {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }
  }, entries);
}

/**
 * Waits until the launch page has started its timer, then moves Playwright's clock past it.
 * The page's clock must have been installed before the start (`page.clock.install()`).
 */
export async function skipLaunchWait(page: Page): Promise<void> {
  await page
    .locator('.launch-page[data-launch-timer="started"]')
    .waitFor({ state: 'attached', timeout: 30_000 });
  await page.clock.fastForward(LAUNCH_WAIT_MS);
}

/**
 * Waits until the app has taken in the backend's configuration (it keeps a copy in its store),
 * so that a first start decides by it rather than by the defaults.
 */
export async function waitForConfiguration(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.globalConfigCacheKey')), {
      timeout: 15_000,
    })
    .not.toBeNull();
  // The copy is written in the same turn of the page's event loop in which the configuration
  // takes effect (every step between is a promise continuation); a poll, a later turn, that
  // sees the copy thus finds the configuration in force.
}

/** A preference as the app stored it, or null. */
export async function storedPreference(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  return text === null ? null : (JSON.parse(text) as { v: unknown }).v;
}

/** A drama's card in the home feed, by the name and season it shows. */
export function dramaCard(page: Page, name: string, season: string) {
  return page.locator('.drama-item').filter({ hasText: name }).filter({ hasText: season }).first();
}

/** The main frame's bottom bar. */
export function bottomBar(page: Page) {
  return page.getByRole('navigation', { name: '底部导航' });
}

export interface MainFrameOptions {
  /** The device's profile at the fixture. */
  profile?: DeviceProfile;
  /** More preferences stored before the start ("splash" is always stored). */
  preferences?: Record<string, StoredPreference>;
  /** The device id; a fresh one by default. */
  id?: string;
}

/**
 * Brings a test straight to the main frame: a device of its own, a profile that has been
 * through its first start ("splash" stored), Playwright's clock installed and the launch wait
 * skipped. Answers the device id. The clock keeps running on its own afterwards; a test moves
 * it on with `page.clock.fastForward` / `runFor` where it needs to.
 */
export async function openMainFrame(page: Page, options: MainFrameOptions = {}): Promise<string> {
  // biome-ignore lint/correctness/useHookAtTopLevel: a test helper of the fixture, not a React hook
  const uuid = await useDevice(page, options.profile ?? {}, options.id);
  await storePreferences(page, { splash: true, ...options.preferences });
  await page.clock.install();
  await page.goto('/');
  await skipLaunchWait(page);
  await expect(bottomBar(page)).toBeVisible({ timeout: 30_000 });
  return uuid;
}

/** Logs in by SMS from the personal tab with a fresh phone number; ends on the personal tab. */
/** The code the fixture backend last sent to `phone`, once it has sent one. */
export async function smsCodeFor(page: Page, phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const lines = (await (await page.request.get(`${FIXTURE_URL}/__fixture/sms`)).json()) as string[];
      const line = lines.reverse().find((l) => l.startsWith(`SMS code for 86|${phone}: `));
      code = line?.split(': ')[1] ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

export async function loginBySms(page: Page): Promise<string> {
  await bottomBar(page).getByRole('tab', { name: '我的' }).click();
  await page.getByText('点击登录').click();
  const phone = `139${String(Date.now()).slice(-8)}`;
  await page.getByLabel('手机号').fill(phone);
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText(`验证码已发送至 ${phone}`)).toBeVisible();
  await page.getByLabel('验证码').fill(await smsCodeFor(page, phone));
  await expect(page.getByText('修改个人资料')).toBeVisible();
  return phone;
}

/**
 * Scrolls the first home tab by wheel steps of `step` px until `done` answers true (blocks join
 * as the tab scrolls), at most `steps` times; each step waits for its own outcome.
 */
export async function scrollFeedUntil(
  page: Page,
  done: () => Promise<boolean>,
  { step = 150, steps = 80 }: { step?: number; steps?: number } = {},
): Promise<void> {
  const area = page.locator('.home-tab .pull-to-refresh__scroll').first();
  const box = (await area.boundingBox())!;
  const place = () => area.evaluate((element) => `${element.scrollTop} of ${element.scrollHeight}`);
  for (let i = 0; i < steps && !(await done()); i += 1) {
    const before = await place();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, step);
    // The wheel's outcome: done, or the tab has moved, or it has grown by the blocks that join
    // it at its end.
    await expect
      .poll(async () => (await done()) || (await place()) !== before, {
        message: 'the feed neither scrolled nor grew',
      })
      .toBe(true);
  }
}

/** Scrolls the first home tab until `target` is in the page, and brings it into view. */
export async function scrollFeedTo(page: Page, target: Locator): Promise<void> {
  await scrollFeedUntil(page, async () => (await target.count()) > 0);
  await target.first().scrollIntoViewIfNeeded();
}

/** The home page's tab views, side by side in their slider. */
export function homeTabPages(page: Page): Locator {
  return page.locator('.home-tabs__pages > .swipe-page-view > .swiper-wrapper');
}

/**
 * Waits for the slide of a slider (`.swiper-wrapper`) to end: no transition runs on it (its
 * slides move by one on the wrapper), and when `slide` is given, that slide is the one shown.
 */
export async function slideEnded(wrapper: Locator, slide?: number): Promise<void> {
  await expect
    .poll(() =>
      wrapper.evaluate(
        (element, index) =>
          element.getAnimations().length === 0 &&
          (index === null || element.children[index]?.classList.contains('swiper-slide-active') === true),
        slide ?? null,
      ),
    )
    .toBe(true);
}

/**
 * From the next start of the page on, counts inside it the reports on their way to the
 * collector, for `reportsSent`.
 */
export async function followReports(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counter = window as unknown as { reportsOnTheWay: number };
    counter.reportsOnTheWay = 0;
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!new URL(url, location.href).pathname.startsWith('/collect')) return send(input, init);
      counter.reportsOnTheWay += 1;
      return send(input, init).finally(() => {
        counter.reportsOnTheWay -= 1;
      });
    };
  });
}

/** Waits until every report the page has started (see `followReports`) has reached the collector. */
export async function reportsSent(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { reportsOnTheWay: number }).reportsOnTheWay))
    .toBe(0);
}
