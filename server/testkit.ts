// Helpers for the server's tests: a fresh app on its own temporary data folder.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { API_PREFIX, TOKEN_HEADER } from '../src/api/constants.ts'
import type { ResponseEnvelope } from '../src/api/types.ts'
import { buildApp, type AppOptions } from './app.ts'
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
}

export async function startApp(opts: Partial<AppOptions> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-test-'))
  const app = await buildApp({ dataDir: dir, ...opts, rateLimits: { ...ROOMY_LIMITS, ...opts.rateLimits } })
  await app.ready()
  const db = new Database(path.join(dir, 'rodazul.sqlite'), { readonly: true })
  /** Every body the server sent, to check afterwards that no secret ever left it. */
  const bodies: string[] = []

  async function call<T = unknown>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, o: CallOptions = {}) {
    const res = await app.inject({
      method,
      url,
      headers: { ...(o.token ? { [TOKEN_HEADER]: o.token } : {}), ...o.headers },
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
      db.close()
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

export type TestApp = Awaited<ReturnType<typeof startApp>>
