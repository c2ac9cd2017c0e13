import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig, devices } from '@playwright/test'

// The fake-camera videos of this run live in a folder of its own, which the workers inherit through the
// environment: runs side by side on one machine never remove or overwrite each other's.
process.env.LANQUE_CAMERA_DIR ??= mkdtempSync(join(tmpdir(), 'lanque-cameras-'))

const isRoot = process.getuid?.() === 0

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  globalTeardown: './e2e/support/globalTeardown.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  projects: [
    // The service worker would keep pages and answer starts from its cache: only its own journeys run with it.
    { name: 'chromium', testIgnore: ['**/homeScan.*', '**/appWorker.*'], use: { serviceWorkers: 'block' } },
    { name: 'worker', testMatch: '**/appWorker.*', use: { serviceWorkers: 'allow' } },
    // A scanner journey rewrites its browser's camera file before it scans, so they run one after another.
    { name: 'scan', testMatch: '**/homeScan.*', fullyParallel: false, use: { permissions: ['geolocation', 'camera'], serviceWorkers: 'block' } },
  ],
})
