import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, quietChromiumArgs, SITE_PORT } from './e2e/support/browser';

// The stand-in site serves the built app (www/) and answers its requests, on a fresh in-memory database.
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  // Emptied at each start; a passing test leaves nothing there, a failing one its trace, screenshots and camera.
  preserveOutput: 'failures-only',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${SITE_PORT}/`,
    launchOptions: { executablePath: chromiumPath(), args: quietChromiumArgs },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'node_modules/.bin/tsx server/server.ts',
    url: `http://127.0.0.1:${SITE_PORT}/settings.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(SITE_PORT), HOST: '127.0.0.1', SITE_DB: ':memory:', DEMO_LARGE_PACK_SIZE: '2000' },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
