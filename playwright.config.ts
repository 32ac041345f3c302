import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, quietChromiumArgs, SITE, SITE_PORTS, WORKERS } from './e2e/support/browser';

// The stand-in site serves the built app (www/) and answers its requests, on a fresh in-memory database.
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  // Emptied at each start; a passing test leaves nothing there, a failing one its trace, screenshots and camera.
  preserveOutput: 'failures-only',
  // Tests run side by side, each worker against a stand-in site of its own (e2e/support/browser.ts).
  fullyParallel: true,
  workers: WORKERS,
  retries: 0,
  timeout: 30_000,
  // The whole suite, whatever hangs: it ends as a failure rather than never.
  globalTimeout: 20 * 60_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: SITE,
    launchOptions: { executablePath: chromiumPath(), args: quietChromiumArgs },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: SITE_PORTS.map((port) => ({
    command: 'node_modules/.bin/tsx server/server.ts',
    url: `http://127.0.0.1:${port}/settings.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(port), HOST: '127.0.0.1', SITE_DB: ':memory:', DEMO_LARGE_PACK_SIZE: '2000' },
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
  })),
});
