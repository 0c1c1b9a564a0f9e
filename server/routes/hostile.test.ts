// @vitest-environment node
// Generated hostile requests over every route and method: whatever arrives, the answer is the
// Portuguese envelope (or the picture or page asked for), never a 5xx, never an internal text.
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOKEN_HEADER, UPLOAD_TOKEN_HEADER } from '../../src/api/constants.ts'
import { DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD } from '../demo.ts'
import { startApp, type TestApp } from '../testkit.ts'

const photo = fs.readFileSync(new URL('../testdata/photo.jpg', import.meta.url))
const REQUESTS = 4000
const SEED = 20260526

/** The same seed gives the same requests on every run. */
function random(seed: number) {
  // Each draw moves the one seed held in this closure. Adding, removing or reordering a call
  // anywhere in the generators therefore changes every request after it.
  const next = () => {
    // The final shift makes the result an unsigned 32-bit number; divided by 2 ** 32 it lies from
    // 0 up to but not including 1.
    seed = (Math.imul(seed ^ (seed >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0
    return seed / 2 ** 32
  }
  // Gives 0 to below - 1: int(6) can be 0 to 5. An empty list handed to pick would yield undefined
  // despite the type.
  const int = (below: number) => Math.floor(next() * below)
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!
  return { next, int, pick }
}
type Random = ReturnType<typeof random>

const ROUTES = [
  '/api/v1/brands', '/api/v1/fuel', '/api/v1/accessories', '/api/v1/state', '/api/v1/stores', '/api/v1/stores/:id',
  '/api/v1/city', '/api/v1/city/:tipo', '/api/v1/cars', '/api/v1/cars/:id', '/api/v1/calendar', '/api/v1/contact',
  '/api/v1/login', '/api/v1/logout', '/api/v1/user', '/api/v1/user/:id', '/api/v1/upload', '/api/v1/img/ads/:id/fotos/:file',
  '/api/v1/img/ads/:id/cards/:file', '/api/v1/img/ads/:id/:file', '/api/v1/img/stores/:file', '/api/v1/img/stores/:id/faixada.svg',
  '/api/v1/img/magazine/:edicao/:file', '/api/v1/magazine', '/api/v1/health', '/api/v1/dev/reports', '/api/v1/nada', '/api',
  '/', '/app/search', '/app/details/:id', '/assets/:file',
] as const
const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const

/**
 * These go into the path as they stand, with no further encoding, so the escapes reach the server
 * intact, including '%E0%A4%A', whose last escape is incomplete.
 */
const PARAMS = ['1', '10', '2', '0', '-1', '99999999999999', 'abc', '%00', '..%2F..%2Frodazul.sqlite', '%E0%A4%A', 'x'.repeat(250),
  'S%C3%A3o', '1.svg', 'capa.svg', '3', '1-0123456789abcdef.jpg', '1e3', '%20', "1'%20OR%20'1'%3D'1"]
/**
 * Query texts and body values alike. The lone surrogate at the end is the one that
 * encodeURIComponent refuses.
 */
const TEXTS = ['', ' ', 'a', 'São Paulo', '%', '_', "'; DROP TABLE ads; --", '<script>alert(1)</script>', '\u0000', '\u202e',
  '😀'.repeat(50), 'x'.repeat(5000), '1'.repeat(40), '-1', '1e308', 'NaN', 'null', 'true', '{"a":1}', '\ud800']
const QUERY_KEYS = ['page', 'keyword', 'type_id', 'city_id', 'customer_id', 'id_marca', 'price_min', 'price_max', 'year_min',
  'ids', 'accessories', 'cor', 'cidade', 'order', 'approved', 'estado', 'type', 'search', 'loja', '__proto__', 'constructor']

/**
 * Used for the car form's model year, which is 2021 once the clock has reached 2021 and otherwise
 * 2020, so it never lies beyond next year.
 */
const nextYear = new Date().getFullYear() + 1
/** A form of each kind as the app sends it, to spoil one field at a time. */
const FORMS: Record<string, () => Record<string, unknown>> = {
  '/api/v1/login': () => ({ login: DEMO_PRIVATE_EMAIL, password: 'errada123' }),
  '/api/v1/user': () => ({ type: 2, email: 'hostil@exemplo.com.br', confirma_email: 'hostil@exemplo.com.br', senha: 'Segredo1', nome: 'Ana', estado: '26', cidade: '5270' }),
  '/api/v1/user/:id': () => ({ nome: 'Maria da Silva', telefone: '(11) 98765-4321', news: true, cidade: '5270', estado: '26' }),
  '/api/v1/cars': () => ({ tipo: '1', modelo: 'Onix', id_marca: '1', anofab: 2020, anomod: nextYear > 2021 ? 2021 : 2020, valor: 'R$ 55.900,00', cor: 'Azul', accessories: { '1': true } }),
  '/api/v1/contact': () => ({ veiculo: 10, nome: 'Ana', email: 'ana@exemplo.com.br', telefone: '(11) 3333-4444', mensagem: 'Ainda está à venda?' }),
  '/api/v1/calendar': () => ({ subject: 'Revisão', local: 'Oficina', date: '2027-03-05', time: '09:05', comment: 'x' }),
  '/api/v1/dev/reports': () => ({ kind: 'event', category: 'Busca', action: 'Resultado', label: 'Cidade', value: 'São Paulo' }),
}

/** A lone surrogate has no UTF-8: it goes as the bytes a careless client would send. */
function encoded(text: string): string {
  try {
    return encodeURIComponent(text)
  } catch {
    // ED A0 80 is U+D800 written in the three-byte pattern, which valid UTF-8 does not allow.
    return '%ED%A0%80'
  }
}

function deep(levels: number, inner: unknown = 1): string {
  // Built as text because serialising a real structure thousands of levels deep could exhaust the
  // stack. deep(2) gives [[1]].
  return '['.repeat(levels) + JSON.stringify(inner) + ']'.repeat(levels)
}

/** A value of any JSON type, sometimes nested a little. */
function value(r: Random, depth = 0): unknown {
  // Cases 0 to 4 are scalars and the rest are containers. From depth 3 only the scalars can be
  // drawn, which is what ends the recursion.
  switch (r.int(depth > 2 ? 5 : 8)) {
    case 0: return r.pick(TEXTS)
    // 2 ** 53 is the first integer past the safe range, and 1e308 is close to the largest a double
    // can hold.
    case 1: return r.pick([0, -1, 1.5, 2 ** 53, -(2 ** 63), 1e308, 20200])
    case 2: return r.next() < 0.5
    case 3: return null
    case 4: return r.pick(['R$ 1.000,00', '2020', '1', 'demo@rodazul.com.br', '2027-03-05 09:05'])
    case 5: return [value(r, depth + 1)]
    // fromEntries makes '__proto__' an ordinary own key, so it is still there when the value is
    // serialised. A key drawn twice keeps its later value.
    case 6: return Object.fromEntries(Array.from({ length: 1 + r.int(3) }, () => [r.pick([...QUERY_KEYS, 'a', '']), value(r, depth + 1)]))
    default: return Array.from({ length: r.int(4) }, () => value(r, depth + 1))
  }
}

/** A form with one field spoilt: put in a one-element list, nested, or given another type. */
function spoiltForm(r: Random, route: string): string {
  // Calls the factory for a fresh object each time, since the form is changed below. A route
  // without a form of its own gets the contact form.
  const form = (FORMS[route] ?? FORMS['/api/v1/contact']!)()
  const keys = Object.keys(form)
  // A new password for the demo account would end the run's session for good.
  const extra = route === '/api/v1/user/:id' ? ['__proto__', 'constructor', 'type'] : ['__proto__', 'constructor', 'id_cliente', 'token', 'senha']
  // One time in ten the spoilt field is one the form does not normally carry.
  const key = r.next() < 0.1 ? r.pick(extra) : r.pick(keys)
  // Out of six draws, two wrap the field in a list, one nests it 20 to 9,019 levels deep, one
  // turns it into an object and two replace it with a random value.
  switch (r.int(6)) {
    case 0:
    case 5:
      form[key] = [form[key] ?? 'x']
      break
    case 1:
      // The closing brace is replaced in the text, so a field already in the form appears twice,
      // and JSON.parse keeps the last one, the deep one.
      return JSON.stringify(form).replace(/}$/, `,${JSON.stringify(key)}:${deep(20 + r.int(9000))}}`)
    case 2:
      form[key] = { valor: form[key] ?? 1, prototype: { polluted: true } }
      break
    default:
      form[key] = value(r)
  }
  return JSON.stringify(form)
}

function multipart(r: Random, adId: string): { type: string; payload: Buffer } {
  const boundary = `----hostil${r.int(1e9)}`
  const field = (name: string, v: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${v}\r\n`
  // The part may have the wrong field name, a file name that climbs directories, or content that
  // is a cut photo, plain text or a photo with bytes after its end.
  const file = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${r.pick(['upload', 'upload', 'foto', ''])}"; filename="${r.pick(['a.jpg', '../../x', ''])}"\r\nContent-Type: image/jpeg\r\n\r\n`),
    r.pick([photo, photo.subarray(0, 300), Buffer.from('não é foto'), Buffer.concat([photo, Buffer.from('PK\x03\x04')])]),
    Buffer.from('\r\n'),
  ])
  const whole = Buffer.concat([Buffer.from(field('id', r.pick([adId, '1', 'abc', '']))), Buffer.from(field('count', r.pick(['1', '5', '6', '[1]', '']))), file, Buffer.from(`--${boundary}--\r\n`)])
  // In order: no boundary announced, a body cut at a random point, a boundary that does not match
  // the body, a header line without a value, fifteen repeated fields with no closing boundary, and
  // a well-framed body whose fields may still be wrong.
  switch (r.int(6)) {
    case 0: return { type: 'multipart/form-data', payload: whole }
    case 1: return { type: `multipart/form-data; boundary=${boundary}`, payload: whole.subarray(0, r.int(whole.length)) }
    case 2: return { type: `multipart/form-data; boundary=outra${boundary}`, payload: whole }
    case 3: return { type: `multipart/form-data; boundary=${boundary}`, payload: Buffer.from(`--${boundary}\r\nContent-Disposition\r\n\r\nx\r\n`) }
    case 4: return { type: `multipart/form-data; boundary=${boundary}`, payload: Buffer.concat([Buffer.from(field('id', adId).repeat(15)), file]) }
    default: return { type: `multipart/form-data; boundary=${boundary}`, payload: whole }
  }
}

