import type { Page } from '@playwright/test';

/** The harness pages of e2e/harness, served by the Vite dev server. */
export const HARNESS_URL = `http://127.0.0.1:${process.env.HARNESS_PORT ?? 4174}`;
export const FIXTURE_PORT = process.env.FIXTURE_PORT ?? '4010';

/** The position the player harnesses show, in seconds. */
export async function position(page: Page): Promise<number> {
  return Number(await page.getByTestId('position').innerText());
}

/** The names of what the player harnesses heard, in order. */
export async function events(page: Page): Promise<string[]> {
  return (await page.getByTestId('events').innerText()).split(',').filter(Boolean);
}
