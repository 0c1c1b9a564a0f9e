// @vitest-environment node
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isUnavailable } from '../db/errors.ts'
import { DEMO_PRIVATE_EMAIL } from '../demo.ts'
import { ENGINE, privateSchema, startApp, type TestApp } from '../testkit.ts'

/**
 * Compared as the whole body, so no detail of the database error can slip into the answer.
 */
const UNAVAILABLE = { status: 0, message: 'Serviço temporariamente indisponível. Tente novamente em instantes.' }

describe('GET /health', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp({ seed: { ads: 20, stores: 2, privates: 2 } })
  })
  afterAll(() => t.close())

  it('answers 200 while the database answers', async () => {
    const res = await t.get('/api/v1/health')
    expect(res.status).toBe(200)
    expect(res.json).toEqual({ status: 1, message: 'Serviço disponível' })
    // A stored answer could go on reporting a healthy server after the database has gone.
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('database errors', () => {
  // The dropped connection and the timeout carry no code, so only their message can identify them.
  // The false rows matter as much: a broken statement or a bug must not be passed off as a passing
  // outage.
  it.each([
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
    ['a dropped connection', new Error('Connection terminated unexpectedly'), true],
    ['no free connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['a server shutting down', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), true],
    ['a server starting up', Object.assign(new Error('the database system is starting up'), { code: '57P03' }), true],
    ['too many connections', Object.assign(new Error('sorry, too many clients already'), { code: '53300' }), true],
    ['a SQLite file locked past its wait', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), true],
    ['a broken statement', Object.assign(new Error('syntax error'), { code: '42601' }), false],
    ['a duplicate key', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
    ['a plain bug', new TypeError('x is not a function'), false],
  ])('take %s for an outage: %s', (_, err, unavailable) => {
    expect(isUnavailable(err)).toBe(unavailable)
  })
})

/** A TCP relay in front of the test server: closing it is the database going away. */
function relay(target: URL) {
  // Holds both ends of each relayed connection, because stop has to cut them itself: a closed
  // server stops accepting but leaves open connections running.
  const sockets = new Set<net.Socket>()
  let server: net.Server | undefined
  // Zero lets the system choose a free port on the first start. The chosen one is kept, so a
  // restart listens where the app's database address still points.
  let port = 0
  const start = () =>
    new Promise<void>((resolve) => {
      server = net.createServer((client) => {
        const upstream = net.connect(Number(target.port), target.hostname)
        for (const s of [client, upstream]) {
          sockets.add(s)
          // A socket error without a listener is thrown and would end the test process; the close
          // event that follows does the clearing up.
          s.on('error', () => undefined)
          // Either end closing takes the other with it, as a direct connection would. Destroying a
          // socket a second time does nothing.
          s.on('close', () => {
            sockets.delete(s)
            client.destroy()
            upstream.destroy()
          })
        }
        // pipe returns its destination, so the chain carries bytes from client to upstream and
        // back again.
        client.pipe(upstream).pipe(client)
      })
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as net.AddressInfo).port
        resolve()
      })
    })
  return {
    start,
    // A getter, because the port is known only after start; a plain property would keep the 0 it
    // had when the object was made.
    get port() {
      return port
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // The sockets go first, since close calls back only once the last connection has ended.
        for (const s of sockets) s.destroy()
        server!.close(() => resolve())
      }),
  }
}

describe.runIf(ENGINE === 'postgres')('with PostgreSQL down', () => {
  let t: TestApp
  let schema: Awaited<ReturnType<typeof privateSchema>>
  // This body runs while tests are collected, even when the suite is then skipped, so the fallback
  // only has to parse as an address. Nothing is connected before start.
  const pg = relay(new URL(process.env['DATABASE_URL_TEST'] ?? 'postgres://x@127.0.0.1:1/x'))
  beforeAll(async () => {
    schema = await privateSchema()
    await pg.start()
    const url = new URL(schema.url)
    // Only host and port are changed to the relay's; the user, database and options of the private
    // schema's address stay as they are.
    url.hostname = '127.0.0.1'
    url.port = String(pg.port)
    t = await startApp({ seed: { ads: 20, stores: 2, privates: 2 }, databaseUrl: url.toString() })
  })
  afterAll(async () => {
    await t.close()
    await pg.stop().catch(() => undefined)
    // Dropped last, once the app that uses the schema has closed.
    await schema.drop()
  })

  it('answers 503 with Retry-After, not 500, and the readiness route says so; both recover with it', async () => {
    // Shows the route working through the relay first, so that the 503 below can only come from
    // the stop.
    expect((await t.get('/api/v1/cars/10')).status).toBe(200)
    await pg.stop()
    // The four requests run one after another while the list is built, all of them before the
    // first check.
    for (const res of [
      await t.get('/api/v1/cars/10'),
      await t.get('/api/v1/cars/?page=1&keyword=gol'),
      await t.post('/api/v1/login', { login: DEMO_PRIVATE_EMAIL, password: 'qualquer1' }),
      await t.get('/api/v1/health'),
    ]) {
      expect(res.status).toBe(503)
      expect(res.json).toEqual(UNAVAILABLE)
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0)
    }
    await pg.start()
    // The first attempts after the restart may still fail, so the route is polled for up to ten
    // seconds. The test's own limit of 30 seconds leaves room for that.
    await expect.poll(async () => (await t.get('/api/v1/health')).status, { timeout: 10_000 }).toBe(200)
    expect((await t.get('/api/v1/cars/10')).status).toBe(200)
  }, 30_000)
})
