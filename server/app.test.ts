// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { startApp, type TestApp } from './testkit.ts'

/**
 * The page tests compare answers with this text exactly, so the server must send index.html
 * unchanged.
 */
const INDEX = '<!doctype html><html><body><div id="app"></div></body></html>'

let t: TestApp
let dist: string
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-dist-'))
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX)
  fs.mkdirSync(path.join(dist, 'assets'))
  // 'rodazul ' repeated 400 times is 3,200 characters of very repetitive text, a body worth
  // compressing; the tests of codings and tags below all fetch this file.
  fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b.js'), `console.log(${JSON.stringify('rodazul '.repeat(400))})`)
  // What the build copies from public/.
  fs.copyFileSync(path.join(import.meta.dirname, '..', 'public', 'robots.txt'), path.join(dist, 'robots.txt'))
  // The folder is filled first because buildApp looks for distDir once, while it builds the app: a
  // folder made later would leave file serving off. The tests share this one app and its database.
  t = await startApp({ distDir: dist, seed: { ads: 200 } })
})
afterAll(async () => {
  await t.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/** A refusal envelope and nothing else: no stack, no internal error text. */
function expectRefusal(res: { json: Record<string, unknown>; body: string }, message?: string) {
  // The keys are compared as a whole set, sorted so their order does not matter; an extra field,
  // such as a stack, fails here.
  expect(Object.keys(res.json).sort()).toEqual(['message', 'status'])
  expect(res.json['status']).toBe(0)
  if (message) expect(res.json['message']).toBe(message)
  // The raw body is searched, so internal text leaking inside the message itself is caught too.
  expect(res.body).not.toMatch(/stack|Error|at .*\.ts/)
}

describe('errors under /api/v1', () => {
  // Covers unknown paths, a known path with a segment too many, a method its path does not take,
  // and bare /api. That last one lies outside the /api/v1 routes, yet isApi counts it as API, so
  // it gets the envelope and not index.html.
  it.each([
    ['GET', '/api/v1/nada'],
    ['POST', '/api/v1/nada'],
    ['GET', '/api/v1/cars/1/extra'],
    ['DELETE', '/api/v1/state'],
    ['GET', '/api'],
  ] as const)('%s %s answers a 404 envelope', async (method, url) => {
    const res = await t.call(method, url)
    expect(res.status).toBe(404)
    expectRefusal(res, 'Recurso não encontrado')
  })

  // These fail while the body is read, before a route handler runs, and errorStatusAndMessage maps
  // Fastify's error codes to the statuses. The last body has 70,000 characters in one field, over
  // the 64 * 1024 = 65,536 bytes of BODY_LIMIT.
  it.each([
    ['malformed JSON', '{"login": ', 'application/json', 400],
    ['an unsupported content type', 'login=a', 'application/x-www-form-urlencoded', 415],
    ['a body over the limit', JSON.stringify({ mensagem: 'x'.repeat(70_000), veiculo: 1 }), 'application/json', 413],
  ])('a request with %s gets an envelope', async (_, payload, type, status) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/contact', payload, headers: { 'content-type': type } })
    expect(res.statusCode).toBe(status)
    expectRefusal({ json: res.json(), body: res.body })
    // Any accented letter or one of these words shows the text is Portuguese; Fastify's own
    // English messages would not match.
    expect(res.json().message).toMatch(/[ãçéêíóú]|inválid|grande|suportado/)
  })

  it('sends API answers with no-store caching', async () => {
    // The route need not set this: the onSend hook adds no-store to API answers that carry no
    // cache-control of their own.
    expect((await t.get('/api/v1/fuel')).headers['cache-control']).toBe('no-store')
  })
})

describe('the built app', () => {
  // No server route matches these paths; they reach the not-found handler, which hands a GET
  // outside the API to AppFiles.
  it.each(['/', '/app/search/7', '/app/details/12?from=search'])('GET %s answers index.html', async (url) => {
    const res = await t.get(url)
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toBe(INDEX)
  })

  // The third column is the expected content-encoding, undefined when the header must be absent. A
  // coding listed with q=0 is refused by the client, so naming br and gzip that way must give the
  // plain file.
  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['nothing', 'identity', undefined],
    ['nothing', 'br;q=0, gzip;q=0', undefined],
  ])('serves assets as %s for accept-encoding %j, cached for long', async (_name, accepted, encoding) => {
    const res = await t.call('GET', '/assets/app-1a2b.js', { headers: { 'accept-encoding': accepted } })
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/^text\/javascript/)
    expect(res.headers['cache-control']).toContain('immutable')
    // Unpacking the raw bytes proves the body really is in the coding the header names, and that
    // nothing was lost on the way.
    const plain = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload
    expect(plain.toString()).toBe(fs.readFileSync(path.join(dist, 'assets', 'app-1a2b.js'), 'utf8'))
  })

  it('answers 304 to a copy it already gave', async () => {
    const first = await t.get('/assets/app-1a2b.js')
    const again = await t.call('GET', '/assets/app-1a2b.js', { headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.status).toBe(304)
    expect(again.body).toBe('')
  })

  it('tags each coding of a file apart, and answers 304 only to the tag of the coding it would send', async () => {
    const asset = (headers: Record<string, string>) => t.call('GET', '/assets/app-1a2b.js', { headers })
    // Promise.all keeps the order of the list, so the tags can be unpacked below as br, gzip and
    // plain.
    const tags = await Promise.all(['br', 'gzip', 'identity'].map(async (coding) => String((await asset({ 'accept-encoding': coding })).headers.etag)))
    // The pattern starts at the quote, so a weak tag (W/ in front) fails.
    for (const tag of tags) expect(tag).toMatch(/^"[^"]+"$/)
    expect(new Set(tags).size).toBe(3)
    const [br, gzip, plain] = tags as [string, string, string]
    expect((await asset({ 'accept-encoding': 'gzip', 'if-none-match': gzip })).status).toBe(304)
    // A gzip copy does not stand for the brotli one a brotli reader is given now.
    const other = await asset({ 'accept-encoding': 'br', 'if-none-match': gzip })
    expect(other.status).toBe(200)
    expect(other.headers.etag).toBe(br)
    // Without accept-encoding the plain file is due, so the brotli tag does not match and the
    // plain one does.
    expect((await asset({ 'if-none-match': br })).status).toBe(200)
    expect((await asset({ 'if-none-match': plain })).status).toBe(304)
  })

  // If-None-Match compares weakly: W/"x" matches "x". It may also hold a list, with or without
  // blanks after the commas, or * for any copy.
  it.each([
    ['a weak tag', (tag: string) => `W/${tag}`],
    ['a list holding it', (tag: string) => `"nada", W/"outra", ${tag}`],
    ['a list without blanks', (tag: string) => `"nada",${tag}`],
    ['a wildcard', () => '*'],
  ])('answers 304 to If-None-Match with %s', async (_, header) => {
    const first = await t.call('GET', '/assets/app-1a2b.js', { headers: { 'accept-encoding': 'br' } })
    const again = await t.call('GET', '/assets/app-1a2b.js', {
      headers: { 'accept-encoding': 'br', 'if-none-match': header(String(first.headers.etag)) },
    })
    expect(again.status).toBe(304)
    expect(again.headers.etag).toBe(first.headers.etag)
    // The 304 must still name accept-encoding in vary, or a cache could hand one coding's copy to
    // a client that asked for another.
    expect(again.headers.vary).toMatch(/accept-encoding/i)
  })

  // The cut tag loses the last character inside its quotes: "abc" becomes "ab". A comparison by
  // prefix or substring would wrongly answer 304.
  it.each([
    ['other tags', '"nada", W/"outra"'],
    ['a tag cut short', (tag: string) => tag.slice(0, -2) + '"'],
  ])('sends the file to If-None-Match with %s', async (_, header) => {
    const first = await t.get('/assets/app-1a2b.js')
    const value = typeof header === 'string' ? header : header(String(first.headers.etag))
    const again = await t.call('GET', '/assets/app-1a2b.js', { headers: { 'if-none-match': value } })
    expect(again.status).toBe(200)
    expect(again.body).toBe(first.body)
  })

  it.each(['/robots.txt?x=1', '/robots.txt'])('serves %s as plain text', async (url) => {
    const res = await t.get(url)
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toMatch(/^User-agent: \*$/m)
  })

  // The paths take different ways through the not-found handler: a plain file, a built asset, the
  // index.html fallback and a missing file. Fastify logs a warning when a reply is sent twice, so
  // the log shows what the response alone would hide.
  it.each(['/robots.txt', '/assets/app-1a2b.js', '/app/search/7', '/sitemap.xml'])('answers %s once, with no warning of a second answer', async (url) => {
    const warn = t.app.log.warn
    const warnings: unknown[] = []
    t.app.log.warn = (...args: unknown[]) => void warnings.push(args)
    try {
      expect([200, 404]).toContain((await t.get(url)).status)
    } finally {
      // The app is shared, so its logger is put back even when the expectation throws.
      t.app.log.warn = warn
    }
    expect(warnings).toEqual([])
  })

  it.each(['/sitemap.xml', '/favicon.ico', '/assets/missing-abc123.js', '/assets/nada', '/app/search/foto.png', '/.env', '/apple-touch-icon.png?v=2'])(
    'answers a missing file %s with a plain 404, never the app',
    async (url) => {
      const res = await t.get(url)
      expect(res.status).toBe(404)
      expect(res.headers['content-type']).toMatch(/^text\/plain/)
      // No '<' rules out the HTML page, and no 'status' rules out the JSON envelope of the API.
      expect(res.body).not.toContain('<')
      expect(res.body).not.toContain('status')
    },
  )

  // A trailing slash or a tracking query on the link is accepted but not carried over to the
  // screen's address.
  it.each([
    ['/anuncio/12', '/app/details/12'],
    ['/anuncio/987654/', '/app/details/987654'],
    ['/anuncio/12?utm_source=whatsapp', '/app/details/12'],
  ])('sends a shared link %s to the ad\'s screen', async (url, screen) => {
    const res = await t.get(url)
    expect(res.status).toBe(302)
    expect(res.headers.location).toBe(screen)
    expect((await t.get(String(res.headers.location))).body).toBe(INDEX)
  })

  it('describes the app to search engines in Portuguese', () => {
    const page = fs.readFileSync(path.join(import.meta.dirname, '..', 'index.html'), 'utf8')
    // This reads the project's own index.html, not the stub in dist. A missing tag gives an empty
    // text, which fails the lower bound.
    const description = /<meta name="description" content="([^"]+)"/.exec(page)?.[1] ?? ''
    expect(description.length).toBeGreaterThanOrEqual(50)
    expect(description.length).toBeLessThanOrEqual(160)
    expect(description).toMatch(/\b(carros|veículos|anúncios)\b/i)
  })

  it('does not answer index.html for API paths or other methods', async () => {
    expect((await t.get('/api/v1/qualquer/coisa')).headers['content-type']).toMatch(/json/)
    // The not-found handler serves files to GET and HEAD only, so a POST to an app path falls
    // through to the 404.
    expect((await t.post('/app/search/7', {})).status).toBe(404)
  })

  it('without a built app, app paths are a 404 envelope', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-nodist-'))
    // buildApp leaves its file server undefined when distDir does not exist, and app paths then
    // get the same envelope as unknown API paths.
    const app = await buildApp({ dataDir: dir, distDir: path.join(dir, 'nao-existe'), seed: { ads: 20 } })
    const res = await app.inject('/app/search/7')
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ status: 0, message: 'Recurso não encontrado' })
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