interface Hostile {
  method: (typeof METHODS)[number]
  url: string
  headers: Record<string, string>
  payload?: string | Buffer
}

function request(r: Random, tokens: { demo: string }, adId: string): Hostile {
  // Half go to the routes that read a body, with their own method most of the time.
  const route = r.next() < 0.5 ? r.pick([...Object.keys(FORMS), '/api/v1/upload']) : r.pick(ROUTES)
  // The method the route is meant for. The one draw in five that ignores it picks from all methods
  // and may hit the same one again.
  const own = route === '/api/v1/user/:id' ? 'PUT' : route in FORMS || route === '/api/v1/upload' ? 'POST' : 'GET'
  const method = r.next() < 0.8 ? own : r.pick(METHODS)
  // A function, so that each placeholder gets its own draw: /ads/:id/fotos/:file may become
  // /ads/10/fotos/1.svg.
  let path = route.replace(/:[a-z]+/g, () => r.pick(PARAMS))
  if (r.next() < 0.5) {
    const query = Array.from({ length: 1 + r.int(4) }, () => `${r.pick(QUERY_KEYS)}=${encoded(r.pick(TEXTS))}`)
    path += `?${query.join('&')}`
  }
  const headers: Record<string, string> = {}
  // The demo account's session, except on the logout, which would end it for the requests after.
  if (r.next() < 0.6 && route !== '/api/v1/logout') {
    headers[TOKEN_HEADER] = tokens.demo
    headers[UPLOAD_TOKEN_HEADER] = tokens.demo
  } else if (r.next() < 0.3) headers[TOKEN_HEADER] = r.pick(['f'.repeat(64), 'curto', "' OR 1=1"])
  // The fixed key comes back with different bodies during the run, the short one tests the length,
  // and the numbered one is nearly always new.
  if (r.next() < 0.2) headers['idempotency-key'] = r.pick(['chave-0123456789abcdef', 'curta', `k-${r.int(1e9)}-0123456789`])
  if (r.next() < 0.1) headers['x-forwarded-for'] = r.pick(['1.2.3.4', 'lixo', '::1, 10.0.0.1'])
  // Returned before a body or content type is set; for these methods the draws for a body are not
  // made at all.
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return { method, url: path, headers }

  let payload: string | Buffer
  // Repeated names are weights: a spoilt form is three draws out of eight, and an upload is
  // multipart two times out of three.
  const kind = route === '/api/v1/upload' ? r.pick(['multipart', 'multipart', 'json']) : r.pick(['form', 'form', 'form', 'deep', 'json', 'text', 'multipart', 'type'])
  if (kind === 'multipart') {
    const body = multipart(r, adId)
    headers['content-type'] = body.type
    payload = body.payload
  } else {
    // The 'type' kind sends the same random JSON as 'json', but under a content type that does not
    // announce plain JSON.
    headers['content-type'] = kind === 'type' ? r.pick(['text/plain', 'application/x-www-form-urlencoded', 'application/xml', 'application/json; charset=latin1']) : 'application/json'
    payload =
      kind === 'form' ? spoiltForm(r, route)
        : kind === 'deep' ? deep(1 + r.int(20_000))
          : kind === 'text' ? r.pick(['{"a":', '{"a":1}}', '', 'null', '"texto"', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{"x":1}}}', '\u0000'])
            : JSON.stringify(value(r))
  }
  return { method, url: path, headers, payload }
}

