// @vitest-environment node
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOKEN_HEADER } from '../src/api/constants.ts'
import { buildApp } from './app.ts'
import { DEMO_STORE_EMAIL, DEMO_STORE_PASSWORD } from './demo.ts'
import { ENGINE, startApp, type TestApp } from './testkit.ts'

/**
 * The customer behind the demo store login: the PUT requests below change this id with that
 * login's token.
 */
const STORE_ID = 2

// Several workers are several connections to one database: what one changes, the others must show.
describe('listings when another connection writes', () => {
  // The app under test. Its listings are asked before and after each change, while the changes
  // come in through `other` or `write`.
  let t: TestApp
  let other: FastifyInstance
  let writer: { close(): unknown } | undefined
  /** A statement run on a connection of its own, as another process would. */
  let write: (sql: string) => Promise<unknown>
  let storeToken: string
  /** Another server on the same database; on PostgreSQL under another name, as another process is. */
  const sameDatabase = () => {
    if (!t.options.databaseUrl) return { dataDir: t.dir }
    const url = new URL(t.options.databaseUrl)
    url.searchParams.set('application_name', 'another')
    return { dataDir: t.dir, databaseUrl: url.toString(), poolSize: 2 }
  }

  beforeAll(async () => {
    t = await startApp()
    other = await buildApp(sameDatabase())
    if (ENGINE === 'sqlite') {
      // Writing straight to the file goes round the app's own code, so nothing in this process
      // tells `t` that its data changed.
      const file = new Database(path.join(t.dir, 'rodazul.sqlite'))
      writer = file
      write = async (sql) => file.prepare(sql).run()
    } else {
      const client = new pg.Client({ connectionString: t.options.databaseUrl })
      await client.connect()
      writer = { close: () => client.end() }
      write = (sql) => client.query(sql)
    }
    // The session is made through `t` but its token is sent to `other`, so the phone case also
    // needs both servers to know the same sessions.
    storeToken = await t.login(DEMO_STORE_EMAIL, DEMO_STORE_PASSWORD)
  })
  afterAll(async () => {
    // Optional, because beforeAll may have failed before the writer was opened.
    await writer?.close()
    await other.close()
    await t.close()
  })

  const listing = async (app: FastifyInstance, query: string) => (await app.inject({ url: `/api/v1/cars/?${query}` })).json()

  // Each case: a query, and a change made outside the app that answers it.
  const cases: [string, string, () => Promise<unknown>][] = [
    [
      'an ad approved by another process',
      'customer_id=1',
      () => write('UPDATE ads SET approved = 1 WHERE customer_id = 1 AND approved = 0 AND id = (SELECT MIN(id) FROM ads WHERE customer_id = 1 AND approved = 0)'),
    ],
    [
      'a phone changed through another server',
      `customer_id=${STORE_ID}`,
      async () =>
        other.inject({
          method: 'PUT',
          url: `/api/v1/user/${STORE_ID}`,
          headers: { [TOKEN_HEADER]: storeToken },
          payload: { telefone: '(41) 3030-4040' },
        }),
    ],
    [
      'an ad taken off sale by another process',
      'type_id=2&order=Cars.valor desc',
      () => write('UPDATE ads SET approved = 0 WHERE id = (SELECT id FROM ads WHERE approved = 1 AND tipo = 2 ORDER BY valor DESC, id DESC LIMIT 1)'),
    ],
  ]
  // The cases share one database and their changes add up, so `before` is read anew in each. That
  // first read also gives `t` the chance to keep an answer that the change then makes outdated.
  it.each(cases)('shows %s at once', async (_name, query, change) => {
    const before = await listing(t.app, query)
    await change()
    // Built after the change, this server can hold nothing from before it, so its answer is the
    // reference.
    const fresh = await buildApp(sameDatabase())
    try {
      const expected = await listing(fresh, query)
      // Without this check, a change that missed the queried listing would let an outdated answer
      // pass the comparison below.
      expect(expected).not.toEqual(before)
      expect(await listing(t.app, query)).toEqual(expected)
    } finally {
      await fresh.close()
    }
  })
})

