// @vitest-environment node
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { TOKEN_HEADER, UPLOAD_TOKEN_HEADER } from '../src/api/constants.ts'
import { loadConfig } from './config.ts'
import { hasControl, jsonDepth, MAX_JSON_DEPTH, RATE_LIMITS } from './guards.ts'
import { connectionCap, openFileLimit } from './lib/connections.ts'
import { DbCounters, MemoryCounters } from './lib/counters.ts'
import { Limits } from './lib/limits.ts'
import { DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD, DEMO_STORE_EMAIL, DEMO_STORE_PASSWORD } from './demo.ts'
import { SESSION_IDLE_MS } from './lib/session.ts'
import { ENGINE, startApp, type TestApp } from './testkit.ts'

/**
 * One app serves the groups that can live with default settings. Groups that need low limits or
 * other options start their own, so their counters do not disturb the rest.
 */
let t: TestApp
let dist: string
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-dist-'))
  // A minimal page is enough for the tests that expect HTML from addresses outside the API.
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  t = await startApp({ seed: { ads: 300 }, distDir: dist })
})
afterAll(async () => {
  // The app is closed before the directory it was given is removed.
  await t.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/** An envelope with status 0 and a Portuguese message, nothing else. */
function expectEnvelope(body: string, status?: number, actual?: number) {
  // The raw socket tests read the status from the status line themselves and pass only the body.
  if (status !== undefined) expect(actual).toBe(status)
  const json = JSON.parse(body) as Record<string, unknown>
  expect(Object.keys(json).sort()).toEqual(['message', 'status'])
  expect(json['status']).toBe(0)
  // A capital first, then somewhere on the same line a lower-case letter, as in "Sessão
  // encerrada"; a bare upper-case error code would not match.
  expect(json['message']).toMatch(/^[A-ZÁÉÍÓÚ][^\n]*[a-zãçéêíóõú]/)
  // FST_ starts Fastify's own error codes, and the other words belong to its default error bodies.
  // None may reach the client.
  expect(body).not.toMatch(/FST_|Error|Bad Request|statusCode/)
}

// The cases place the character in query values and keys, in the path, and in values and keys of a
// body. Beside codes below 0x20 they include DEL, sent as %7F, and they are percent-encoded in
// addresses, so the check has to see decoded text.
describe('control characters', () => {
  // A function and not a value, because the group is set up before beforeAll has started the app.
  const approved = async () => (await t.db.value('SELECT id FROM ads WHERE approved = 1 LIMIT 1')) as number
  it.each([
    ['keyword', 'GET', '/api/v1/cars/?keyword=gol%00'],
    ['cor', 'GET', '/api/v1/cars/?cor=a%00b'],
    ['cidade', 'GET', '/api/v1/cars/?cidade=S%C3%A3o%01Paulo'],
    ['order', 'GET', '/api/v1/cars/?order=%7F'],
    ['an unknown key', 'GET', '/api/v1/cars/?x%00=1'],
    ['a path parameter', 'GET', '/api/v1/cars/1%00'],
    ['a city list parameter', 'GET', '/api/v1/city?estado=1%1b'],
    ['a contact message', 'POST', '/api/v1/contact', { veiculo: 1, nome: 'Ana', mensagem: 'oi\u0000' }],
    ['a login', 'POST', '/api/v1/login', { login: 'demo@rodazul.com.br\u0000', password: 'x' }],
    ['a sign-up name', 'POST', '/api/v1/user', { type: 2, nome: 'Ana\u0008', email: 'a@b.com' }],
    ['a key of the body', 'POST', '/api/v1/contact', { veiculo: 1, ['nome\u0000']: 'Ana' }],
  ] as const)('in %s are refused with 400', async (_name, method, url, body?: object) => {
    // Rows without a body send none. The exact message below tells this refusal from any other
    // 400.
    const res = await t.call(method, url, body ? { body } : {})
    expectEnvelope(res.body, 400, res.status)
    expect(res.json.message).toBe('A requisição contém caracteres de controle')
  })

  // Carriage return, line feed and tab are codes 13, 10 and 9, below 0x20 like the refused ones,
  // so the check needs an exception for them.
  it('leave line breaks and tabs of a message alone', async () => {
    const res = await t.post('/api/v1/contact', { veiculo: await approved(), nome: 'Ana', mensagem: 'Olá,\r\n\tainda está à venda?' })
    expect(res.json.status).toBe(1)
  })
})

describe('the control character check', () => {
  /** What a multipart body looks like: every field points back at all of them. */
  function multipart(values: string[]) {
    // Each entry holds a reference to the object that contains it. A walk that did not remember
    // what it had visited would go round for ever, or branch twelve ways at each level.
    const fields: Record<string, unknown> = {}
    values.forEach((value, i) => (fields[`f${i}`] = { type: 'field', fieldname: `f${i}`, value, fields }))
    // The file entry brings a live stream into the walk, an object with many internal properties
    // of its own.
    fields['foto'] = { type: 'file', file: new PassThrough(), fields }
    return fields
  }

  it.each([
    ['multipart fields, clean', multipart(Array(12).fill('texto')), false],
    ['multipart fields, one with NUL', multipart([...Array(11).fill('texto'), 'a\u0000']), true],
    ['an array of texts', { ids: ['1', '2\u007f'] }, true],
    ['bytes', { data: Buffer.from([0, 1, 2]) }, false],
  ])('%s → %s, at once', (_name, body, found) => {
    // The buffer row holds the bytes 0, 1 and 2 yet expects false: binary data is not text, and
    // only strings and keys are judged.
    expect(hasControl(body)).toBe(found)
  })
})

describe('answers of the router and of Node', () => {
  it.each([
    ['a lone %', '/api/v1/cars/%', 400],
    ['a broken escape', '/api/v1/cars/%E0%A4%A', 400],
    ['an over-long path parameter', `/api/v1/cars/${'9'.repeat(300)}`, 414],
    ['an over-long picture name', `/api/v1/img/ads/1/${'9'.repeat(300)}.svg`, 414],
  ])('%s answers an envelope', async (_name, url, status) => {
    // These addresses fail while the path is being read, so the envelope has to come from the
    // router's error handling and not from a route.
    const res = await t.app.inject({ method: 'GET', url })
    expectEnvelope(res.body, status, res.statusCode)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
  })

  // Node's HTTP parser refuses these requests before the framework has a request object. An
  // injected call skips that parser, so real bytes have to go over a real connection.
  describe('on a real socket', () => {
    let port: number
    beforeAll(async () => {
      // Port 0 lets the system choose a free port, so parallel test files do not collide.
      const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
      port = Number(new URL(address).port)
    })

    /** Writes raw bytes and reads the answer until the server closes. */
    const raw = (text: string) =>
      new Promise<string>((resolve, reject) => {
        // Ending the socket sends the text and closes only the writing side, so the answer can
        // still arrive. The promise settles on close, when all of it has been collected.
        const socket = net.connect(port, '127.0.0.1', () => socket.end(text))
        let answer = ''
        socket.on('data', (d) => (answer += d.toString('utf8')))
        socket.on('close', () => resolve(answer))
        socket.on('error', reject)
      })

    it.each([
      ['headers over the limit', `GET /api/v1/fuel HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
      ['a broken request line', 'GARBAGE\r\n\r\n', 400],
      ['a broken header', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 400],
      ['a bad content length', 'POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400],
    ])('%s answers an envelope', async (_name, request, status) => {
      const answer = await raw(request)
      // The first blank line parts the headers from the body.
      const [head, body] = answer.split('\r\n\r\n')
      expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
      expect(head).toMatch(/content-type: application\/json; charset=utf-8/i)
      // The header counts bytes, not characters: an accented letter takes two bytes in UTF-8, so a
      // length taken from the string would cut a Portuguese message short.
      const length = Number(/content-length: (\d+)/i.exec(head!)?.[1])
      expect(Buffer.byteLength(body!)).toBe(length)
      expectEnvelope(body!)
    })
  })
})

describe('a request that stops short of its length', () => {
  it('is answered 408 and its connection closed', async () => {
    // A separate app with a 300 ms limit, so that the shared one keeps its usual timeout and the
    // test ends quickly.
    const slow = await startApp({ seed: { ads: 20 }, requestTimeoutMs: 300 })
    const address = await slow.app.listen({ port: 0, host: '127.0.0.1' })
    const started = Date.now()
    const answer = await new Promise<string>((resolve, reject) => {
      // The request announces 100 bytes and sends 4. It uses write and not end, so the client's
      // side stays open and the server has to give up by itself.
      const socket = net.connect(Number(new URL(address).port), '127.0.0.1', () =>
        socket.write('POST /api/v1/contact HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"ve'),
      )
      let text = ''
      socket.on('data', (d) => (text += d.toString('utf8')))
      // Settling on close alone also proves that the server hung up after answering.
      socket.on('close', () => resolve(text))
      socket.on('error', reject)
    })
    // Far above the 300 ms set, so a slow machine does not fail the test; it only rules out a long
    // hang.
    expect(Date.now() - started).toBeLessThan(10_000)
    expect(answer).toMatch(/^HTTP\/1\.1 408 /)
    expectEnvelope(answer.split('\r\n\r\n')[1]!)
    await slow.close()
  })
})

describe('body limits', () => {
  // The deep bodies tested further down mark the same limits from below: 3,806 bytes get through
  // at login, where some 5,000 are refused here, and 16,006 get through at contact, where some
  // 20,000 are refused.
  it.each([
    ['/api/v1/login', { login: 'a@b.com', password: 'x'.repeat(5000) }],
    ['/api/v1/contact', { veiculo: 1, mensagem: 'x'.repeat(20_000) }],
  ])('%s refuses a body larger than it needs with 413', async (url, body) => {
    const res = await t.post(url, body)
    expectEnvelope(res.body, 413, res.status)
  })
})

describe('rate limits', () => {
  // The tests of this group share one app and its counters. The clock does not move by itself, so
  // each test that needs a fresh login count has to call pause.
  let limited: TestApp
  // One length for all four limits, so a single jump of the clock ends every window.
  const WINDOW_MS = 60_000
  beforeAll(async () => {
    limited = await startApp({
      seed: { ads: 60 },
      rateLimits: {
        loginAccount: { max: 3, windowMs: WINDOW_MS },
        loginAddress: { max: 10, windowMs: WINDOW_MS },
        contact: { max: 2, windowMs: WINDOW_MS },
        signup: { max: 2, windowMs: WINDOW_MS },
      },
    })
    // The clock stands still but for the jumps the tests make.
    vi.useFakeTimers({ toFake: ['Date'] })
  })
  afterAll(async () => {
    // The real clock comes back first, so that neither closing nor later groups run on a frozen
    // date.
    vi.useRealTimers()
    await limited.close()
  })
  // Moves the faked date 61 seconds on, one second past the window, without really waiting.
  const pause = async () => vi.setSystemTime(Date.now() + WINDOW_MS + 1000)
  const login = (login: string, password: string) => limited.post('/api/v1/login', { login, password })

  function expectTooMany(res: Awaited<ReturnType<typeof login>>) {
    expectEnvelope(res.body, 429, res.status)
    expect(res.json.message).toMatch(/^Muitas tentativas\. Aguarde \d+ (segundos?|minutos?) e tente novamente\.$/)
    // The header carries the wait for programs, the message the same for people; a zero would
    // invite an immediate retry.
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0)
  }

  // The account is later named with a leading space and in capitals and still has to be held, so
  // the counter must use a normalised login. The store's login then succeeds, which shows that the
  // address limit of 10 was not what refused it.
  it('refuses a burst of wrong passwords for one account; the right one works after the window', async () => {
    // All eight go out together, so an attempt has to be counted before its password is checked:
    // counting afterwards would let the whole burst through. The statuses are sorted because it
    // does not matter which three were let in.
    const burst = await Promise.all(Array.from({ length: 8 }, () => login(DEMO_PRIVATE_EMAIL, 'errada')))
    expect(burst.map((r) => r.status).sort()).toEqual([401, 401, 401, 429, 429, 429, 429, 429])
    for (const res of burst.filter((r) => r.status === 429)) expectTooMany(res)
    // Even the right password waits: the account is under attack.
    expectTooMany(await login(` ${DEMO_PRIVATE_EMAIL.toUpperCase()}`, DEMO_PRIVATE_PASSWORD))
    // Other accounts are not held up by it.
    expect((await login(DEMO_STORE_EMAIL, DEMO_STORE_PASSWORD)).status).toBe(200)
    await pause()
    expect((await login(DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD)).json.status).toBe(1)
  })

  it('counts only failed logins, so a user who signs in often is never held', async () => {
    // Clears what the test before left in the counters.
    await pause()
    // Eight is past the account limit of 3, so a 429 would show up at the fourth login if
    // successes counted.
    for (let i = 0; i < 8; i++) expect((await login(DEMO_STORE_EMAIL, DEMO_STORE_PASSWORD)).status).toBe(200)
  })

  it('refuses wrong passwords from one address across accounts', async () => {
    await pause()
    const answers = []
    // A new login name each time keeps every account at one failure, so only the address limit of
    // 10 can refuse the last two.
    for (let i = 0; i < 12; i++) answers.push((await login(`ninguem${i}@exemplo.com`, 'errada')).status)
    expect(answers).toEqual([...Array(10).fill(401), 429, 429])
    // Leaves the address free for whatever logs in next.
    await pause()
  })

  it('refuses a burst of messages to sellers', async () => {
    const veiculo = (await limited.db.value('SELECT id FROM ads WHERE approved = 1 LIMIT 1'))
    // Sent at once with a maximum of 2, so two pass and three are refused, in whichever order they
    // are counted.
    const burst = await Promise.all(Array.from({ length: 5 }, () => limited.post('/api/v1/contact', { veiculo, mensagem: 'Oi' })))
    expect(burst.map((r) => r.status).sort()).toEqual([200, 200, 429, 429, 429])
    expectTooMany(burst.find((r) => r.status === 429)!)
    await pause()
    expect((await limited.post('/api/v1/contact', { veiculo, mensagem: 'Oi' })).status).toBe(200)
  })

  it('counts accounts made from one address; refused forms do not count', async () => {
    const signup = (n: number) => {
      // A different e-mail for each number, so that no sign-up is refused as already registered.
      const email = `limite${n}@exemplo.com.br`
      return limited.post('/api/v1/user', { type: 2, email, confirma_email: email, senha: 'Segredo1', confirma_senha: 'Segredo1' })
    }
    // If this refused form counted, only one of the sign-ups below would fit under the maximum of
    // 2.
    expect((await limited.post('/api/v1/user', { type: 2, email: 'não é e-mail' })).status).toBe(400)
    const answers = []
    for (let n = 0; n < 4; n++) answers.push((await signup(n)).status)
    expect(answers).toEqual([200, 200, 429, 429])
  })
})

describe('CORS', () => {
  // The last row begins with an allowed origin and goes on: comparing only the start of the string
  // would let it in.
  it.each([
    ['the iOS app', 'capacitor://localhost', true],
    ['the Android app', 'https://localhost', true],
    ['an older Android app', 'http://localhost', true],
    ['another site', 'https://golpe.example.com', false],
    ['a look-alike', 'capacitor://localhost.example.com', false],
  ])('answers %s: %s → %s', async (_name, origin, allowed) => {
    // The preflight a browser sends before a login with a JSON body and the token header; the
    // answer decides whether the real request is sent.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': `content-type,${TOKEN_HEADER}` },
    })
    const res = await t.call('GET', '/api/v1/fuel', { headers: { origin } })
    // The status is 200 for a refused origin too. CORS does not stop the request here; the browser
    // withholds the answer when the allow header is absent.
    expect(res.status).toBe(200)
    if (allowed) {
      expect(preflight.statusCode).toBe(204)
      expect(preflight.headers['access-control-allow-origin']).toBe(origin)
      expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain(TOKEN_HEADER.toLowerCase())
      // The photo upload carries the token in its own header; a web view elsewhere could not send it otherwise.
      expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain(UPLOAD_TOKEN_HEADER.toLowerCase())
      expect(res.headers['access-control-allow-origin']).toBe(origin)
    } else {
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
    }
  })

  // The answer varies by origin and by encoding, so a cache has to know both. Setting Vary anew
  // instead of adding to it would lose one and could hand one client's variant to another.
  it('keeps Vary: Origin beside Vary: Accept-Encoding on precompressed answers', async () => {
    const res = await t.call('GET', '/api/v1/city?estado=26', { headers: { origin: 'capacitor://localhost', 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBe('br')
    expect(String(res.headers['vary']).toLowerCase().split(/,\s*/).sort()).toEqual(['accept-encoding', 'origin'])
  })

  it('follows the configured list in place of the default', async () => {
    // A configured list replaces the default and does not extend it: the app origin allowed
    // elsewhere gets no header here.
    const own = await startApp({ seed: { ads: 20 }, corsOrigins: ['https://app.rodazul.com.br'] })
    const answer = (origin: string) => own.call('GET', '/api/v1/fuel', { headers: { origin } })
    expect((await answer('https://app.rodazul.com.br')).headers['access-control-allow-origin']).toBe('https://app.rodazul.com.br')
    expect((await answer('capacitor://localhost')).headers['access-control-allow-origin']).toBeUndefined()
    await own.close()
  })
})

describe('security headers', () => {
  // Pages, API answers and a picture are all checked, so the headers cannot depend on one kind of
  // route.
  it.each(['/', '/app/search', '/api/v1/fuel', '/api/v1/nada', '/api/v1/img/stores/2.svg'])('are on %s', async (url) => {
    const res = await t.get(url)
    expect(res.headers['content-type']).toMatch(url.startsWith('/api') ? /json|svg/ : /html/)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("default-src 'self'")
    // The parts that exclude semicolons keep the match inside the script-src directive, so hosts
    // listed under another directive do not satisfy it. The order of the two hosts matters to this
    // pattern.
    expect(csp).toMatch(/script-src [^;]*https:\/\/maps\.googleapis\.com[^;]*https:\/\/www\.googletagmanager\.com/)
    // That directive makes browsers fetch everything over HTTPS, which would break the pages where
    // the server is reached by plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('pictures of an ad waiting for approval', () => {
  let url: string
  let owner: number
  beforeAll(async () => {
    // Limited to customers 1 and 2, the demo accounts, because theirs are the passwords the test
    // knows. Ordering by id always picks the same ad.
    const row = (await t.db.get(`SELECT i.url, a.customer_id FROM ads a JOIN ad_images i ON i.ad_id = a.id
         WHERE a.approved = 0 AND a.customer_id IN (1, 2) ORDER BY a.id LIMIT 1`,)) as { url: string; customer_id: number }
    url = row.url
    owner = row.customer_id
  })
  const tokenOf = (id: number) =>
    id === 1 ? t.login(DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD) : t.login(DEMO_STORE_EMAIL, DEMO_STORE_PASSWORD)

  // The rows hold functions because the table is built before beforeAll runs, when neither the app
  // nor the owner is known.
  it.each([
    ['nobody signed in', async () => undefined],
    ['another account', async () => tokenOf(owner === 1 ? 2 : 1)],
    ['a made-up token', async () => 'f'.repeat(64)],
  ])('are not found for %s', async (_name, token) => {
    const res = await t.get(url, await token())
    // The answer is 404 and not 401 or 403, even with a bad token, so it does not disclose that
    // the picture exists.
    expectEnvelope(res.body, 404, res.status)
  })

  it('show to their owner, never kept by shared caches', async () => {
    const res = await t.get(url, await tokenOf(owner))
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toMatch(/svg/)
    // The word private bars shared caches, and no-cache makes the browser ask again before it
    // reuses its copy.
    expect(res.headers['cache-control']).toBe('private, no-cache')
  })
})

describe('sessions', () => {
  const user = (token: string) => t.get('/api/v1/user/', token)

  // Two sessions of one account are opened, so that a logout which ended all of them would show.
  it('end with a logout: the token is refused afterwards, other sessions stay', async () => {
    const token = await t.login(DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD)
    const other = await t.login(DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD)
    expect((await user(token)).status).toBe(200)
    const out = await t.post('/api/v1/logout', {}, token)
    expect(out.json).toEqual({ status: 1, message: 'Sessão encerrada' })
    expect((await user(token)).status).toBe(401)
    // The login route also takes a token in place of a password, so an ended session must not be
    // revived that way.
    expect((await t.post('/api/v1/login', { token })).status).toBe(401)
    expect((await user(other)).status).toBe(200)
    // A second logout, or one without a session, is no error.
    expect((await t.post('/api/v1/logout', {}, token)).json.status).toBe(1)
    expect((await t.post('/api/v1/logout', {})).json.status).toBe(1)
  })

  it('end when left unused, and stay while used', async () => {
    const idle = await t.login(DEMO_STORE_EMAIL, DEMO_STORE_PASSWORD)
    const used = await t.login(DEMO_STORE_EMAIL, DEMO_STORE_PASSWORD)
    const start = Date.now()
    // Only the date is faked; timers stay real, so requests still complete.
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    try {
      // One hour before the limit, a single request renews the session called used.
      vi.setSystemTime(start + SESSION_IDLE_MS - 3_600_000)
      expect((await user(used)).status).toBe(200)
      // Now idle has gone unused for one minute more than the limit, while used was last seen 61
      // minutes ago.
      vi.setSystemTime(start + SESSION_IDLE_MS + 60_000)
      expect((await user(idle)).status).toBe(401)
      expect((await user(used)).status).toBe(200)
    } finally {
      // Runs even when an expectation fails, or the tests that follow would keep the shifted date.
      vi.useRealTimers()
    }
  })
})

describe('settings', () => {
  // No setting gives the defaults, while an empty CORS_ORIGINS gives an empty list: absent and
  // empty differ. The second row shows the level lower-cased and the blanks around the origins
  // dropped.
  it.each([
    [{}, 'warn', ['capacitor://localhost', 'http://localhost', 'https://localhost']],
    [{ LOG_LEVEL: 'INFO', CORS_ORIGINS: ' https://a.com.br , capacitor://localhost' }, 'info', ['https://a.com.br', 'capacitor://localhost']],
    [{ CORS_ORIGINS: '' }, 'warn', []],
  ])('%j gives logs at %s and origins %j', (env, level, origins) => {
    const config = loadConfig(env)
    expect(config.logLevel).toBe(level)
    expect(config.corsOrigins).toEqual(origins)
  })

  it('refuses an unknown log level', () => {
    // The error has to name the variable, so that whoever starts the server knows which one to
    // correct.
    expect(() => loadConfig({ LOG_LEVEL: 'verbose' })).toThrow(/LOG_LEVEL/)
  })
})

describe('bodies nested deeper than any record', () => {
  // nested(2) gives "[[]]", two characters for each level.
  const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels)
  // The payload is finished text, so the test itself never has to serialise a deeply nested
  // object.
  const send = (url: string, payload: string) =>
    t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } })

  // As deep as each route's body limit lets through.
  it.each([
    ['/api/v1/login', 1_900],
    ['/api/v1/contact', 8_000],
    ['/api/v1/user', 8_000],
    ['/api/v1/cars', 9_000],
    ['/api/v1/dev/reports', 9_000],
  ])(
    'are refused at %s with a 400 envelope, before any other work (%i levels)',
    async (url, levels) => {
      const res = await send(url, `{"a":${nested(levels)}}`)
      expectEnvelope(res.body, 400, res.statusCode)
      // Other faults also answer 400; the message shows that it was the depth that was refused.
      expect(res.json().message).toBe('Conteúdo da requisição aninhado demais')
    },
  )

  it('leave bodies as deep as the limit to the route', async () => {
    // The outer object is a level as well, so MAX_JSON_DEPTH - 1 arrays inside it reach the limit
    // exactly. Only the message is compared, because the route may still answer as it likes.
    const res = await send('/api/v1/contact', `{"veiculo":1,"x":${nested(MAX_JSON_DEPTH - 1)}}`)
    expect(res.json().message).not.toBe('Conteúdo da requisição aninhado demais')
  })

  // Objects and arrays count alike: a list, a record in it and a list in that make 3. Brackets
  // inside strings do not count, so the scan must know where a string ends: an escaped quote does
  // not end it, but a quote after an escaped backslash does.
  it.each([
    ['flat', '{"a":1,"b":"x"}', 1],
    ['a list of records', '[{"a":[1]},{"b":{}}]', 3],
    ['brackets inside texts', '{"a":"[[[{{{","b":"\\"[["}', 1],
    ['an escaped backslash before a quote', '{"a":"\\\\","b":[[1]]}', 3],
    ['no JSON at all', 'abc', 0],
  ])('are measured without parsing: %s is %i deep', (_name, text, depth) => {
    expect(jsonDepth(text)).toBe(depth)
  })

  it('do not exhaust the control character check, which walks without recursion', () => {
    let deep: unknown = 'fim\u0000'
    // A recursive walk would overflow the stack at 100,000 levels. The NUL sits in the innermost
    // value, so true can be returned only after reaching the bottom.
    for (let i = 0; i < 100_000; i++) deep = [deep]
    expect(hasControl({ deep })).toBe(true)
  })
})

describe('logins naming one account from many addresses', () => {
  let app: TestApp
  // Short enough for real waiting, since this group does not fake the clock; the longest wait is
  // four times this, 160 ms.
  const FIRST_WAIT_MS = 40
  beforeAll(async () => {
    app = await startApp({
      seed: { ads: 20 },
      rateLimits: {
        loginAccount: { max: 3, windowMs: 60_000 },
        loginAddress: { max: 10, windowMs: 60_000 },
        loginSlowdown: { max: 5, windowMs: 60_000 },
      },
      loginDelay: { firstMs: FIRST_WAIT_MS, maxMs: 4 * FIRST_WAIT_MS },
    })
  })
  afterAll(() => app.close())
  // The remoteAddress option sets the address the server sees the call coming from.
  const login = (password: string, remoteAddress: string) =>
    app.call('POST', '/api/v1/login', { body: { login: DEMO_PRIVATE_EMAIL, password }, remoteAddress })

  it('never lock the owner out: from an address that has not been failing the right password gets in, after a wait', async () => {
    // Twelve addresses fail once each, so none comes near a limit of its own. Only the count kept
    // for the account as a whole grows, and that one slows logins down without refusing them.
    for (let i = 1; i <= 12; i++) expect((await login('errada', `198.51.100.${i}`)).status).toBe(401)
    const started = Date.now()
    expect((await login(DEMO_PRIVATE_PASSWORD, '203.0.113.77')).status).toBe(200)
    // Thirteen attempts on an account that allows five: the longest wait.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4 * FIRST_WAIT_MS - 5)
  })

  it('refuse one address that keeps failing for the account, and only it', async () => {
    const answers = []
    // The same account and address five times against a maximum of 3. The login from a
    // neighbouring address then passes, so the refusal belongs to account and address together.
    for (let i = 0; i < 5; i++) answers.push((await login('errada', '198.51.100.200')).status)
    expect(answers).toEqual([401, 401, 401, 429, 429])
    expect((await login(DEMO_PRIVATE_PASSWORD, '198.51.100.201')).status).toBe(200)
  })

  // The wait starts at 40 ms with the sixth attempt and doubles: 80, then 160. The ninth would
  // give 320 but is held at the maximum, and 500 shows that the doubling stays capped for very
  // large counts.
  it.each([
    [5, 0],
    [6, 40],
    [7, 80],
    [8, 160],
    [9, 160],
    [500, 160],
  ])('wait, past five failures, after %i: %i ms', (hits, wait) => {
    // Only the slowdown limit is replaced. No hit is recorded: the wait is worked out from the
    // number passed in.
    const limits = new Limits(new MemoryCounters(), { ...RATE_LIMITS, loginSlowdown: { max: 5, windowMs: 60_000 } }, { firstMs: 40, maxMs: 160 })
    expect(limits.loginDelay(hits)).toBe(wait)
  })
})

describe('what tells whether an e-mail has an account', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await startApp({
      seed: { ads: 20 },
      rateLimits: { signup: { max: 3, windowMs: 60_000 }, emailChange: { max: 2, windowMs: 60_000 } },
    })
  })
  afterAll(() => app.close())

  // A 409 tells the caller that the e-mail is registered, so these refusals use up the limit
  // although no account is made, unlike the malformed forms above.
  it('counts sign-ups refused for a registered e-mail toward the sign-up limit', async () => {
    const probe = () => app.post('/api/v1/user', { type: 2, email: DEMO_STORE_EMAIL, confirma_email: DEMO_STORE_EMAIL, senha: 'Segredo1' })
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await probe()).status)
    expect(answers).toEqual([409, 409, 409, 429, 429])
  })

  it('counts changes to another e-mail, taken or free; saving the own e-mail again is free', async () => {
    const token = await app.login(DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD)
    // Of the five changes below, two name the e-mail already saved and cost nothing. The taken and
    // the free address use up the maximum of 2, so the fifth is refused.
    const change = (email: string) => app.put('/api/v1/user/1', { email, confirma_email: email }, token)
    expect((await change(DEMO_PRIVATE_EMAIL)).status).toBe(200)
    expect((await change(DEMO_STORE_EMAIL)).status).toBe(409)
    expect((await change(DEMO_PRIVATE_EMAIL)).status).toBe(200)
    expect((await change('livre@exemplo.com.br')).status).toBe(200)
    const refused = await change('outro@exemplo.com.br')
    expect(refused.status).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // The refused change must not have been written: the last accepted e-mail is still in place.
    expect((await app.db.value('SELECT email FROM customers WHERE id = 1'))).toBe('livre@exemplo.com.br')
  })
})

describe('listing and details pages from one address', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await startApp({ seed: { ads: 40 }, rateLimits: { pages: { max: 5, windowMs: 60_000 } } })
  })
  afterAll(() => app.close())
  // Without an address the call comes from the default one, which the second test relies on as
  // this machine.
  const page = (url: string, remoteAddress?: string) => app.call('GET', url, remoteAddress ? { remoteAddress } : {})

  it('are refused past the limit, for that address only', async () => {
    // Listing and details pages are mixed because they share one counter; the five together reach
    // the maximum, and the next page is refused.
    const urls = ['/api/v1/cars/?page=1', '/api/v1/cars/?page=2', '/api/v1/cars/10', '/api/v1/cars/?page=3', '/api/v1/cars/11']
    for (const url of urls) expect((await page(url, '203.0.113.5')).status).toBe(200)
    const refused = await page('/api/v1/cars/12', '203.0.113.5')
    expectEnvelope(refused.body, 429, refused.status)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect((await page('/api/v1/cars/?page=1', '203.0.113.6')).status).toBe(200)
  })

  it('are not counted for callers on this machine', async () => {
    // Eight calls are past the maximum of 5, so a 429 would appear if local callers were counted.
    for (let i = 0; i < 8; i++) expect((await page('/api/v1/cars/?page=1')).status).toBe(200)
  })

  it('count one visit per address and ad a day', async () => {
    const visits = async () => (await app.db.value<number>('SELECT visitas FROM ads WHERE id = 14'))!
    const before = await visits()
    // Three views from one address add one visit, and the next address adds another. Both stay
    // below the page limit, which would otherwise interfere.
    for (let i = 0; i < 3; i++) await page('/api/v1/cars/14', '203.0.113.20')
    expect(await visits()).toBe(before + 1)
    await page('/api/v1/cars/14', '203.0.113.21')
    expect(await visits()).toBe(before + 2)
    const seen = (await app.db.column<string>('SELECT visitor FROM ad_visits WHERE ad_id = 14')).join(' ')
    // The visitor column tells addresses apart without containing them: not even their shared
    // prefix may appear.
    expect(seen).not.toContain('203.0.113')
  })
})

describe('behind a proxy', () => {
  let proxied: TestApp
  let direct: TestApp
  // A maximum of 2 makes the third failure reveal which address was counted.
  const limits = { loginAddress: { max: 2, windowMs: 60_000 } }
  beforeAll(async () => {
    // The named proxy is the address that calls come from when none is given, so those calls count
    // as forwarded by it; the other app names no proxy.
    proxied = await startApp({ seed: { ads: 20 }, trustProxy: ['127.0.0.1'], rateLimits: limits })
    direct = await startApp({ seed: { ads: 20 }, rateLimits: limits })
  })
  afterAll(async () => {
    await proxied.close()
    await direct.close()
  })
  // The login name changes with the forwarded address, and the account limit keeps its default, so
  // the address limit is the one that acts.
  const wrong = (app: TestApp, forwardedFor: string, remoteAddress?: string) =>
    app.call('POST', '/api/v1/login', {
      body: { login: `ninguem-${forwardedFor}@exemplo.com`, password: 'errada' },
      headers: { 'x-forwarded-for': forwardedFor },
      ...(remoteAddress ? { remoteAddress } : {}),
    })

  it('counts each client by the address the named proxy forwards', async () => {
    expect([(await wrong(proxied, '198.51.100.1')).status, (await wrong(proxied, '198.51.100.1')).status]).toEqual([401, 401])
    expect((await wrong(proxied, '198.51.100.1')).status).toBe(429)
    expect((await wrong(proxied, '198.51.100.2')).status).toBe(401)
  })

  it.each([
    ['a proxy not named', 'direct', undefined],
    ['a client that is no proxy', 'proxied', '203.0.113.9'],
  ] as const)('believes no forwarded address from %s', async (_, which, remoteAddress) => {
    const app = which === 'direct' ? direct : proxied
    const answers = []
    // Each attempt claims another client. If the claims were believed, each would count once and
    // all would get 401; the 429 on the third shows that the address of the connection was
    // counted.
    for (const forwarded of ['198.51.100.10', '198.51.100.11', '198.51.100.12']) answers.push((await wrong(app, forwarded, remoteAddress)).status)
    expect(answers).toEqual([401, 401, 429])
  })

  // X-Forwarded-Proto counts only when the caller is a named proxy; the same header from anyone
  // else changes nothing.
  it.each([
    ['plain HTTP', 'direct', {}, undefined, false],
    ['plain HTTP claiming HTTPS to a server that names no proxy', 'direct', { 'x-forwarded-proto': 'https' }, undefined, false],
    ['HTTPS as the named proxy says', 'proxied', { 'x-forwarded-proto': 'https' }, undefined, true],
    ['HTTP as the named proxy says', 'proxied', { 'x-forwarded-proto': 'http' }, undefined, false],
    ['HTTPS claimed by a client that is no proxy', 'proxied', { 'x-forwarded-proto': 'https' }, '203.0.113.9', false],
  ] as const)('sends Strict-Transport-Security over HTTPS only: %s', async (_, which, headers, remoteAddress, hsts) => {
    const app = which === 'direct' ? direct : proxied
    const res = await app.call('GET', '/api/v1/fuel', { headers, ...(remoteAddress ? { remoteAddress } : {}) })
    expect(res.status).toBe(200)
    // The age is in seconds: 31,536,000 is 365 days.
    if (hsts) expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains')
    else expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it.each([
    ['', []],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8 , fd00::/8, loopback ', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ])('reads TRUST_PROXY=%j as %j', (setting, proxies) => {
    // Blanks around entries are dropped, and ranges and names such as loopback are passed on as
    // written. An empty setting names no proxy.
    expect(loadConfig({ TRUST_PROXY: setting }).trustProxy).toEqual(proxies)
  })

  // An IPv4 address has 32 bits, so a /33 range cannot exist. The other values are no address or
  // range either, and startup has to fail instead of going on with a guess.
  it.each(['true', '*', '2', '10.0.0.0/33', 'proxy.example.com'])('refuses TRUST_PROXY=%j, which would believe anyone or no one known', (setting) => {
    expect(() => loadConfig({ TRUST_PROXY: setting })).toThrow(/TRUST_PROXY/)
  })
})

describe('limits as settings', () => {
  it('default to the values the server always had', () => {
    // This alone would still pass if the constants were changed, so the two lines below fix the
    // real numbers: 30 in 10 minutes for an address, 10 in 15 minutes for an account.
    expect(loadConfig({}).rateLimits).toEqual(RATE_LIMITS)
    expect(RATE_LIMITS.loginAddress).toEqual({ max: 30, windowMs: 600_000 })
    expect(RATE_LIMITS.loginAccount).toEqual({ max: 10, windowMs: 900_000 })
  })

  it.each([
    ['LIMIT_LOGIN_ADDRESS', 'loginAddress'],
    ['LIMIT_PAGES', 'pages'],
    ['LIMIT_EMAIL_CHANGE', 'emailChange'],
  ] as const)('%s=5/30 sets %s to 5 in 30 s', (setting, name) => {
    // The setting is written as maximum/seconds and kept in milliseconds, so 5/30 becomes 5 and
    // 30,000.
    expect(loadConfig({ [setting]: '5/30' }).rateLimits[name]).toEqual({ max: 5, windowMs: 30_000 })
  })

  // A missing window, a zero on either side and a number spelt out are all errors, not a way to
  // switch a limit off.
  it.each(['5', '0/30', 'cinco/30', '5/0'])('refuses %j', (value) => {
    expect(() => loadConfig({ LIMIT_SIGNUP: value })).toThrow(/LIMIT_SIGNUP/)
  })
})

describe('counters', () => {
  it('count in windows, give back, and start again once a window ended, in the database of this engine', async () => {
    const counters = new DbCounters(t.db)
    // A random key keeps the test apart from rows already in the database.
    const key = `teste:${Math.random()}`
    expect((await counters.hit(key, 60_000)).hits).toBe(1)
    expect((await counters.hit(key, 60_000)).hits).toBe(2)
    await counters.undo(key)
    // peek reads the count without adding to it: two hits less the one undone leave 1.
    expect(await counters.peek(key)).toBe(1)
    // One second past the 60-second window, so the old row has to read as 0 and the next hit
    // starts again at 1.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 })
    try {
      expect(await counters.peek(key)).toBe(0)
      expect((await counters.hit(key, 60_000)).hits).toBe(1)
    } finally {
      vi.useRealTimers()
    }
    // Only a hash of what a key names is kept.
    expect(await t.db.value('SELECT COUNT(*) FROM rate_counters WHERE key LIKE ?', ['teste:%'])).toBe(0)
  })

  it.runIf(ENGINE === 'postgres')('are one count for every process on one PostgreSQL database', async () => {
    const first = await startApp({ seed: { ads: 20 }, rateLimits: { loginAddress: { max: 4, windowMs: 60_000 } } })
    // The second app is pointed at the first one's database, as another process of the same
    // service would be.
    const second = await startApp({ databaseUrl: first.options.databaseUrl, rateLimits: { loginAddress: { max: 4, windowMs: 60_000 } } })
    try {
      const wrong = (app: TestApp) => app.post('/api/v1/login', { login: 'ninguem@exemplo.com', password: 'errada' })
      const answers = []
      // The attempts alternate between the apps. With separate counts each app would see only
      // three and refuse none; the shared count reaches 4 and refuses the last two.
      for (const app of [first, second, first, second, first, second]) answers.push((await wrong(app)).status)
      expect(answers).toEqual([401, 401, 401, 401, 429, 429])
    } finally {
      // The second app goes first, because it runs on the database the first one was started with.
      await second.close()
      await first.close()
    }
  })
})

describe('connections', () => {
  it('are capped below the file limit by default', () => {
    const files = openFileLimit()
    // Where no file limit can be read there is nothing to compare, and the test passes without
    // checking.
    if (files === undefined) return
    expect(t.app.server.maxConnections).toBeLessThan(files)
    // The cap also depends on the size of the database pool; 20 stands in when the options name
    // none.
    expect(t.app.server.maxConnections).toBe(connectionCap(files, t.options.poolSize ?? 20))
  })

  // The texts have the form of a line in Linux's limits file for a process. Both "unlimited" and
  // an empty text give undefined, meaning that there is no number to derive a cap from.
  it.each([
    ['Max open files            20000                20000                files     ', 20000],
    ['Max open files            unlimited            unlimited            files     ', undefined],
    ['', undefined],
  ])('read the file limit from %j as %s', (text, limit) => {
    expect(openFileLimit(text)).toBe(limit)
  })

  it('past the cap, drop new sockets while the others are still answered', async () => {
    const capped = await startApp({ seed: { ads: 20 }, maxConnections: 3 })
    const address = new URL(await capped.app.listen({ port: 0, host: '127.0.0.1' }))
    const open = () =>
      new Promise<net.Socket>((resolve, reject) => {
        const socket = net.connect(Number(address.port), '127.0.0.1', () => resolve(socket))
        socket.on('error', reject)
      })
    // True when the server closed the socket without sending a byte, which tells a dropped
    // connection from one refused with an answer.
    const closedUnanswered = (socket: net.Socket) =>
      new Promise<boolean>((resolve) => {
        let answered = false
        socket.on('data', () => (answered = true))
        socket.on('close', () => resolve(!answered))
      })
    // Three sockets that send nothing fill the cap of 3.
    const idle = [await open(), await open(), await open()]
    try {
      // Connecting still succeeds, because the system completes the handshake before the server
      // drops the socket; only the close that follows shows the cap.
      const extra = await open()
      expect(await closedUnanswered(extra)).toBe(true)
      idle[0]!.destroy()
      // Gives the server a moment to notice that a place is free before fetch opens its own
      // connection.
      await new Promise((resolve) => setTimeout(resolve, 50))
      const res = await fetch(new URL('/api/v1/fuel', address))
      expect(res.status).toBe(200)
    } finally {
      // The held sockets are dropped first, so that close has none to wait for; destroying the
      // first a second time does no harm.
      for (const socket of idle) socket.destroy()
      await capped.close()
    }
  })
})
