import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './e2e/chromium'

const port = Number(process.env.E2E_PORT ?? 8199)
// E2E_BASE_URL points the tests at a server that is already running.
const external = process.env.E2E_BASE_URL
// Every run starts on an empty database; the worker processes inherit the same folder.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'rodazul-e2e-'))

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
  webServer: external ? undefined : {
    command: 'npm run build && node --import tsx server/main.ts',
    url: `http://127.0.0.1:${port}/api/v1/state`,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    env: { PORT: String(port), HOST_ADDR: '127.0.0.1', DATA_DIR: process.env.E2E_DATA_DIR },
  },
})