describe('pictures', () => {
  it('draws every picture an ad lists, cacheable', async () => {
    const urls = (await t.db.column('SELECT url FROM ad_images WHERE ad_id = (SELECT MIN(id) FROM ads WHERE approved = 1 AND id >= 20) ORDER BY position')) as string[]
    for (const url of urls) {
      const res = await t.get(url)
      expect(res.status).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(res.headers['cache-control']).toMatch(/public, max-age=\d+/)
      expect(res.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)
    }
    const again = await t.call('GET', urls[0]!, { headers: { 'if-none-match': String((await t.get(urls[0]!)).headers.etag) } })
    expect(again.status).toBe(304)
  })

  it('escapes text it draws', async () => {
    const res = await t.post<{ token: string }>('/api/v1/user', {
      type: 1,
      email: 'svg@loja.com.br',
      confirma_email: 'svg@loja.com.br',
      senha: '',
      nome_fantasia: '<script>x</script> & Cia',
    })
    const id = (res.json.result as unknown as { id: number }).id
    const logo = await t.get(`/api/v1/img/stores/${id}.svg`)
    expect(logo.body).not.toContain('<script>')
    // The name must appear escaped, as numeric references (&#60; for <, &#62; for >); the check
    // above alone would also pass if the name were left out.
    expect(logo.body).toContain('&#60;script&#62;')
  })

  it.each([
    '/api/v1/img/ads/20/9.svg',
    '/api/v1/img/ads/999999/1.svg',
    '/api/v1/img/ads/20/1.png',
    '/api/v1/img/stores/1.svg',
    '/api/v1/img/magazine/1/capa.svg',
  ])('%s is not found', async (url) => {
    const res = await t.get(url)
    expect(res.status).toBe(404)
    expectRefusal(res)
  })

  it.each(['/api/v1/img/stores/2.svg', '/api/v1/img/magazine/87/capa.svg', '/api/v1/img/magazine/87/1.svg'])(
    '%s is drawn',
    async (url) => {
      expect((await t.get(url)).headers['content-type']).toMatch(/svg/)
    },
  )
})

describe('data folder', () => {
  it('seeds a new database once and keeps its data on the next start', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-restart-'))
    const first = await buildApp({ dataDir: dir, seed: { ads: 30 } })
    const email = 'fica@exemplo.com.br'
    const signup = { type: 2, email, confirma_email: email, senha: 'fica123', confirma_senha: 'fica123' }
    expect((await first.inject({ method: 'POST', url: '/api/v1/user', payload: signup })).json().status).toBe(1)
    await first.close()
    // The second start asks for 500 ads on the same folder. The count must stay at 30, as the seed
    // applies only to a new database, and the login shows that the account made in the first run
    // survived.
    const second = await buildApp({ dataDir: dir, seed: { ads: 500 } })
    const login = await second.inject({ method: 'POST', url: '/api/v1/login', payload: { login: email, password: 'fica123' } })
    expect(login.json().status).toBe(1)
    expect(fs.existsSync(path.join(dir, 'uploads'))).toBe(true)
    await second.close()
    // Opened directly, and only after both apps have closed, to count the stored rows without
    // going through the API.
    const db = new Database(path.join(dir, 'rodazul.sqlite'), { readonly: true })
    expect(db.prepare('SELECT COUNT(*) FROM ads').pluck().get()).toBe(30)
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
})
