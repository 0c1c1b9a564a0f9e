// @vitest-environment node
// The phone app runs on an origin of its own, so every header it sends needs the preflight's
// consent. The list is read from the app itself, never written here: a header added to the
// app and forgotten in the server's CORS answer fails this test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as constants from '../src/api/constants.ts'
/* eslint-disable no-restricted-imports -- the app's own HTTP layer and clients say what it sends */
import * as httpLayer from '../src/services/http.ts'
import { createHttp, JSON_HEADERS, type FetchLike, type Http } from '../src/services/http.ts'
import { createSession, type Session } from '../src/services/session.ts'
import { createEventBus } from '../src/lib/events.ts'
import { createLocalStorage } from '../src/lib/localstorage.ts'
/* eslint-enable no-restricted-imports */
import { DEFAULT_CORS_ORIGINS } from './guards.ts'
import { startApp, type TestApp } from './testkit.ts'

const BASE = 'https://api.rodazul.com.br' + constants.API_PREFIX

interface Sent {
  method: string
  path: string
  headers: string[]
}

type CreateServices = (http: Http, session: Session, base: string) => Record<string, Record<string, unknown>>

/**
 * Every client of the app. Loaded by its address: through the photo client it reaches the
 * platform's interfaces, written against the browser's types, which the server's check lacks.
 */
async function loadServices(): Promise<CreateServices> {
  const address = new URL('../src/services/index.ts', import.meta.url).href
  return ((await import(/* @vite-ignore */ address)) as { createServices: CreateServices }).createServices
}

/** Every request the app's clients make, signed in (so the session header goes too), as sent. */
async function appRequests(): Promise<Sent[]> {
  const sent: Sent[] = []
  const fetch: FetchLike = async (url, init) => {
    sent.push({ method: init.method, path: new URL(url).pathname, headers: Object.keys(init.headers) })
    return { status: 200, text: async () => '{"status":1,"result":[]}' }
  }
  const data = new Map<string, string>()
  const store = createLocalStorage({ getItem: (key) => data.get(key) ?? null, setItem: (key, value) => void data.set(key, value), clear: () => data.clear() })
  const http = createHttp({ fetch, events: createEventBus(), origin: 'https://localhost' })
  const session = createSession(store, http)
  session.keep({ id: 7, token: 'tok-7' })
  const api = (await loadServices())(http, session, BASE)
  // Each operation of each client, with arguments of the right kind; what it returns is not read.
  const args = ['41', 1, 'https://localhost/_capacitor_file_/foto.jpg', new Date(2015, 2, 4)]
  for (const client of Object.values(api)) {
    for (const operation of Object.values(client)) {
      if (typeof operation !== 'function') continue
      let made: unknown
      try {
        made = operation(...args)
        if (made instanceof Promise) await made
      } catch {
        // a refusal of these arguments; what was sent is recorded all the same
      }
      // The photo upload is described for the platform's uploader, which sends it as told.
      const upload = made as { url?: string; options?: { headers?: Record<string, string> } }
      if (upload?.url && upload.options?.headers) {
        sent.push({ method: 'POST', path: new URL(upload.url).pathname, headers: Object.keys(upload.options.headers) })
      }
    }
  }
  return sent
}

/** Every header named as a constant (`*_HEADER`) in the shared constants and the HTTP layer, the ones added later too. */
const namedHeaders = [...Object.entries(constants), ...Object.entries(httpLayer)]
  .filter(([name, value]) => name.endsWith('_HEADER') && typeof value === 'string')
  .map(([, value]) => value as string)

let t: TestApp
let requests: Sent[]
beforeAll(async () => {
  t = await startApp({ seed: { ads: 20 } })
  requests = await appRequests()
})
afterAll(async () => {
  await t?.close()
})

describe('the headers the app sends, across origins', () => {
  it('are read from the app: its JSON headers, the session header and the upload token among them', () => {
    const seen = new Set(requests.flatMap((r) => r.headers.map((h) => h.toLowerCase())))
    for (const header of [...Object.keys(JSON_HEADERS), constants.TOKEN_HEADER, constants.UPLOAD_TOKEN_HEADER]) {
      expect([...seen], header).toContain(header.toLowerCase())
    }
    expect(namedHeaders).toEqual(expect.arrayContaining([constants.TOKEN_HEADER, constants.UPLOAD_TOKEN_HEADER]))
    expect(requests.some((r) => r.path.endsWith('/upload'))).toBe(true)
  })

  it.each(DEFAULT_CORS_ORIGINS)('are all allowed for the web view at %s', async (origin) => {
    const asked = new Map<string, Set<string>>()
    for (const { method, path, headers } of requests) {
      const key = `${method} ${path}`
      const set = asked.get(key) ?? new Set(namedHeaders)
      for (const header of headers) set.add(header)
      asked.set(key, set)
    }
    for (const [key, headers] of asked) {
      const [method, url] = key.split(' ')
      const preflight = await t.app.inject({
        method: 'OPTIONS',
        url,
        headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': [...headers].join(',') },
      })
      expect(preflight.statusCode, key).toBe(204)
      expect(preflight.headers['access-control-allow-origin'], key).toBe(origin)
      const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase().split(/\s*,\s*/)
      for (const header of headers) expect(allowed, `${key}: ${header}`).toContain(header.toLowerCase())
      const methods = String(preflight.headers['access-control-allow-methods']).split(/\s*,\s*/)
      expect(methods, key).toContain(method)
    }
  })
})
