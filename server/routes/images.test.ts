/*
 * Requests the generated SVG pictures from a running app and checks how long they may be cached,
 * how they are compressed and which addresses other answers give for them. The plain picture's
 * ETag without its quotes is its version: under ?v= with that value the picture is cached for a
 * year as immutable, otherwise for a day. One app and one seeded database serve all the tests,
 * with adPicture looked up before they start. Tests that change a row restore it in a finally
 * block, because later ones read the same data.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from '../testkit.ts'

let t: TestApp
let adPicture: string
beforeAll(async () => {
  t = await startApp()
  const id = await t.db.value<number>('SELECT a.id FROM ads a WHERE a.approved = 1 AND EXISTS (SELECT 1 FROM ad_images i WHERE i.ad_id = a.id) LIMIT 1')
  adPicture = `/api/v1/img/ads/${id}/1.svg`
})
afterAll(() => t.close())

/**
 * Turns the tag "abc" into abc. It is meant for the plain picture's tag, since the tags of the
 * compressed forms are not versions.
 */
const version = (etag: unknown) => String(etag).replace(/"/g, '')

describe('generated pictures', () => {
  // The addresses are functions because this table is built during collection, before beforeAll
  // has set adPicture.
  it.each([
    ['an ad', () => adPicture],
    ['a store logo', () => '/api/v1/img/stores/2.svg'],
    ['a magazine cover', () => '/api/v1/img/magazine/87/capa.svg'],
  ])('keep %s for good under an address naming its version, for a day under any other', async (_, url) => {
    // No Accept-Encoding is sent, so the answer is the uncompressed picture and its tag can serve
    // as the version.
    const plain = await t.app.inject({ url: url() })
    expect(plain.statusCode).toBe(200)
    expect(plain.headers['cache-control']).toBe('public, max-age=86400')

    const current = await t.app.inject({ url: `${url()}?v=${version(plain.headers.etag)}` })
    expect(current.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(current.body).toBe(plain.body)

    // an old version's address still shows the picture, but only for the day
    const stale = await t.app.inject({ url: `${url()}?v=AAAAAAAAAAAAAAAAAAAAAAAAAAA` })
    expect(stale.statusCode).toBe(200)
    expect(stale.headers['cache-control']).toBe('public, max-age=86400')
  })

  it('never marks a picture of an ad waiting for approval immutable', async () => {
    const id = await t.db.value<number>('SELECT a.id FROM ads a WHERE a.approved = 1 AND EXISTS (SELECT 1 FROM ad_images i WHERE i.ad_id = a.id) LIMIT 1')
    // The tag is read while the ad is still approved, so the request below uses the very address
    // that was immutable until then.
    const plain = await t.app.inject({ url: `/api/v1/img/ads/${id}/1.svg` })
    await t.db.run('UPDATE ads SET approved = 0 WHERE id = ?', [id])
    try {
      const res = await t.app.inject({ url: `/api/v1/img/ads/${id}/1.svg?v=${version(plain.headers.etag)}` })
      // The header may be absent, and the status is left open: what counts is that no cache is
      // told to keep the picture for good.
      expect(res.headers['cache-control'] ?? '').not.toContain('immutable')
    } finally {
      await t.db.run('UPDATE ads SET approved = 1 WHERE id = ?', [id])
    }
  })
})

describe('each coding of a drawing', () => {
  const drawings: Array<[string, () => string]> = [
    ['an ad', () => adPicture],
    ['a store logo', () => '/api/v1/img/stores/2.svg'],
    ['a store front', () => '/api/v1/img/stores/2/faixada.svg'],
    ['a magazine cover', () => '/api/v1/img/magazine/87/capa.svg'],
  ]
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url, headers })
  // Works on the raw bytes, because body would read compressed data as text and garble it.
  const decoded = (res: { rawPayload: Buffer; headers: Record<string, unknown> }) =>
    res.headers['content-encoding'] === 'br'
      ? brotliDecompressSync(res.rawPayload).toString()
      : res.headers['content-encoding'] === 'gzip'
        ? gunzipSync(res.rawPayload).toString()
        : res.rawPayload.toString()

  it.each(drawings)('%s: the same picture under a tag of its own per coding, the plain one its version', async (_, url) => {
    const plain = await get(url(), { 'accept-encoding': 'identity' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // A set, so its size tells whether two codings share a tag: plain, brotli and gzip must end up
    // as three entries.
    const tags = new Set([plain.headers.etag])
    for (const [accepted, coding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const res = await get(url(), { 'accept-encoding': accepted! })
      expect(res.headers['content-encoding']).toBe(coding)
      // Without Vary a shared cache could hand the brotli bytes to a reader that accepts only
      // gzip.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(decoded(res)).toBe(plain.body)
      tags.add(res.headers.etag)
    }
    expect(tags.size).toBe(3)
    // the version an address names is the plain tag's value, whatever the coding it is then sent in
    const versioned = await get(`${url()}?v=${version(plain.headers.etag)}`, { 'accept-encoding': 'br' })
    expect(versioned.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('leaves a coding it does not make to nobody: a deflate reader gets the plain picture under the plain tag', async () => {
    const plain = await get(adPicture)
    const res = await get(adPicture, { 'accept-encoding': 'deflate' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers.etag).toBe(plain.headers.etag)
    expect(res.body).toBe(plain.body)
  })

  type Tags = { br: string; gzip: string; plain: string }
  // If-None-Match compares weakly, so a W/ prefix makes no difference. A tag of another coding
  // must not give a 304, because the reader would then keep bytes that are not the ones it asked
  // for.
  it.each<[string, string, number, (tags: Tags) => string]>([
    ['its own tag', 'br', 304, (tags) => tags.br],
    ['its own tag, weak', 'br', 304, (tags) => `W/${tags.br}`],
    ['a list holding it', 'gzip', 304, (tags) => `"nada", W/"outra", ${tags.gzip}`],
    ['a list without blanks', 'identity', 304, (tags) => `"nada",${tags.plain}`],
    ['a wildcard', 'br', 304, () => '*'],
    ['the gzip tag, to a brotli reader', 'br', 200, (tags) => tags.gzip],
    ['the plain tag, to a gzip reader', 'gzip', 200, (tags) => tags.plain],
    ['the brotli tag, to a plain reader', 'identity', 200, (tags) => tags.br],
    ['other tags', 'br', 200, () => '"nada", W/"outra"'],
    ['its own tag cut short', 'br', 200, (tags) => tags.br.slice(0, -2) + '"'],
  ])('If-None-Match with %s (accepting %s) answers %i', async (_, accepted, status, header) => {
    // The three current tags are fetched first, and the row's function builds the header from
    // them; the table itself cannot know their values.
    const tags: Tags = {
      br: String((await get(adPicture, { 'accept-encoding': 'br' })).headers.etag),
      gzip: String((await get(adPicture, { 'accept-encoding': 'gzip' })).headers.etag),
      plain: String((await get(adPicture, { 'accept-encoding': 'identity' })).headers.etag),
    }
    const res = await get(adPicture, { 'accept-encoding': accepted, 'if-none-match': header(tags) })
    expect(res.statusCode).toBe(status)
    // A 304 has to carry the tag too, and it must be that of the coding the reader accepts.
    expect(res.headers.etag).toBe(accepted === 'identity' ? tags.plain : tags[accepted as 'br' | 'gzip'])
    if (status === 304) expect(res.body).toBe('')
    else expect(decoded(res)).toMatch(/^<svg /)
  })
})

describe('the addresses answers give', () => {
  /** A published ad of the seed with two drawings or more and no uploads. */
  const drawnAd = async () => {
    // The fixed order makes each call return the same ad while the data stays unchanged. Requiring
    // that every image ends in .svg leaves out ads with uploaded photos.
    const id = (await t.db.value<number>(
      `SELECT a.id FROM ads a WHERE a.approved = 1 AND a.ended_at IS NULL AND a.customer_id = 2
        AND (SELECT COUNT(*) FROM ad_images i WHERE i.ad_id = a.id) >= 2
        AND NOT EXISTS (SELECT 1 FROM ad_images i WHERE i.ad_id = a.id AND i.url NOT LIKE '%.svg') ORDER BY a.id LIMIT 1`,
    ))!
    return id
  }
  const cardOf = async (id: number) => {
    const res = await t.app.inject({ url: `/api/v1/cars/?ids=${id}&page=1` })
    // Searches the results by id instead of taking the first; an ad missing from the list makes
    // the test fail here.
    return (res.json().result as Array<{ id: number; image: string }>).find((card) => card.id === id)!.image
  }
  const photosOf = async (id: number) => (await t.app.inject({ url: `/api/v1/cars/${id}` })).json().result.imagens as string[]

  it.each<[string, () => Promise<string[]>]>([
    ['a card', async () => [await cardOf(await drawnAd())]],
    ['an ad’s details, every picture', async () => photosOf(await drawnAd())],
    ['a store’s front', async () => [(await t.app.inject({ url: '/api/v1/stores/2' })).json().result.faixada]],
    ['the magazine’s cover', async () => [(await t.app.inject({ url: '/api/v1/magazine' })).json().result.imagem]],
  ])('%s: drawings under their current version, kept for good', async (_, addresses) => {
    const urls = await addresses()
    expect(urls.length).toBeGreaterThan(0)
    for (const url of urls) {
      // Without a match v stays undefined, and the check below then fails with the address in its
      // message.
      const [, v] = /\?v=([\w-]{27})$/.exec(url) ?? []
      expect(v, url).toBeDefined()
      const res = await t.app.inject({ url })
      expect(res.statusCode).toBe(200)
      // The address was requested as given, without Accept-Encoding, so the tag must be exactly
      // the version it names.
      expect(res.headers.etag).toBe(`"${v}"`)
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    }
  })

  it('names the new version once a drawing changes, and the old address is kept a day only', async () => {
    const id = await drawnAd()
    const [before] = await photosOf(id)
    const modelo = await t.db.value<string>('SELECT modelo FROM ads WHERE id = ?', [id])
    // The model name is part of what is drawn, so changing it alters the picture and with it the
    // version.
    await t.db.run('UPDATE ads SET modelo = ? WHERE id = ?', [`${modelo} Turbo`, id])
    try {
      const [after] = await photosOf(id)
      // Only the part after the question mark may change; the picture keeps its path.
      expect(after!.split('?')[0]).toBe(before!.split('?')[0])
      expect(after).not.toBe(before)
      expect((await t.app.inject({ url: after! })).headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect((await t.app.inject({ url: before! })).headers['cache-control']).toBe('public, max-age=86400')
    } finally {
      await t.db.run('UPDATE ads SET modelo = ? WHERE id = ?', [modelo, id])
    }
  })

  it('leaves an uploaded photo’s address as it is: its name is new at each upload', async () => {
    // This ad has at least two pictures, so one drawing is left beside the upload. With none left,
    // the every check below would pass without testing anything.
    const id = await drawnAd()
    // No such file has to exist: the test reads the address in the ad's details and never requests
    // it.
    const upload = `/api/v1/img/ads/${id}/fotos/1-0123456789abcdef.jpg`
    const drawn = await t.db.value<string>('SELECT url FROM ad_images WHERE ad_id = ? AND position = 1', [id])
    await t.db.run('UPDATE ad_images SET url = ? WHERE ad_id = ? AND position = 1', [upload, id])
    try {
      const photos = await photosOf(id)
      expect(photos[0]).toBe(upload)
      // the drawings beside it still carry their version
      expect(photos.slice(1).every((url) => /\.svg\?v=[\w-]{27}$/.test(url))).toBe(true)
    } finally {
      await t.db.run('UPDATE ad_images SET url = ? WHERE ad_id = ? AND position = 1', [drawn, id])
    }
  })
})
