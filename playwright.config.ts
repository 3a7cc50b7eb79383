import { defineConfig } from '@playwright/test'
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from './scripts/chromium.mjs'

const port = Number(process.env.E2E_PORT ?? 4173)
// the iOS build (dist-ios) is served by a stand-in of its own, beside the Android one
const iosPort = Number(process.env.E2E_IOS_PORT ?? port + 1)

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  fullyParallel: true,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['json']],
  outputDir: 'test-results/e2e',
  use: {
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    // the build in dist (VITE_OS=android, as .env has it): every road but the iOS ones
    { name: 'android', testIgnore: 'ios/**', use: { baseURL: `http://127.0.0.1:${port}` } },
    // the build in dist-ios (VITE_OS=ios): the roads only iOS takes (coins, the store sheet)
    { name: 'ios', testMatch: 'ios/**/*.spec.ts', use: { baseURL: `http://127.0.0.1:${iosPort}` } },
  ],
  webServer: [
    {
      command: 'npx tsx server/main.ts',
      url: `http://127.0.0.1:${port}/`,
      env: { PORT: String(port), STANDIN_TEST_MODE: '1' },
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: 'npx tsx server/main.ts',
      // ready once the server answers, whether or not the iOS build is there yet
      url: `http://127.0.0.1:${iosPort}/__test/faults`,
      env: { PORT: String(iosPort), STANDIN_TEST_MODE: '1', STANDIN_DIST: 'dist-ios' },
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
})
