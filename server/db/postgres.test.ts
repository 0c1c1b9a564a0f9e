// Several API processes on one PostgreSQL database: the first starts, sessions and cached listings.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { TOKEN_HEADER, UPLOAD_TOKEN_HEADER } from '../../src/api/constants.ts'
import { buildApp } from '../app.ts'
import { DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD, DEMO_STORE_PASSWORD } from '../demo.ts'
import { ENGINE, privateSchema } from '../testkit.ts'
import { samePicture } from '../testpictures.ts'
import { openPostgres, toPostgres, type PostgresDb } from './postgres.ts'
import { SCHEMA_VERSION } from './schema.ts'

/**
 * Two tests below expect exactly 40 ads, so this figure and those expectations change together.
 */
const seed = { demoPrivatePassword: DEMO_PRIVATE_PASSWORD, demoStorePassword: DEMO_STORE_PASSWORD, ads: 40, stores: 3, privates: 3 }

describe('placeholders', () => {
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?' || ? FROM t WHERE x LIKE ? ESCAPE '\\'", "SELECT '?' || $1 FROM t WHERE x LIKE $2 ESCAPE '\\'"],
    ['INSERT INTO t (a, b) VALUES (@a, @b) RETURNING id', 'INSERT INTO t (a, b) VALUES ($1, $2) RETURNING id'],
    ['UPDATE t SET a = @a WHERE id = @id OR a = @a', 'UPDATE t SET a = $1 WHERE id = $2 OR a = $1'],
    ["SELECT 'it''s @me?' AS \"odd?\" WHERE a = ?", "SELECT 'it''s @me?' AS \"odd?\" WHERE a = $1"],
  ])('%s', (sql, expected) => {
    expect(toPostgres(sql).text).toBe(expected)
  })

  // What is not known to only read counts as this process's write of what listings show.
  it.each([
    ['SELECT n FROM listing_version', true],
    ['  select a.id FROM ads a', true],
    ['WITH RECURSIVE t(b) AS (SELECT MIN(busca) FROM ads) SELECT b FROM t', true],
    ['INSERT INTO t (a) VALUES (?) RETURNING id', false],
    ['UPDATE ads SET approved = 1 WHERE id = ? RETURNING id', false],
    ['WITH gone AS (DELETE FROM ads WHERE id = ? RETURNING id) SELECT COUNT(*) FROM gone', false],
    ['SELECT id FROM ads WHERE id = ? FOR UPDATE', false],
  ])('%s only reads: %s', (sql, reads) => {
    // The decision is made on words: a text must begin with SELECT or WITH and hold none of
    // INSERT, UPDATE, DELETE or MERGE. FOR UPDATE therefore counts as a write, which costs one
    // extra read of the version, while a write taken for a read would not mark the watch.
    expect(toPostgres(sql).reads).toBe(reads)
  })
})

