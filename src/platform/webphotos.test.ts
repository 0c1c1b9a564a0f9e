/*
 * Checks how photos are sized and sent, with no canvas and no network. Sizes go straight through
 * `fitWithin` with its default box, while uploads run against fetch functions handed to
 * `fetchUploader`. Such a function serves both the read of the photo and the POST, so the order of
 * its calls shows the path the data takes.
 */
import { describe, expect, it } from 'vitest'
import { UPLOAD_TOKEN_HEADER } from '../api/constants'
import { fetchUploader, fitWithin } from './webphotos'

describe('photo size', () => {
  // The smaller ratio decides. For 3024×4032 that is 441/4032 = 0.109375, and 3024 × 0.109375 =
  // 330.75 rounds to 331. For 400×300 both ratios exceed 1, so the cap at 1 keeps the size.
  it.each([
    [[4032, 3024], [588, 441]],
    [[3024, 4032], [331, 441]],
    [[1000, 1000], [441, 441]],
    [[400, 300], [400, 300]],
    [[6000, 1000], [588, 98]],
  ])('%j fits within 588×441 as %j', ([w, h], [width, height]) => {
    expect(fitWithin(w, h)).toStrictEqual({ width, height })
  })
})

describe('the browser uploader', () => {
  it('reads the photo, sends one multipart body with the fields and the named JPEG part, and passes the answer on', async () => {
    const seen: Array<{ url: string; init?: RequestInit }> = []
    const fake = (async (url: string, init?: RequestInit) => {
      seen.push({ url, init })
      // Four bytes, matched by the size of the file part checked at the end.
      if (url.startsWith('blob:')) return new Response(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]))
      return new Response(JSON.stringify({ status: 1, message: 'ok' }), { status: 201 })
    }) as typeof fetch
    const outcome = await fetchUploader(fake).upload('/api/v1/upload', 'blob:photo-1', {
      fileKey: 'upload', fileName: '1767323045-1.jpg', mimeType: 'image/jpeg',
      fields: { id: '77', count: '1', fullPath: 'blob:photo-1' }, headers: { [UPLOAD_TOKEN_HEADER]: 'tok-7' },
    })
    expect(outcome).toStrictEqual({ status: 201, body: { status: 1, message: 'ok' } })
    expect(seen.map((s) => [s.url, s.init?.method])).toStrictEqual([['blob:photo-1', undefined], ['/api/v1/upload', 'POST']])
    const { body, headers } = seen[1].init!
    // No content type is set by hand: fetch adds the multipart one, with its boundary, for a
    // FormData body.
    expect(headers).toStrictEqual({ [UPLOAD_TOKEN_HEADER]: 'tok-7' })
    const form = body as FormData
    expect([...form.keys()]).toStrictEqual(['id', 'count', 'fullPath', 'upload'])
    expect([form.get('id'), form.get('count'), form.get('fullPath')]).toStrictEqual(['77', '1', 'blob:photo-1'])
    const file = form.get('upload') as File
    expect([file.name, file.type, file.size]).toStrictEqual(['1767323045-1.jpg', 'image/jpeg', 4])
  })

  it('an answer that is not JSON comes back as its text; no answer rejects', async () => {
    const text = (async (url: string) =>
      url.startsWith('blob:') ? new Response('x') : new Response('<h1>Bad gateway</h1>', { status: 502 })) as typeof fetch
    const options = { fileKey: 'upload', fileName: 'a.jpg', mimeType: 'image/jpeg', fields: {}, headers: {} }
    await expect(fetchUploader(text).upload('/u', 'blob:a', options)).resolves.toStrictEqual({ status: 502, body: '<h1>Bad gateway</h1>' })
    // Fails on the first call, the read of the photo, so the POST is not reached.
    const offline = (async () => {
      throw new TypeError('Failed to fetch')
    }) as typeof fetch
    await expect(fetchUploader(offline).upload('/u', 'blob:a', options)).rejects.toThrow('Failed to fetch')
  })
})
