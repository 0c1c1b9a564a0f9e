// Several API processes on one PostgreSQL database: the first starts, sessions and cached listings.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOKEN_HEADER, UPLOAD_TOKEN_HEADER } from '../../src/api/constants.ts'
import { buildApp } from '../app.ts'
import { DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD, DEMO_STORE_PASSWORD } from '../demo.ts'
import { ENGINE, privateSchema } from '../testkit.ts'
import { samePicture } from '../testpictures.ts'
import { openPostgres, toPostgres } from './postgres.ts'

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
})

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
    expect(await listed()).toBe('(41) 3333-0000')

    // A photo sent through a is served by b: both keep photos in the one folder.
    const photo = fs.readFileSync(new URL('../testdata/photo.jpg', import.meta.url))
    const boundary = 'rodazulpg'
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

    const stranger = await b.inject({ url: '/api/v1/user', headers: { [TOKEN_HEADER]: '0'.repeat(64) } })
    expect(stranger.statusCode).toBe(401)
  })
})
