// @vitest-environment node
// The details screen's page names the ad's first picture, so that the browser fetches it with the page.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdDetail } from '../../src/api/types.ts'
import { startApp, type TestApp } from '../testkit.ts'
import { AppFiles, DETAILS_PARTS, lazyPreloads, SCREENS } from './appfiles.ts'

/**
 * At under 1024 bytes this page is below the size from which AppFiles compresses, so it goes out
 * raw whatever the request accepts: the body can be compared as text, and every answer carries the
 * tag of the raw bytes.
 */
const INDEX = '<!doctype html><html><head><title>Rodazul</title></head><body><div id="app"></div></body></html>'
const PICTURE = '/api/v1/img/ads/12/1.svg?v=abc'
/**
 * Spells out the exact value preloadDetails writes for a picture. The tests compare the whole
 * string, so a change in the parameters or their order there has to be made here too.
 */
const link = (address: string) => `<${address}>; rel=preload; as=image; fetchpriority=high`

let dist: string
// Set at file level, so it runs before the hooks inside the describes, and startApp below can
// already be given the directory. It holds index.html alone, without a build manifest, so a Link
// header from it can only name a picture.
beforeAll(() => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-dist-'))
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX)
})
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }))

/** The built app served with a lookup of our own, which records the ads it is asked for. */
async function serving(firstPicture: (id: number) => Promise<string | undefined>): Promise<{ app: FastifyInstance; asked: number[] }> {
  const asked: number[] = []
  const files = new AppFiles(dist, {
    firstPicture: (id) => {
      asked.push(id)
      return firstPicture(id)
    },
  })
  const app = Fastify()
  // No route is registered, so every request ends up in this handler and goes through serve. When
  // serve gives undefined, which it does if there is no index.html, the answer becomes a 404.
  app.setNotFoundHandler(async (req, reply) => (await files.serve(req, reply)) ?? reply.code(404).send())
  await app.ready()
  return { app, asked }
}

