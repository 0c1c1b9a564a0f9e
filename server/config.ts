import path from 'node:path'
import { DEMO_PRIVATE_PASSWORD, DEMO_STORE_PASSWORD } from './demo.ts'
import { DEFAULT_CORS_ORIGINS } from './guards.ts'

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
  /** The development tracker's intake and list; off when NODE_ENV is production. */
  devReports: boolean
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
  const corsOrigins = env['CORS_ORIGINS'] === undefined ? DEFAULT_CORS_ORIGINS : env['CORS_ORIGINS'].split(',').map((o) => o.trim()).filter(Boolean)
  return {
    port,
    host: env['HOST_ADDR'] || '127.0.0.1',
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
    devReports: env['NODE_ENV'] !== 'production',
  }
}
