import net from 'node:net'
import path from 'node:path'
import { DEMO_PRIVATE_PASSWORD, DEMO_STORE_PASSWORD } from './demo.ts'
import { DEFAULT_CORS_ORIGINS } from './guards.ts'
import { isLoopback } from './lib/addresses.ts'
import { RATE_LIMITS, type Limit, type RateLimits } from './lib/limits.ts'
import { MIN_SECRET_LENGTH } from './lib/picturesign.ts'

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export interface Config {
  port: number
  host: string
  dataDir: string
  /** postgres://… to keep the data in PostgreSQL; absent, SQLite in dataDir. */
  databaseUrl: string | undefined
  /** Uploaded photos; one folder every process sees (a shared volume) when several hosts serve the API. */
  photoDir: string
  /** PostgreSQL connections each process keeps open. */
  poolSize: number
  distDir: string
  demoPrivatePassword: string
  demoStorePassword: string
  /** Server processes sharing the port; above 1 they run as a node:cluster. */
  workers: number
  /** Errors and warnings by default; 'info' adds a line per request. */
  logLevel: string
  /** Origins whose pages may call the API (the phone app's web view). */
  corsOrigins: string[]
  /** The development tracker's intake and list: on a loopback address, or when DEV_REPORTS says so; never in production unless it says so. */
  devReports: boolean
  /** The proxies whose X-Forwarded-For and X-Forwarded-Proto are believed. */
  trustProxy: string[]
  /** The request limits, each from its LIMIT_… setting or today's default. */
  rateLimits: RateLimits
  /** Connections held at once; absent, what the file limit leaves room for. */
  maxConnections: number | undefined
  /** SMTP server of the account e-mails (smtp://…, smtps://…); absent, the development outbox or nothing. */
  smtpUrl: string | undefined
  /** The sender of those e-mails. */
  mailFrom: string | undefined
  /** Without SMTP, the e-mails are listed at /dev/outbox: where the development reports would be, or as DEV_OUTBOX says. */
  devOutbox: boolean
  /** The address the e-mailed links name, as the public reaches the app; absent, the one the server listens on. */
  publicUrl: string | undefined
  /** The key of the signed picture addresses; absent, one kept in the database. */
  pictureSecret: string | undefined
}

/** The settings of the limits: LIMIT_LOGIN_ADDRESS for loginAddress, and so on. */
export const LIMIT_SETTINGS = Object.fromEntries(
  Object.keys(RATE_LIMITS).map((name) => [name, `LIMIT_${name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`]),
) as Record<keyof RateLimits, string>

/** "30/600": at most 30 in 600 seconds. */
function limit(text: string | undefined, fallback: Limit, name: string): Limit {
  if (!text) return fallback
  const m = /^\s*(\d{1,9})\s*\/\s*(\d{1,7})\s*$/.exec(text)
  if (!m || Number(m[1]) < 1 || Number(m[2]) < 1) throw new Error(`Invalid ${name}: ${text} (use max/seconds, as 30/600)`)
  return { max: Number(m[1]), windowMs: Number(m[2]) * 1000 }
}

/** Proxy-addr's names for the private ranges, besides addresses and CIDR ranges. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isProxyAddress(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true
  const [address, bits, extra] = entry.split('/')
  const version = net.isIP(address ?? '')
  if (version === 0 || extra !== undefined) return false
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128))
}

/** Only the proxies' own addresses: believing everyone would let any client name its address. */
function trustedProxies(text: string | undefined): string[] {
  const entries = (text ?? '').split(',').map((e) => e.trim()).filter(Boolean)
  for (const entry of entries) {
    if (!isProxyAddress(entry)) throw new Error(`Invalid TRUST_PROXY entry: ${entry} (addresses or ranges of the proxies, as 10.0.0.5 or 10.0.0.0/24)`)
  }
  return entries
}