describe('WORKERS above 1', () => {
  // The limit is longer than the 50 s after which the server is killed, so a server that hangs
  // still ends in a failed expectation and the cleanup runs.
  it('seeds once, serves every worker from one database, and stops whole', { timeout: 60_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-workers-'))
    const main = fileURLToPath(new URL('./main.ts', import.meta.url))
    const server = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, DATA_DIR: dir, DIST_DIR: path.join(dir, 'no-app'), PORT: '0', HOST_ADDR: '127.0.0.1', WORKERS: '3', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    server.stdout.on('data', (d: Buffer) => (output += d.toString()))
    server.stderr.on('data', (d: Buffer) => (output += d.toString()))
    // Listened for from the start, so an early exit is not missed. The code is null when a signal
    // ended the process, so a forced kill can't pass for the clean exit 0 expected below.
    const exited = new Promise<number | null>((resolve) => server.once('exit', (code) => resolve(code)))
    const stopAfter = setTimeout(() => server.kill('SIGKILL'), 50_000)
    try {
      const port = await new Promise<number>((resolve, reject) => {
        // The line may arrive split over several chunks, so the search runs over all the output so
        // far. The collecting listener was added first and has already appended the current chunk
        // when this one runs.
        const look = () => {
          const m = /Rodazul API em http:\/\/127\.0\.0\.1:(\d+)/.exec(output)
          if (m) resolve(Number(m[1]))
        }
        server.stdout.on('data', look)
        // Ends the wait with the server's output if it stops early; once the port is found, this
        // rejection has no effect.
        void exited.then(() => reject(new Error(`server stopped:\n${output}`)))
      })
      // One keep-alive connection per agent; the primary deals connections out to the workers in turn.
      const agents = Array.from({ length: 6 }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }))
      const request = (agent: http.Agent, method: string, url: string, body?: unknown, token?: string) =>
        new Promise<{ status: number; json: { status: number; message: string; result?: unknown; token?: string } }>(
          (resolve, reject) => {
            const payload = body === undefined ? undefined : JSON.stringify(body)
            const req = http.request(
              {
                host: '127.0.0.1',
                port,
                method,
                path: url,
                agent,
                headers: {
                  ...(payload ? { 'content-type': 'application/json' } : {}),
                  ...(token ? { [TOKEN_HEADER]: token } : {}),
                },
              },
              (res) => {
                let text = ''
                res.on('data', (d: Buffer) => (text += d.toString()))
                res.on('end', () => resolve({ status: res.statusCode!, json: JSON.parse(text) }))
              },
            )
            req.on('error', reject)
            req.end(payload)
          },
        )
      const cards = async (agent: http.Agent) =>
        (await request(agent, 'GET', `/api/v1/cars/?customer_id=${STORE_ID}`)).json.result as { telefone: string }[]

      // Six connections dealt in turn to three workers give each worker two. This round makes them
      // answer with the old phone, so that the round after the PUT can reveal one that still shows
      // it.
      for (const agent of agents) expect((await cards(agent)).length).toBeGreaterThan(0)
      const login = await request(agents[0]!, 'POST', '/api/v1/login', { login: DEMO_STORE_EMAIL, password: DEMO_STORE_PASSWORD })
      expect(login.json.status).toBe(1)
      // A session made by one worker is known to the others.
      const token = login.json.token as string
      // Sent over another connection than the login, and so to another worker.
      const saved = await request(agents[1]!, 'PUT', `/api/v1/user/${STORE_ID}`, { telefone: '(41) 3030-4040' }, token)
      expect(saved.json.status).toBe(1)
      // The set folds equal phones together, so a single card with the old number is enough to
      // fail.
      for (const agent of agents) expect(new Set((await cards(agent)).map((c) => c.telefone))).toEqual(new Set(['(41) 3030-4040']))
      for (const agent of agents) agent.destroy()

      const db = new Database(path.join(dir, 'rodazul.sqlite'), { readonly: true })
      try {
        // Had more than one process seeded the database, the count could exceed one seed's 4000
        // ads.
        expect(db.prepare('SELECT COUNT(*) FROM ads').pluck().get()).toBe(4000)
        expect(db.prepare('SELECT COUNT(*) FROM customers WHERE id = ?').pluck().get(STORE_ID)).toBe(1)
      } finally {
        db.close()
      }
      // The log lines carry the pid of the process that wrote them, and the info level set above
      // adds a line per request. Three different pids mean that three workers took part.
      const pids = [...output.matchAll(/"pid":(\d+)/g)].map((m) => Number(m[1]))
      expect(new Set(pids).size).toBe(3)

      // Only the primary gets the signal; it has to stop its workers itself before it exits.
      server.kill('SIGTERM')
      expect(await exited).toBe(0)
      // Signal 0 delivers nothing and only tests whether the process exists, so a throw means that
      // the worker is gone.
      for (const pid of new Set(pids)) expect(() => process.kill(pid, 0)).toThrow()
    } finally {
      clearTimeout(stopAfter)
      // Does nothing after a clean stop; after a failed expectation it ends the server before its
      // directory is removed.
      server.kill('SIGKILL')
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