let t: TestApp
let demo: string
let adId: string
beforeAll(async () => {
  // The development reports have to be on, or their route would answer 404 and its body checks
  // would go untried.
  t = await startApp({ seed: { ads: 60, stores: 3, privates: 3 }, devReports: true })
  demo = await t.login(DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD)
  // An ad that exists, so some uploads get past the lookup of their ad id.
  adId = String(await t.db.value('SELECT id FROM ads WHERE customer_id = 1 ORDER BY id LIMIT 1'))
})
afterAll(() => t.close())

describe('generated hostile requests', () => {
  it(`answer ${REQUESTS} of them without a 5xx, every refusal an envelope in Portuguese`, async () => {
    const r = random(SEED)
    const faults: string[] = []
    for (let i = 0; i < REQUESTS; i++) {
      // Takes demo afresh for each request, because the loop may have signed in again since the
      // last one.
      const req = request(r, { demo }, adId)
      const res = await t.app.inject({ method: req.method, url: req.url, headers: req.headers, ...(req.payload === undefined ? {} : { payload: req.payload }) })
      // Cut short so that a fault stays readable when the body runs to thousands of characters.
      const shown = `${req.method} ${req.url.slice(0, 120)} ${String(req.payload ?? '').slice(0, 120)} → ${res.statusCode} ${res.body.slice(0, 160)}`
      // A 5xx is a fault for any method. The envelope is checked only on JSON refusals, and not
      // for HEAD, whose answer has no body.
      if (res.statusCode >= 500) faults.push(shown)
      else if (res.statusCode >= 400 && req.method !== 'HEAD' && res.headers['content-type']?.toString().includes('json')) {
        const body = res.json() as Record<string, unknown>
        // Sorting the keys makes the comparison independent of their order, and an extra key such
        // as error or code fails it.
        const envelope = Object.keys(body).sort().join() === 'message,status' && body['status'] === 0
        // The message must begin with a capital and contain a lower-case letter on the same line.
        // The last pattern looks through the whole body for traces of internals, FST_ being the
        // prefix of Fastify's error codes.
        if (!envelope || !/^[A-ZÁÉÍÓÚ][^\n]*[a-zãçéêíóõú]/.test(String(body['message'])) || /Error|FST_|stack|statusCode/.test(res.body)) faults.push(shown)
      }
      // The session must last the whole run for the requests to reach past the sign-in checks.
      if (i % 100 === 99 && (await t.get('/api/v1/user', demo)).status === 401) demo = await t.login(DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD)
    }
    // Compared as a list, so a failing run shows every faulty request at once and not just the
    // first.
    expect(faults).toEqual([])
  }, 120_000)
})
