import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { E2E_BACKOFFICE_TOKEN, E2E_PORT } from './e2e/support/env';

/**
 * Browser journeys against a fresh backend with its own data folder. E2E_PORT lets several runs
 * share the machine; the app is the build in E2E_APP_DIST_DIR (npm test builds it there).
 */
const port = E2E_PORT;
const dataDir = path.resolve(import.meta.dirname, `.tmp/e2e-data-${port}`);
const appDist = path.resolve(import.meta.dirname, process.env.E2E_APP_DIST_DIR || '.tmp/e2e-dist');

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
    // The app's service worker would answer page loads from its cache; the offline journeys allow it.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-dev-shm-usage'],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: `rm -rf "${dataDir}" && node --import tsx backend/src/main.ts`,
    url: `http://127.0.0.1:${port}/__health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIST_DIR: appDist,
      BACKOFFICE_TOKEN: E2E_BACKOFFICE_TOKEN,
      DEV_MODE: 'true',
      TZ: 'America/Bogota',
      DRIVER_SIM_INTERVAL_SECONDS: '1',
    },
  },
});
