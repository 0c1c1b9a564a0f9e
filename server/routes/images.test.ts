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

const version = (etag: unknown) => String(etag).replace(/"/g, '')

describe('generated pictures', () => {
  it.each([
    ['an ad', () => adPicture],
    ['a store logo', () => '/api/v1/img/stores/2.svg'],
    ['a magazine cover', () => '/api/v1/img/magazine/87/capa.svg'],
  ])('keep %s for good under an address naming its version, for a day under any other', async (_, url) => {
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
    const plain = await t.app.inject({ url: `/api/v1/img/ads/${id}/1.svg` })
    await t.db.run('UPDATE ads SET approved = 0 WHERE id = ?', [id])
    try {
      const res = await t.app.inject({ url: `/api/v1/img/ads/${id}/1.svg?v=${version(plain.headers.etag)}` })
      expect(res.headers['cache-control'] ?? '').not.toContain('immutable')
    } finally {
      await t.db.run('UPDATE ads SET approved = 1 WHERE id = ?', [id])
    }
  })
})