describe('the page of an ad’s details screen', () => {
  // Each row has an address and the ids it should look up. The query is cut off before matching,
  // and 0012 becomes 12 through Number. The match is made on the path as sent, not decoded, so
  // %31%32 and 12%20 are not numbers to it. 1234567890123 has 13 digits where the pattern takes at
  // most 12. Rows that match nothing still get the app's page, since their last segment has no
  // dot.
  it.each([
    ['/app/details/12', [12]],
    ['/app/details/12/', [12]],
    ['/app/details/12?from=search', [12]],
    ['/app/details/0012', [12]],
    ['/app/details/abc', []],
    ['/app/details/12abc', []],
    ['/app/details/12%20', []],
    ['/app/details/-3', []],
    ['/app/details/1e3', []],
    ['/app/details/%31%32', []],
    ['/app/details/1234567890123', []],
    ['/app/details/12/fotos', []],
    ['/app/details/', []],
    ['/app/store/12', []],
    ['/', []],
  ])('%s looks up the ads %j, and names the picture found for them alone', async (url, ids) => {
    // The lookup finds a picture for any id, so a page without the header shows that the address
    // was not taken for an ad, not that the ad had no picture.
    const { app, asked } = await serving(async () => PICTURE)
    const res = await app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(INDEX)
    // Strict equality on the list also checks that the lookup runs once per page and is given a
    // number rather than the digits as text.
    expect(asked).toStrictEqual(ids)
    expect(res.headers.link).toBe(ids.length ? link(PICTURE) : undefined)
    await app.close()
  })

  it('keeps one body and one tag for every ad, and names the picture on a 304 too', async () => {
    const { app } = await serving(async (id) => (id === 12 ? PICTURE : undefined))
    const plain = await app.inject('/app/search')
    const ad = await app.inject('/app/details/12')
    // The tag is a hash of the file's bytes, and the Link header has no part in it. That lets a
    // browser revalidate its one stored page under any ad's address.
    expect(ad.headers.etag).toBe(plain.headers.etag)
    expect(ad.headers['cache-control']).toBe('no-cache')
    // Sends the tag back as a browser would. The header survives the 304 because serve sets it
    // before send compares the tags.
    const again = await app.inject({ url: '/app/details/12', headers: { 'if-none-match': String(ad.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.headers.link).toBe(link(PICTURE))
    await app.close()
  })

  it('loads without naming a picture when the lookup finds none, or fails', async () => {
    // Both cases end the same way for the visitor: preloadDetails catches the rejection and logs
    // it, then goes on with no address.
    for (const lookup of [async () => undefined, () => Promise.reject(new Error('banco fora do ar'))]) {
      const { app } = await serving(lookup)
      const res = await app.inject('/app/details/12')
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe(INDEX)
      expect(res.headers.link).toBeUndefined()
      await app.close()
    }
  })
})

describe('the first picture an ad’s page names', () => {
  let t: TestApp
  beforeAll(async () => {
    // One seeded app serves all the tests of this describe, so a change one of them makes to an ad
    // stays for the next unless it is put back.
    t = await startApp({ distDir: dist, seed: { ads: 60, stores: 2, privates: 3 } })
  })
  afterAll(() => t.close())

  // The two helpers reach the same picture by separate ways, the page's header and the API's
  // details. The tests hold them against each other, because a preload under a different address
  // would be fetched for nothing.
  const header = async (id: number | string) => (await t.get(`/app/details/${id}`)).headers.link
  const firstPhoto = async (id: number) => (await t.get<AdDetail>(`/api/v1/cars/${id}`)).json.result!.imagens[0]
  // Takes the lowest id that fits and has at least one picture, so the choice is the same on every
  // run. The condition goes into the SQL as it is written, so pass only fixed text.
  const anAd = (where: string) =>
    t.db.value<number>(`SELECT a.id FROM ads a WHERE ${where} AND EXISTS (SELECT 1 FROM ad_images i WHERE i.ad_id = a.id) ORDER BY a.id LIMIT 1`)

  it('is the very address of the first photo the ad’s details give, version included', async () => {
    const id = (await anAd('a.approved = 1 AND a.ended_at IS NULL'))!
    const photo = await firstPhoto(id)
    // Checks the shape first, so that the comparison below cannot pass with two addresses that
    // both lack the version.
    expect(photo).toMatch(/\.svg\?v=[\w-]{27}$/)
    expect(await header(id)).toBe(link(photo!))
  })

  it('is the uploaded photo itself when the ad has one first', async () => {
    const id = (await anAd('a.approved = 1 AND a.ended_at IS NULL AND a.id > 1'))!
    // Keeps the seeded address so that the finally block can restore it even when an expectation
    // fails.
    const drawn = await t.db.value<string>('SELECT url FROM ad_images WHERE ad_id = ? AND position = 1', [id])
    await t.db.run('UPDATE ad_images SET url = ? WHERE ad_id = ? AND position = 1', [`/api/v1/img/ads/${id}/fotos/1-0123456789abcdef.jpg`, id])
    try {
      // The stored address comes out unchanged on both sides, with no version added to it.
      expect(await header(id)).toBe(link(`/api/v1/img/ads/${id}/fotos/1-0123456789abcdef.jpg`))
      expect(await firstPhoto(id)).toBe(`/api/v1/img/ads/${id}/fotos/1-0123456789abcdef.jpg`)
    } finally {
      await t.db.run('UPDATE ad_images SET url = ? WHERE ad_id = ? AND position = 1', [drawn, id])
    }
  })

  // Each statement takes the ad's id as its only parameter. The changes are not undone: a changed
  // ad no longer meets the query below, so the next row gets the next highest id.
  it.each<[string, string]>([
    ['waiting for approval', 'UPDATE ads SET approved = 0 WHERE id = ?'],
    ['ended', "UPDATE ads SET ended_at = '2026-12-20T10:00:00.000Z' WHERE id = ?"],
    ['without pictures', 'DELETE FROM ad_images WHERE ad_id = ?'],
  ])('is none once the ad is %s', async (_, change) => {
    const id = (await t.db.value<number>('SELECT MAX(a.id) FROM ads a JOIN ad_images i ON i.ad_id = a.id WHERE a.approved = 1 AND a.ended_at IS NULL'))!
    // The picture is named before the change, so its absence afterwards is due to the change
    // alone. This would also catch an address remembered from the earlier request.
    expect(await header(id)).toBe(link((await firstPhoto(id))!))
    await t.db.run(change, [id])
    const res = await t.get(`/app/details/${id}`)
    // The page itself is served for any ad number; only the header depends on the ad's state.
    expect(res.status).toBe(200)
    expect(res.headers.link).toBeUndefined()
  })

  it('is none for an ad nobody has', async () => {
    // Eight digits fit the address pattern, so the lookup does run here and finds nothing.
    expect(await header(99999999)).toBeUndefined()
  })
})

describe('the parts an ad’s page names for the screen to draw with', () => {
  // A build in small: the first chunk with a helper it shares with the back button; the
  // overlay with a chunk and a stylesheet of its own; a screen's own chunk. Only the back button's
  // files are named: the overlay is seldom shown on an ad opened cold, the screen's chunks never.
  const MANIFEST = {
    'index.html': { file: 'assets/index-1.js', isEntry: true, imports: ['_shared-2.js'], dynamicImports: ['src/app/common/BackButton.ts'] },
    '_shared-2.js': { file: 'assets/chunk-2.js' },
    'src/app/common/BackButton.ts': { file: 'assets/chunk-3.js', isDynamicEntry: true, imports: ['index.html', '_shared-2.js', '_icon-4.js'] },
    '_icon-4.js': { file: 'assets/chunk-4.js' },
    'src/app/common/AppOverlay.vue': { file: 'assets/chunk-5.js', isDynamicEntry: true, imports: ['index.html', '_icon-4.js', '_spinner-6.js'], css: ['assets/file-7.css'] },
    '_spinner-6.js': { file: 'assets/chunk-6.js' },
    'src/app/details/DetailsPage.vue': { file: 'assets/chunk-8.js', isDynamicEntry: true, imports: ['index.html', '_icon-4.js'] },
  }
  // From the manifest above: the back button reaches index.html, _shared-2.js and _icon-4.js. The
  // entry already brings the first two, which leaves chunk-3 and chunk-4. The entry's
  // dynamicImports are not followed, or chunk-3 would count as loaded too.
  const PARTS = ['</assets/chunk-3.js>; rel=modulepreload', '</assets/chunk-4.js>; rel=modulepreload']
  let built: string
  let app: FastifyInstance
  beforeAll(async () => {
    built = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-dist-'))
    fs.writeFileSync(path.join(built, 'index.html'), INDEX)
    fs.mkdirSync(path.join(built, '.vite'))
    // The manifest must be on disk before AppFiles is created, since the constructor reads the
    // directory once. The chunks it lists need not exist: the links are made from the manifest
    // alone.
    fs.writeFileSync(path.join(built, '.vite', 'manifest.json'), JSON.stringify(MANIFEST))
    const files = new AppFiles(built, { firstPicture: async (id) => (id === 12 ? PICTURE : undefined) })
    app = Fastify()
    app.setNotFoundHandler(async (req, reply) => (await files.serve(req, reply)) ?? reply.code(404).send())
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(built, { recursive: true, force: true })
  })

  it('are the back button’s files the first chunk does not bring, after the picture, and none of the overlay’s', async () => {
    // The picture comes first in the single, comma-joined header. Ad 13 has no picture, yet its
    // page still names the parts.
    expect((await app.inject('/app/details/12')).headers.link).toBe([link(PICTURE), ...PARTS].join(', '))
    expect((await app.inject('/app/details/13')).headers.link).toBe(PARTS.join(', '))
  })

  it('are, for any module, its chunks and stylesheets less the first chunk’s, each in the mode of Vite’s preloads', () => {
    // The order follows the walk: a module is noted before its imports, and its chunk before its
    // stylesheets. So chunk-5 and file-7 come first, then chunk-4 and chunk-6, while index.html
    // and its helper are dropped.
    expect(lazyPreloads(MANIFEST, ['src/app/common/AppOverlay.vue'])).toStrictEqual([
      '</assets/chunk-5.js>; rel=modulepreload',
      '</assets/file-7.css>; rel=preload; as=style; crossorigin',
      '</assets/chunk-4.js>; rel=modulepreload',
      '</assets/chunk-6.js>; rel=modulepreload',
    ])
    // The entry is itself part of what the first chunk brings, so nothing remains of it. A source
    // the manifest does not list is skipped without an error.
    expect(lazyPreloads(MANIFEST, ['index.html', 'src/app/unknown.vue'])).toStrictEqual([])
  })

  it('are named on the details screen’s page, a 304 included, and never on Search or a store’s', async () => {
    const page = await app.inject('/app/details/12')
    const again = await app.inject({ url: '/app/details/12', headers: { 'if-none-match': String(page.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.headers.link).toBe(page.headers.link)
    for (const url of ['/', '/app/search', '/app/store/12']) expect((await app.inject(url)).headers.link, url).toBeUndefined()
  })

  it('come from the build’s manifest, which is never served', async () => {
    // The constructor reads the manifest without adding it to the served files. Its name has a
    // dot, so the request counts as one for a file and gets a 404 instead of the app's page.
    const res = await app.inject('/.vite/manifest.json')
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('BackButton')
  })
})

describe('the parts a screen’s page names for the screen to draw with', () => {
  // A build in small: the first chunk with a helper the stores screen shares; the stores screen
  // with a stylesheet and a list chunk with one of its own; the magazine sharing the back button's
  // icon; the back button every screen but Search waits for; Results, whose page names nothing.
  const MANIFEST = {
    'index.html': { file: 'assets/index-1.js', isEntry: true, imports: ['_shared-2.js'] },
    '_shared-2.js': { file: 'assets/chunk-2.js' },
    'src/app/common/BackButton.ts': { file: 'assets/chunk-3.js', isDynamicEntry: true, imports: ['index.html', '_icon-4.js'] },
    '_icon-4.js': { file: 'assets/chunk-4.js' },
    'src/app/stores/StoresPage.vue': {
      file: 'assets/chunk-5.js',
      isDynamicEntry: true,
      imports: ['index.html', '_shared-2.js', '_list-6.js'],
      css: ['assets/file-7.css'],
    },
    '_list-6.js': { file: 'assets/chunk-6.js', css: ['assets/file-8.css'] },
    'src/app/magazine/MagazinePage.vue': { file: 'assets/chunk-9.js', isDynamicEntry: true, imports: ['index.html', '_icon-4.js'] },
    'src/app/result/ResultsPage.vue': { file: 'assets/chunk-10.js', isDynamicEntry: true, imports: ['index.html', '_list-6.js'] },
  }
  const BACK = ['</assets/chunk-3.js>; rel=modulepreload', '</assets/chunk-4.js>; rel=modulepreload']
  // The screen's files come before the back button's because the sources are walked in that order.
  // The list chunk brings its own stylesheet, file-8, and chunk-2 is left out as the entry imports
  // it.
  const STORES = [
    '</assets/chunk-5.js>; rel=modulepreload',
    '</assets/file-7.css>; rel=preload; as=style; crossorigin',
    '</assets/chunk-6.js>; rel=modulepreload',
    '</assets/file-8.css>; rel=preload; as=style; crossorigin',
    ...BACK,
  ].join(', ')
  // The magazine and the back button both import the icon. A file keeps the place where it was
  // first met, so chunk-4 stands before chunk-3 and is not repeated.
  const MAGAZINE = ['</assets/chunk-9.js>; rel=modulepreload', '</assets/chunk-4.js>; rel=modulepreload', '</assets/chunk-3.js>; rel=modulepreload'].join(', ')
  let built: string
  let app: FastifyInstance
  beforeAll(async () => {
    built = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-dist-'))
    fs.writeFileSync(path.join(built, 'index.html'), INDEX)
    fs.mkdirSync(path.join(built, '.vite'))
    fs.writeFileSync(path.join(built, '.vite', 'manifest.json'), JSON.stringify(MANIFEST))
    // Created without a picture lookup, which is optional: these screens take their links from the
    // manifest only.
    const files = new AppFiles(built)
    app = Fastify()
    app.setNotFoundHandler(async (req, reply) => (await files.serve(req, reply)) ?? reply.code(404).send())
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(built, { recursive: true, force: true })
  })

  // The calendar has an entry in SCREENS but none in this manifest. The back button's links alone
  // would not be empty, so it is the constructor's check for the screen's own key that keeps them
  // off its page. The patterns are anchored at both ends, which rules out stores/12 and storesx.
  it.each<[string, string | undefined]>([
    ['/app/stores', STORES],
    ['/app/stores/', STORES],
    ['/app/magazine', MAGAZINE],
    // in the first chunk, or a screen whose page names nothing
    ['/', undefined],
    ['/app/search', undefined],
    ['/app/results', undefined],
    // a screen the build has no chunk for
    ['/app/calendar', undefined],
    // not the stores screen's address
    ['/app/stores/12', undefined],
    ['/app/storesx', undefined],
  ])('%s: the screen’s files, then the back button’s, each once, less the first chunk’s', async (url, links) => {
    const res = await app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers.link).toBe(links)
  })

  it('keeps one body and one tag for every address, and names the parts on a 304 too', async () => {
    const search = await app.inject('/app/search')
    const stores = await app.inject('/app/stores')
    // Search names nothing and the stores screen names six files, yet both are the same index.html
    // with the same tag.
    expect(stores.headers.etag).toBe(search.headers.etag)
    expect(stores.body).toBe(search.body)
    const again = await app.inject({ url: '/app/stores', headers: { 'if-none-match': String(stores.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.headers.link).toBe(STORES)
  })

  it('are none in a build without a manifest', async () => {
    // Without a manifest both preload lists stay empty, and the screens are still served.
    const files = new AppFiles(dist)
    const plain = Fastify()
    plain.setNotFoundHandler(async (req, reply) => (await files.serve(req, reply)) ?? reply.code(404).send())
    await plain.ready()
    try {
      for (const url of ['/app/stores', '/app/magazine']) {
        const res = await plain.inject(url)
        expect(res.statusCode, url).toBe(200)
        expect(res.headers.link, url).toBeUndefined()
      }
    } finally {
      await plain.close()
    }
  })
})

describe('the sources whose parts a page names', () => {
  // a moved or renamed screen would lose its header without a word: the manifest no longer lists it
  const root = path.resolve(import.meta.dirname, '../..')
  // The rows come from the exported lists themselves, so a screen or part added there is checked
  // here without further work. The paths serve as manifest keys, relative to the project's root.
  it.each([...SCREENS.map(([, screen]) => screen), ...DETAILS_PARTS])('%s is where the build finds it', (source) => {
    expect(fs.existsSync(path.join(root, source))).toBe(true)
  })
})
