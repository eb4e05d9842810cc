import { existsSync } from 'node:fs';
import { defineConfig } from '@playwright/test';

import { chromium_args, find_chromium } from './scripts/chromium';

const service_port = Number(process.env.E2E_SERVICE_PORT ?? 8790);
const web_port = Number(process.env.E2E_WEB_PORT ?? 8791);
const web_origin = `http://127.0.0.1:${web_port}`;

// Fails here, before any server starts, with the install hint when no Chromium is found.
const executablePath = find_chromium();

const service = {
  command: './node_modules/.bin/tsx service/main.ts',
  url: `http://127.0.0.1:${service_port}/api/user/oneuserInfo`,
  reuseExistingServer: false,
  timeout: 60_000,
  stdout: 'ignore' as const,
  stderr: 'pipe' as const,
  env: {
    ORVANE_HOST: '127.0.0.1',
    ORVANE_PORT: String(service_port),
    ORVANE_DB: ':memory:',
    ORVANE_PACE_MS: '0',
    ORVANE_POLL_READY_MS: '300',
    ORVANE_FAULTS: '1',
    ORVANE_RATE_PER_MIN: process.env.ORVANE_RATE_PER_MIN ?? '600',
    // The suite signs in hundreds of times from one address, some with wrong passwords on purpose;
    // the throttle and the session cap have their own service tests.
    ORVANE_SIGN_IN_FAILURES: '100000',
    ORVANE_SIGN_IN_ADDRESS_FAILURES: '100000',
    ORVANE_SESSIONS_PER_USER: '100000',
    ORVANE_WEB_ORIGINS: web_origin,
  },
};

const web = {
  command: './node_modules/.bin/tsx scripts/e2e-web.ts',
  url: `${web_origin}/`,
  reuseExistingServer: false,
  timeout: 240_000,
  stdout: 'ignore' as const,
  stderr: 'pipe' as const,
  env: { E2E_WEB_PORT: String(web_port), E2E_SERVICE_PORT: String(service_port) },
};

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  // Per port, like the export: Playwright empties its output folder at the start of every run.
  outputDir: `./test-results/web-${web_port}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // One service holds the state of every test file (its fault switches included): run one at a time.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? [['list'], ['json', { outputFile: `test-results/results-${web_port}.json` }]] : 'list',
  use: {
    baseURL: `${web_origin}/`,
    browserName: 'chromium',
    viewport: { width: 400, height: 800 },
    launchOptions: { executablePath, args: chromium_args },
    screenshot: 'only-on-failure',
    trace: 'off',
  },
  webServer: existsSync('service/main.ts') ? [service, web] : [web],
});
