import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './e2e/chromium'
import { PHONE, phoneInRun, phoneServers } from './e2e/phone/servers'

const port = Number(process.env.E2E_PORT ?? 8199)
// E2E_BASE_URL points the tests at a server that is already running.
const external = process.env.E2E_BASE_URL
// Every run starts on an empty database; the worker processes inherit the same folder.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'rodazul-e2e-'))
// The phone projects' servers start only for a run that has phone journeys in it; the worker
// processes inherit the answer.
process.env.E2E_PHONE ??= phoneInRun() ? '1' : '0'
const phone = process.env.E2E_PHONE !== '0'

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    baseURL: external ?? `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    // Ionic reads the platform from the user agent.
    userAgent: devices['Pixel 7'].userAgent,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    trace: 'off',
  },
  projects: [
    // The main suite: the app served by the API on the same origin.
    { name: 'browser', testIgnore: '**/phone/**' },
    // The app as a phone's web view runs it, on an origin of its own: the journeys where origins matter,
    { name: 'phone-origin', testDir: 'e2e/phone', testMatch: '**/origin.spec.ts', use: { baseURL: PHONE.app } },
    // and the phone platform's own code, over a stand-in for Capacitor's native bridge.
    { name: 'phone-bridge', testDir: 'e2e/phone', testMatch: '**/bridge.spec.ts', use: { baseURL: PHONE.app } },
  ],
  webServer: [
    ...(external
      ? []
      : [
          {
            command: 'npm run build && node --import tsx server/main.ts',
            url: `http://127.0.0.1:${port}/api/v1/state`,
            timeout: 180_000,
            reuseExistingServer: false,
            stdout: 'ignore' as const,
            stderr: 'pipe' as const,
            env: { PORT: String(port), HOST_ADDR: '127.0.0.1', DATA_DIR: process.env.E2E_DATA_DIR },
          },
        ]),
    ...(phone ? phoneServers() : []),
  ],
})
