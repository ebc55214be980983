import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

/** Playwright cannot download its own browser here: use the system Chromium found on PATH (or CHROMIUM_PATH). */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

const FIXTURE_PORT = Number(process.env.FIXTURE_PORT ?? 4010);
const PREVIEW_PORT = Number(process.env.PREVIEW_PORT ?? 4173);
const HARNESS_PORT = Number(process.env.HARNESS_PORT ?? 4174);
/** Harness pages of e2e/harness, served by the Vite dev server: `${HARNESS_URL}/name.html`. */
export const HARNESS_URL = `http://127.0.0.1:${HARNESS_PORT}`;
/** The build made with APP_DEBUG=true (`dist-debug/`), served beside the normal one. */
const DEBUG_PREVIEW_PORT = Number(process.env.DEBUG_PREVIEW_PORT ?? PREVIEW_PORT + 2);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 4,
  // On CI a test that fails once runs again, and the list reporter names it "flaky" when the
  // second run passes: a loaded machine's timing slip does not sink the run, and it stays visible.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    baseURL: `http://127.0.0.1:${PREVIEW_PORT}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
    trace: 'off',
  },
  webServer: [
    {
      command: `npx tsx fixture-server/main.ts --port ${FIXTURE_PORT}`,
      url: `http://127.0.0.1:${FIXTURE_PORT}/__fixture/health`,
      reuseExistingServer: !process.env.CI,
      timeout: 30_000,
    },
    {
      command: `npx vite preview --port ${PREVIEW_PORT} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${PREVIEW_PORT}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 30_000,
    },
    {
      // The developer pages exist only in this build; their browser tests open it by its port.
      command: `npx vite preview --outDir dist-debug --port ${DEBUG_PREVIEW_PORT} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${DEBUG_PREVIEW_PORT}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 30_000,
    },
    {
      command: `npx vite --config e2e/harness/vite.config.ts --port ${HARNESS_PORT} --strictPort --bypass-lock`,
      url: `${HARNESS_URL}/index.html`,
      reuseExistingServer: !process.env.CI,
      timeout: 30_000,
    },
  ],
});
