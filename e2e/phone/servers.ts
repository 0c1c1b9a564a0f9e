// How a phone runs the app, stood in for in the browser: the built files served from an origin
// of their own (http://localhost:<port>, standing in for Android's https://localhost and iOS's
// capacitor://localhost), the API on another origin, named at build time by VITE_API_HOST and
// allowed by the server's CORS_ORIGINS. The ports are E2E_PHONE_PORT and the next one, by
// default a pair of 8280–8299 picked by the main suite's E2E_PORT, so that runs on different
// ports keep apart.
import { mkdtempSync, mkdirSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { PlaywrightTestConfig } from '@playwright/test'

const port = Number(process.env.E2E_PHONE_PORT ?? 8280 + 2 * (Number(process.env.E2E_PORT ?? 8199) % 10))

export const PHONE = {
  /** The API's base URL, as the phone build has it. */
  api: `http://127.0.0.1:${port}/api/v1`,
  /** The web view's origin. */
  app: `http://localhost:${port + 1}`,
} as const

/** The projects that run the built app this way. */
export const PHONE_PROJECTS = ['phone-origin', 'phone-bridge']

const here = dirname(fileURLToPath(import.meta.url))

/** The run's folder (the build and the API's data); the worker processes inherit it. */
export function phoneFolder(): string {
  process.env.E2E_PHONE_DIR ??= mkdtempSync(join(tmpdir(), 'rodazul-e2e-phone-'))
  return process.env.E2E_PHONE_DIR
}

/** The API's data folder, for `npm run approve` and the like. */
export const phoneDataDir = () => join(phoneFolder(), 'data')

/** The two servers: the app built for the API's host and served on its own origin, then the API. */
export function phoneServers(): NonNullable<Extract<PlaywrightTestConfig['webServer'], unknown[]>> {
  const www = join(phoneFolder(), 'www')
  mkdirSync(phoneDataDir(), { recursive: true })
  const common = { timeout: 180_000, reuseExistingServer: false, stdout: 'ignore', stderr: 'pipe' } as const
  return [
    {
      ...common,
      command: `npx vite build --outDir "${www}" --emptyOutDir --logLevel warn && node --import tsx e2e/phone/static.ts "${www}" ${port + 1}`,
      url: `http://127.0.0.1:${port + 1}/`,
      env: { VITE_API_HOST: PHONE.api },
    },
    {
      ...common,
      command: 'node --import tsx server/main.ts',
      url: `${PHONE.api}/state`,
      env: { PORT: String(port), HOST_ADDR: '127.0.0.1', DATA_DIR: phoneDataDir(), DIST_DIR: www, CORS_ORIGINS: PHONE.app },
    },
  ]
}

// `playwright test` options that take a value (the next argument, unless written with "=").
const VALUED = new Set(['-c', '--config', '-g', '--grep', '-G', '--grep-invert', '-j', '--workers', '--reporter', '--add-reporter', '--browser',
  '--global-timeout', '--max-failures', '--output', '--repeat-each', '--retries', '--shard', '--timeout', '--trace', '--tsconfig',
  '--last-failed-file', '--run-agents', '--test-list', '--test-list-invert', '--ui-host', '--ui-port'])

const wildcard = (name: string) => new RegExp('^' + name.toLowerCase().split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*') + '$')

/**
 * Whether this `playwright test` command runs any phone journey: no project named, or one of
 * them; no file filter, or one that matches a phone spec. Others' runs of single specs then
 * start no phone servers. E2E_PHONE=1 (or 0) says so instead.
 */
export function phoneInRun(argv: string[] = process.argv): boolean {
  if (process.env.E2E_PHONE) return process.env.E2E_PHONE !== '0'
  const at = argv.indexOf('test')
  if (at < 0) return true
  const projects: string[] = []
  const filters: string[] = []
  const args = argv.slice(at + 1)
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (arg.startsWith('--project=')) projects.push(arg.slice('--project='.length))
    else if (arg === '--project') while (args[i + 1] !== undefined && !args[i + 1].startsWith('-')) projects.push(args[++i])
    else if (arg.startsWith('-')) i += VALUED.has(arg) ? 1 : 0
    else filters.push(arg)
  }
  const specs = readdirSync(here).filter((name) => name.endsWith('.spec.ts')).map((name) => resolve(here, name))
  const named = projects.length === 0 || projects.some((name) => PHONE_PROJECTS.some((project) => wildcard(name).test(project)))
  const filtered =
    filters.length === 0 ||
    filters.some((filter) => {
      const pattern = filter.replace(/:\d+(:\d+)?$/, '')
      return specs.some((spec) => spec.includes(resolve(pattern)) || safeTest(pattern, spec))
    })
  return named && filtered
}

function safeTest(pattern: string, path: string): boolean {
  try {
    return new RegExp(pattern).test(path)
  } catch {
    return false
  }
}
