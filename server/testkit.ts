// Helpers for the server's tests: a fresh app on its own temporary data folder, and on PostgreSQL
// (TEST_ENGINE=postgres with DATABASE_URL_TEST) its own schema, so test files run in parallel.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { API_PREFIX, TOKEN_HEADER } from '../src/api/constants.ts'
import type { ResponseEnvelope } from '../src/api/types.ts'
import { buildApp, type AppOptions } from './app.ts'
import type { Db } from './db/db.ts'
import { openDb } from './db/open.ts'
import { DEMO_PRIVATE_PASSWORD, DEMO_STORE_PASSWORD } from './demo.ts'

export type Engine = 'sqlite' | 'postgres'

/** The engine of this test run; the suite runs once per engine. */
export const ENGINE: Engine = process.env['TEST_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite'

/** A schema of its own in the test server's database; dropped by the returned function. */
export async function privateSchema(
  base = process.env['DATABASE_URL_TEST'],
): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!base) throw new Error('TEST_ENGINE=postgres needs DATABASE_URL_TEST')
  const schema = `t_${process.pid}_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  try {
    // The extensions go to public once, where every test schema finds them.
    await admin.query('BEGIN')
    await admin.query('SELECT pg_advisory_xact_lock(7351000)')
    await admin.query('CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public')
    await admin.query('CREATE EXTENSION IF NOT EXISTS unaccent WITH SCHEMA public')
    await admin.query('COMMIT')
    await admin.query(`CREATE SCHEMA ${schema}`)
  } finally {
    await admin.end()
  }
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema},public`)
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: base })
      await c.connect()
      await c.query(`DROP SCHEMA ${schema} CASCADE`)
      await c.end()
    },
  }
}
import { RATE_LIMITS, type RateLimits } from './guards.ts'

/** Limits no test reaches by accident; the tests of the limits set their own. */
const ROOMY_LIMITS = Object.fromEntries(
  Object.entries(RATE_LIMITS).map(([name, limit]) => [name, { ...limit, max: 100_000 }]),
) as unknown as RateLimits

export interface Answer<T = unknown> {
  status: number
  body: string
  rawPayload: Buffer
  headers: Record<string, string | string[] | number | undefined>
  json: ResponseEnvelope<T>
}

export interface CallOptions {
  token?: string
  body?: unknown
  headers?: Record<string, string>
  /** The caller's address; 127.0.0.1 when absent. */
  remoteAddress?: string
}

export async function startApp(opts: Partial<AppOptions> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-test-'))
  const schema = ENGINE === 'postgres' && !opts.databaseUrl ? await privateSchema() : undefined
  const options: AppOptions = {
    dataDir: dir,
    ...(schema ? { databaseUrl: schema.url, poolSize: 4 } : {}),
    ...opts,
    rateLimits: { ...ROOMY_LIMITS, ...opts.rateLimits },
  }
  const app = await buildApp(options)
  await app.ready()
  /** A connection of the test's own, to look at (or upset) what the app stored. */
  const db: Db = await openDb(options, { demoPrivatePassword: DEMO_PRIVATE_PASSWORD, demoStorePassword: DEMO_STORE_PASSWORD })
  /** Every body the server sent, to check afterwards that no secret ever left it. */
  const bodies: string[] = []

  async function call<T = unknown>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, o: CallOptions = {}) {
    const res = await app.inject({
      method,
      url,
      headers: { ...(o.token ? { [TOKEN_HEADER]: o.token } : {}), ...o.headers },
      ...(o.remoteAddress ? { remoteAddress: o.remoteAddress } : {}),
      ...(o.body === undefined ? {} : { payload: o.body as string | object }),
    })
    bodies.push(res.body)
    let json = {} as ResponseEnvelope<T>
    const plain = !res.headers['content-encoding']
    if (plain && String(res.headers['content-type'] ?? '').includes('json')) json = res.json()
    return { status: res.statusCode, body: res.body, rawPayload: res.rawPayload, headers: res.headers, json } as Answer<T>
  }

  return {
    app,
    dir,
    db,
    options,
    bodies,
    call,
    get: <T = unknown>(url: string, token?: string) => call<T>('GET', url, token ? { token } : {}),
    post: <T = unknown>(url: string, body: unknown, token?: string) => call<T>('POST', url, { body, ...(token ? { token } : {}) }),
    put: <T = unknown>(url: string, body: unknown, token?: string) => call<T>('PUT', url, { body, ...(token ? { token } : {}) }),
    async login(login: string, password: string): Promise<string> {
      const res = await call('POST', `${API_PREFIX}/login`, { body: { login, password } })
      if (res.status !== 200) throw new Error(`login failed: ${res.body}`)
      return res.json['token'] as string
    },
    async close() {
      await db.close()
      await app.close()
      await schema?.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

export type TestApp = Awaited<ReturnType<typeof startApp>>
