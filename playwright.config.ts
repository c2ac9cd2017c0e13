import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig, devices } from '@playwright/test'

const isRoot = process.getuid?.() === 0

// The scanner journeys' fake camera plays this file, which they write a QR code into. The main process
// names it; its workers inherit the name.
process.env.E2E_CAMERA_FILE ??= join(tmpdir(), `lanque-e2e-camera-${process.pid}.y4m`)
const cameraFile = process.env.E2E_CAMERA_FILE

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
    { name: 'chromium', testIgnore: /homeScan\.spec\.ts/ },
    {
      // Camera flags are the browser's own, so these journeys get a browser of their own, one test at a time.
      name: 'scan',
      testMatch: /homeScan\.spec\.ts/,
      fullyParallel: false,
      use: {
        permissions: ['geolocation', 'camera'],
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
            '--use-fake-ui-for-media-stream',
            '--use-fake-device-for-media-stream',
            `--use-file-for-fake-video-capture=${cameraFile}`,
          ],
        },
      },
    },
  ],
})