// The processes are played by several handles and apps inside this one. The tests share a schema
// and their order matters: the first needs it empty to see who seeds.
describe.skipIf(ENGINE !== 'postgres')('several processes on one PostgreSQL database', () => {
  let schema: Awaited<ReturnType<typeof privateSchema>>
  let photoDir: string
  const apps: FastifyInstance[] = []

  beforeAll(async () => {
    schema = await privateSchema()
    photoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-photos-'))
  })
  afterAll(async () => {
    await Promise.all(apps.map((a) => a.close()))
    await schema.drop()
    fs.rmSync(photoDir, { recursive: true, force: true })
  })

  it('seeds once when several start on a new database at the same time', async () => {
    // One of the four gets the advisory lock, creates the schema and seeds; the others wait until
    // it commits, then find schema_version and skip both.
    const dbs = await Promise.all([1, 2, 3, 4].map(() => openPostgres(schema.url, seed, { poolSize: 2 })))
    try {
      const db = dbs[0]!
      expect(await db.value('SELECT COUNT(*) FROM ads')).toBe(40)
      expect(await db.value('SELECT COUNT(*) FROM schema_version')).toBe(1)
      expect(await db.value('SELECT COUNT(*) FROM customers WHERE email = ?', [DEMO_PRIVATE_EMAIL])).toBe(1)
      // The counters hand out keys past the seeded ones.
      const id = await db.value<number>(
        "INSERT INTO magazine (titulo, edicao, data, capa) VALUES ('Nova', 99, '2027-01-01', '/c.svg') RETURNING id",
      )
      // Rows copied with their keys do not move an identity counter, so copySeed sets it to the
      // largest key plus one: with 12 as the highest seeded key, the next is 13. The new row is
      // left out of the maximum by its edicao.
      expect(id).toBeGreaterThan((await db.value<number>('SELECT MAX(id) FROM magazine WHERE edicao <> 99'))!)
    } finally {
      await Promise.all(dbs.map((d) => d.close()))
    }
  })

  it('accepts in one process the session made in another, and shows there what the other changed and uploaded', async () => {
    for (let i = 0; i < 2; i++) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-proc-'))
      apps.push(await buildApp({ dataDir, databaseUrl: schema.url, photoDir, poolSize: 2, seed }))
    }
    const [a, b] = apps as [FastifyInstance, FastifyInstance]
    const login = await a.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { login: DEMO_PRIVATE_EMAIL, password: DEMO_PRIVATE_PASSWORD },
    })
    const token = login.json().token as string
    const user = await b.inject({ url: '/api/v1/user', headers: { [TOKEN_HEADER]: token } })
    expect(user.json()).toMatchObject({ status: 1, result: { email: DEMO_PRIVATE_EMAIL } })

    const id = user.json().result.id as number
    const db = await openPostgres(schema.url, seed, { poolSize: 1 })
    const adId = await db.value<number>('SELECT id FROM ads WHERE customer_id = ? AND approved = 1 ORDER BY id LIMIT 1', [id])
    await db.close()
    const listed = async () => (await b.inject({ url: `/api/v1/cars/?ids=${adId}` })).json().result[0]?.telefone
    expect(await listed()).not.toBe('(41) 3333-0000')
    // The card is cached in b now; the change goes through a.
    const put = await a.inject({
      method: 'PUT',
      url: `/api/v1/user/${id}`,
      headers: { [TOKEN_HEADER]: token },
      payload: { telefone: '(41) 3333-0000' },
    })
    expect(put.json().status).toBe(1)
    // No retry here: b has to show the change in its very next answer, not some time later.
    expect(await listed()).toBe('(41) 3333-0000')

    // A photo sent through a is served by b: both keep photos in the one folder.
    const photo = fs.readFileSync(new URL('../testdata/photo.jpg', import.meta.url))
    const boundary = 'rodazulpg'
    // Buffers throughout, because turning the photo's bytes into a string would damage them. Each
    // part opens with two dashes and the boundary and ends with a line break; the closing line has
    // two more dashes after the boundary.
    const part = (head: string, body: Buffer | string) =>
      Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; ${head}\r\n\r\n`), Buffer.from(body), Buffer.from('\r\n')])
    const sent = await a.inject({
      method: 'POST',
      url: '/api/v1/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, [UPLOAD_TOKEN_HEADER]: token },
      payload: Buffer.concat([
        part('name="id"', String(adId)),
        part('name="count"', '1'),
        part('name="upload"; filename="1.jpg"\r\nContent-Type: image/jpeg', photo),
        Buffer.from(`--${boundary}--\r\n`),
      ]),
    })
    expect(sent.json()).toMatchObject({ status: 1 })
    const served = await b.inject({ url: sent.json().result.image })
    expect(served.statusCode).toBe(200)
    expect(await samePicture(served.rawPayload, photo)).toBe(true)

    // A token that no login here gave out must fail, or b's earlier answer could mean that it lets
    // anyone in.
    const stranger = await b.inject({ url: '/api/v1/user', headers: { [TOKEN_HEADER]: '0'.repeat(64) } })
    expect(stranger.statusCode).toBe(401)
  })
})

describe.skipIf(ENGINE !== 'postgres')('one process on PostgreSQL: its listing version and its reads', () => {
  let schema: Awaited<ReturnType<typeof privateSchema>>
  let db: PostgresDb
  /** Another process's connection. */
  let other: pg.Client

  beforeAll(async () => {
    schema = await privateSchema()
    // Checks far apart: only a notification or a read of the table moves what it knows.
    db = await openPostgres(schema.url, seed, { poolSize: 2, listingCheckMs: 60_000 })
    // A bare client, not a second handle: one from openPostgres on the same url would share db's
    // watch and mark its writes there as this process's own.
    other = new pg.Client({ connectionString: schema.url })
    await other.connect()
  })
  afterAll(async () => {
    await other?.end()
    await db?.close()
    await schema.drop()
  })

  const inTable = async () => Number((await other.query('SELECT n FROM listing_version')).rows[0].n)
  const changeElsewhere = () => other.query('UPDATE ads SET valor = valor + 1 WHERE id = (SELECT MIN(id) FROM ads)')
  const listening = async () => {
    // The first ask is what starts the listening connection; until that is up, the watch reads the
    // table instead of answering from memory.
    await db.listingVersion()
    await vi.waitFor(() => expect(db.watch!.listening).toBe(true), { timeout: 5_000 })
  }
  // Counts the round trips made through the handle. The watch's periodic check queries its own
  // connection and is not counted, so a test can tell it from a read that an ask caused.
  const readsOfTheTable = (of: PostgresDb = db) => vi.spyOn(of, 'readListingVersion')
  /** fn with the trigger of an older schema, which announced nothing. */
  const unannounced = async (fn: () => Promise<void>) => {
    await other.query(`BEGIN;
      CREATE OR REPLACE FUNCTION rodazul_listing_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN UPDATE listing_version SET n = n + 1; RETURN NULL; END $$;
      COMMIT`)
    try {
      await fn()
    } finally {
      // The current function back, through the upgrade from the schema before it.
      await other.query(`UPDATE schema_version SET version = ${SCHEMA_VERSION - 1}`)
      // Opening at one version back reruns the step that recreates the function, which holds while
      // that step is the last one. This handle shares db's watch, and closing it only lowers the
      // count of handles, so db goes on listening.
      await (await openPostgres(schema.url, seed, { poolSize: 1 })).close()
    }
  }

  it("hears another process's change without a read of the table", async () => {
    await listening()
    const reads = readsOfTheTable()
    const before = await db.listingVersion()
    await changeElsewhere()
    await vi.waitFor(async () => expect(await db.listingVersion()).toBe(await inTable()))
    expect(await db.listingVersion()).toBeGreaterThan(before)
    expect(reads).not.toHaveBeenCalled()
  })

  // The trigger of an older schema announced nothing: only reading the table after a write can see it.
  const writes: [string, () => Promise<unknown>][] = [
    ['a statement', () => db.run('UPDATE ads SET valor = valor + 1 WHERE id = (SELECT MIN(id) FROM ads)')],
    ['a statement that returns rows', () => db.value('UPDATE ads SET valor = valor + 1 WHERE id = (SELECT MIN(id) FROM ads) RETURNING id')],
    ['a transaction', () => db.transaction((tx) => tx.run('UPDATE ads SET valor = valor + 1 WHERE id = (SELECT MIN(id) FROM ads)'))],
  ]
  it.each(writes)('shows its own change made by %s in its next answer, announced or not', async (_name, write) => {
    await listening()
    await unannounced(async () => {
      const before = await db.listingVersion()
      // The three writes end in different places of PostgresDb, after a statement or after a whole
      // transaction, and each has to mark the watch. The ask that follows has no retry: with
      // nothing announced, a missing mark would leave the old version showing.
      await write()
      const after = await db.listingVersion()
      expect(after).toBe(await inTable())
      expect(after).toBeGreaterThan(before)
      // Answered from what it knows again.
      const reads = readsOfTheTable()
      expect(await db.listingVersion()).toBe(after)
      expect(reads).not.toHaveBeenCalled()
    })
  })

  it("shows another process's change that was never announced by its next check", async () => {
    // Another address of the same database: a watch of its own, checking often.
    const url = new URL(schema.url)
    // Watches are kept by the text of the url, so this parameter gives a new one. On the plain url
    // the handle would join db's watch, and its 50 ms would be ignored in favour of the 60 seconds
    // set there.
    url.searchParams.set('application_name', 'often')
    const often = await openPostgres(url.toString(), seed, { poolSize: 1, listingCheckMs: 50 })
    try {
      await often.listingVersion()
      await vi.waitFor(() => expect(often.watch!.listening).toBe(true), { timeout: 5_000 })
      await unannounced(async () => {
        const reads = readsOfTheTable(often)
        const before = await often.listingVersion()
        await changeElsewhere()
        await vi.waitFor(async () => expect(await often.listingVersion()).toBe(await inTable()))
        expect(await often.listingVersion()).toBeGreaterThan(before)
        expect(reads).not.toHaveBeenCalled()
      })
    } finally {
      await often.close()
    }
  })

  it('reads again, on connections of its own, once they all were cut', async () => {
    const url = new URL(schema.url)
    url.searchParams.set('application_name', 'cut')
    const cut = await openPostgres(url.toString(), seed, { poolSize: 2 })
    try {
      const count = () => cut.value<number>('SELECT COUNT(*) FROM ads WHERE id > ?', [0])
      // Twelve reads at once open all four pipelined connections and then spread evenly, three on
      // each, which is below the limit of eight, so the pool is not needed.
      const reads = await Promise.all(Array.from({ length: 12 }, count))
      expect(new Set(reads)).toEqual(new Set([40]))
      await other.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'cut'")
      // May land on a connection whose loss is not noticed yet and fail with it. That is allowed;
      // what counts is that later reads open new ones.
      await cut.value('SELECT 1').catch(() => undefined)
      await vi.waitFor(async () => expect(await Promise.all(Array.from({ length: 12 }, count))).toEqual(reads))
    } finally {
      await cut.close()
    }
  })

  it('reads the table while its connection is lost, and listens again', async () => {
    await listening()
    await other.query('SELECT pg_terminate_backend($1)', [db.watch!.backendPid])
    await vi.waitFor(() => expect(db.watch!.listening).toBe(false))
    // Told to nobody: only a read of the table shows it.
    await changeElsewhere()
    // No retry is needed: either the watch has no version and the ask reads the table, or it
    // listens again and has read the table while starting.
    expect(await db.listingVersion()).toBe(await inTable())

    await vi.waitFor(() => expect(db.watch!.listening).toBe(true), { timeout: 5_000 })
    expect(await db.listingVersion()).toBe(await inTable())
    const reads = readsOfTheTable()
    await changeElsewhere()
    await vi.waitFor(async () => expect(await db.listingVersion()).toBe(await inTable()))
    expect(reads).not.toHaveBeenCalled()
  })
})