function devReportsOn(env: NodeJS.ProcessEnv, host: string, name = 'DEV_REPORTS'): boolean {
  const setting = (env[name] ?? '').trim().toLowerCase()
  if (setting === 'on') return true
  if (setting === 'off') return false
  if (setting !== '') throw new Error(`Invalid ${name}: ${env[name]} (on or off)`)
  return env['NODE_ENV'] !== 'production' && isLoopback(host)
}

function pictureSecret(text: string | undefined): string | undefined {
  if (!text) return undefined
  if (text.length < MIN_SECRET_LENGTH) throw new Error(`Invalid PICTURE_SECRET: use at least ${MIN_SECRET_LENGTH} characters`)
  return text
}

function publicUrl(text: string | undefined): string | undefined {
  if (!text) return undefined
  let url: URL | undefined
  try {
    url = new URL(text)
  } catch {
    url = undefined
  }
  if (!url || !['http:', 'https:'].includes(url.protocol)) throw new Error(`Invalid PUBLIC_URL: ${text} (as https://www.exemplo.com.br)`)
  return text.replace(/\/+$/, '')
}

function positive(text: string | undefined, fallback: number, name: string): number {
  const n = Number(text || fallback)
  if (!Number.isInteger(n) || n < 1 || n > 1000) throw new Error(`Invalid ${name}: ${text}`)
  return n
}

/** Settings from the environment; relative paths are taken from the working directory. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env['PORT'] || 8100)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid PORT: ${env['PORT']}`)
  const workers = Number(env['WORKERS'] || 1)
  if (!Number.isInteger(workers) || workers < 1 || workers > 64) throw new Error(`Invalid WORKERS: ${env['WORKERS']}`)
  const logLevel = (env['LOG_LEVEL'] || 'warn').toLowerCase()
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`Invalid LOG_LEVEL: ${env['LOG_LEVEL']}`)
  const host = env['HOST_ADDR'] || '127.0.0.1'
  const rateLimits = Object.fromEntries(
    Object.entries(LIMIT_SETTINGS).map(([name, setting]) => [name, limit(env[setting], RATE_LIMITS[name as keyof RateLimits], setting)]),
  ) as unknown as RateLimits
  const maxConnections = env['MAX_CONNECTIONS'] ? Number(env['MAX_CONNECTIONS']) : undefined
  if (maxConnections !== undefined && !(Number.isInteger(maxConnections) && maxConnections >= 1)) {
    throw new Error(`Invalid MAX_CONNECTIONS: ${env['MAX_CONNECTIONS']}`)
  }
  const corsOrigins = env['CORS_ORIGINS'] === undefined ? DEFAULT_CORS_ORIGINS : env['CORS_ORIGINS'].split(',').map((o) => o.trim()).filter(Boolean)
  return {
    port,
    host,
    dataDir: path.resolve(env['DATA_DIR'] || './data'),
    databaseUrl: env['DATABASE_URL'] || undefined,
    poolSize: positive(env['DATABASE_POOL'], 20, 'DATABASE_POOL'),
    photoDir: path.resolve(env['PHOTO_DIR'] || path.join(env['DATA_DIR'] || './data', 'uploads')),
    distDir: path.resolve(env['DIST_DIR'] || './dist'),
    demoPrivatePassword: env['DEMO_PRIVATE_PASSWORD'] || DEMO_PRIVATE_PASSWORD,
    demoStorePassword: env['DEMO_STORE_PASSWORD'] || DEMO_STORE_PASSWORD,
    workers,
    logLevel,
    corsOrigins,
    devReports: devReportsOn(env, host),
    trustProxy: trustedProxies(env['TRUST_PROXY']),
    rateLimits,
    maxConnections,
    smtpUrl: env['SMTP_URL'] || undefined,
    mailFrom: env['MAIL_FROM'] || undefined,
    devOutbox: devReportsOn(env, host, 'DEV_OUTBOX'),
    publicUrl: publicUrl(env['PUBLIC_URL']),
    pictureSecret: pictureSecret(env['PICTURE_SECRET']),
  }
}
