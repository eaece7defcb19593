import { defineConfig, devices, type PlaywrightTestConfig } from '@playwright/test';

import { e2eBuildSettings } from './e2e/support/build-settings';
import { findChromium } from './scripts/chromium';

const isCI = !!process.env.CI;

/** Found, never installed, here: `npm run test:e2e` runs scripts/ensure-chromium.ts first. */
function chromiumPath(): string {
  const found = findChromium();
  if (found === null) {
    throw new Error(
      'No Chromium found: run `npm run test:e2e`, which installs one, or set CHROMIUM_PATH',
    );
  }
  return found.path;
}

interface E2eBuild {
  /** Playwright project name. */
  name: string;
  port: number;
  /** The export's own directory, so builds never mix with each other or the product's dist/. */
  webRoot: string;
  /** Build settings on top of the shared ones. */
  settings: Record<string, string>;
}

// E2E_PORT moves both servers (and their exports) so that two runs on one machine stay apart.
const basePort = Number(process.env.E2E_PORT ?? 8643);
const suffix = process.env.E2E_PORT === undefined ? '' : `-${basePort}`;

const builds = {
  enterprise: { name: 'chromium', port: basePort, webRoot: `dist-e2e${suffix}`, settings: {} },
  starter: {
    name: 'starter',
    port: basePort + 1,
    webRoot: `dist-e2e-starter${suffix}`,
    settings: { KAVONI_EDITION: 'starter' },
  },
} satisfies Record<string, E2eBuild>;

/**
 * The development server with the test controls, over a data directory emptied on every start,
 * serving an export built for its own origin.
 */
function webServer(build: E2eBuild): NonNullable<PlaywrightTestConfig['webServer']> {
  const dataDir = `.data/e2e-${build.port}`;
  const origin = `https://localhost:${build.port}`;
  const emptyDataDir = `node -e "require('node:fs').rmSync('${dataDir}', { recursive: true, force: true })"`;
  return {
    command: [
      `node scripts/web-export.mjs --if-stale --out ${build.webRoot} --api ${origin}`,
      emptyDataDir,
      'npx tsx server/main.ts',
    ].join(' && '),
    env: {
      ...e2eBuildSettings,
      ...build.settings,
      KAVONI_SERVER_PORT: String(build.port),
      KAVONI_SERVER_WEB_ROOT: build.webRoot,
      KAVONI_SERVER_TEST_CONTROLS: '1',
      KAVONI_SERVER_DATA_DIR: dataDir,
    },
    url: `https://127.0.0.1:${build.port}/health`,
    ignoreHTTPSErrors: true,
    // Never someone else's: the tests reset and fault the server they run against.
    reuseExistingServer: false,
    timeout: 300_000,
    // The server logs every request; only its failures are worth showing.
    stdout: 'ignore',
    stderr: 'pipe',
  };
}

const chromium = {
  ...devices['Desktop Chrome'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  },
};

// Tests tagged @starter run against the starter build only; everything else against enterprise.
const starterTag = /@starter/;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // The test controls (latency, faults, expired tokens, reset) act on the whole server.
  fullyParallel: false,
  workers: 1,
  forbidOnly: isCI,
  retries: isCI ? 1 : 0,
  reporter: isCI ? [['list'], ['html', { open: 'never' }]] : 'list',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  use: {
    ignoreHTTPSErrors: true,
    trace: 'retain-on-failure',
    // Requests a service worker answers never reach `page.route`, which many specs hold scripts
    // back with; the worker's own spec lets it in.
    serviceWorkers: 'block',
  },
  projects: [
    {
      name: builds.enterprise.name,
      grepInvert: starterTag,
      use: { ...chromium, baseURL: `https://localhost:${builds.enterprise.port}` },
      webServer: webServer(builds.enterprise),
    },
    {
      name: builds.starter.name,
      grep: starterTag,
      use: { ...chromium, baseURL: `https://localhost:${builds.starter.port}` },
      // Started only when this project runs: `--project chromium` skips its build.
      webServer: webServer(builds.starter),
    },
  ],
});
