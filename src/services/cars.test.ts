/*
 * Checks what the resource clients put on the wire: query encoding, paths, session header,
 * time-outs and submission keys. Each test builds its own context, queues replies on the fake
 * network, calls a client and reads the recorded requests from `t.net.sent`. Calls that are not
 * awaited get two empty handlers, so that a rejection does not surface as unhandled, and `flush()`
 * lets them finish. The last group also takes a create through a 401 and a login to follow its
 * key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TOKEN_HEADER } from '../api/constants'
import { flush } from '../test/network'
import { testContext } from '../test/fakes'

/**
 * Cuts after the first "?"; a URL without one comes back whole, because `indexOf` gives -1 and the
 * slice starts at 0.
 */
const query = (url: string) => url.slice(url.indexOf('?') + 1)

describe('Cars', () => {
  it('search percent-encodes keys and values; an empty field still sends its key', async () => {
    const t = testContext()
    t.net.on('GET', /\/cars\//, { json: { status: 1, result: [] } })
    t.app.api.Cars.search({ keyword: 'first second', city: '', order: 'Cars.anofab desc', page: 1 }).then(() => {}, () => {})
    await flush()
    // Spaces become `%20` and not "+", the keys keep the order of the criteria, and `city=` stays
    // although its value is empty.
    expect(t.net.sent[0].url).toBe('http://app.test/api/v1/cars/?keyword=first%20second&city=&order=Cars.anofab%20desc&page=1')
  })

  it('getAll writes the list of ids unencoded', async () => {
    const t = testContext()
    t.net.on('GET', /\/cars\//, { json: { status: 1, result: [] } })
    t.app.api.Cars.getAll({ ids: [12, 15, 20].join(','), page: 1 }).then(() => {}, () => {})
    await flush()
    // `getAll` serializes without encoding, so the commas of the joined ids arrive as they are;
    // `search` would percent-encode them.
    expect(query(t.net.sent[0].url)).toBe('ids=12,15,20&page=1')
  })

  it.each([
    ['a stored user', { user: '{"id":3,"token":"abc"}' }, 'abc'],
    ['nobody stored', {}, undefined],
  ])('create goes with the session restored from %s', async (_name, store, token) => {
    const t = testContext(store)
    t.app.session.restore()
    t.net.on('POST', '/api/v1/cars', { json: { status: 1, result: { id_veiculo: 9 } } })
    let answer: unknown
    t.app.api.Cars.create({ modelo: 'Gol' }).then((a) => (answer = a), () => {})
    await flush()
    // With nobody stored the expected value is undefined, meaning the header is absent from the
    // request.
    expect(t.net.sent[0].headers[TOKEN_HEADER]).toBe(token)
    // Unlike an agenda event, the ad's body gets no token of its own: the session travels in the
    // header alone.
    expect(t.net.sent[0].body).toStrictEqual({ modelo: 'Gol' })
    expect(answer).toMatchObject({ result: { id_veiculo: 9 } })
  })

  it('end posts to the ad’s own address with the session', async () => {
    const t = testContext({ user: '{"id":3,"token":"abc"}' })
    t.app.session.restore()
    t.net.on('POST', '/api/v1/cars/41/end', { json: { status: 1, message: 'Anúncio encerrado' } })
    await t.app.api.Cars.end(41)
    // Method, address and token are compared together: the id 41 sits in the path, between the
    // resource and `/end`.
    expect([t.net.sent[0].method, t.net.sent[0].url, t.net.sent[0].headers[TOKEN_HEADER]]).toStrictEqual(['POST', 'http://app.test/api/v1/cars/41/end', 'abc'])
  })
})

describe('PasswordSrc', () => {
  it('asks for a link by e-mail and sends the new password with the link’s token, signed out', async () => {
    const t = testContext()
    t.net.on('POST', /\/password\//, { json: { status: 1, message: 'ok' } })
    await t.app.api.PasswordSrc.forgot('ana@exemplo.com')
    await t.app.api.PasswordSrc.reset({ token: 'f'.repeat(64), senha: 'Nova!2026', confirma_senha: 'Nova!2026' })
    // The token of the link goes in the body; the undefined in third place shows that no session
    // header goes with either request.
    expect(t.net.sent.map((r) => [new URL(r.url).pathname, r.body, r.headers[TOKEN_HEADER]])).toStrictEqual([
      ['/api/v1/password/forgot', { email: 'ana@exemplo.com' }, undefined],
      ['/api/v1/password/reset', { token: 'f'.repeat(64), senha: 'Nova!2026', confirma_senha: 'Nova!2026' }, undefined],
    ])
  })
})

describe('reference lists', () => {
  // An empty type is treated differently by the two lists: brands keep `?type=` with nothing after
  // it, while cities drop the query altogether.
  it.each([
    ['brands of a type', (t: ReturnType<typeof testContext>) => t.app.api.Brands.getByType('3'), '/api/v1/brands/?type=3'],
    ['brands of every type', (t: ReturnType<typeof testContext>) => t.app.api.Brands.getByType(''), '/api/v1/brands/?type='],
    ['cities of no type', (t: ReturnType<typeof testContext>) => t.app.api.Cities.getByType(''), '/api/v1/city/'],
    ['cities of a state', (t: ReturnType<typeof testContext>) => t.app.api.Cities.getAll(26), '/api/v1/city/?estado=26'],
  ])('%s asks for %s', async (_name, call, path) => {
    const t = testContext()
    t.net.on('GET', /./, { json: { status: 1, result: [] } })
    // Each row's function takes the context of this run, so the request goes through the network
    // prepared just above.
    call(t).then(() => {}, () => {})
    await flush()
    const url = new URL(t.net.sent[0].url)
    expect(url.pathname + url.search).toBe(path)
  })
})

describe('time-outs', () => {
  // Fake timers are global to the test file; left on, they would stall later tests that wait on
  // real ones.
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['Cars', (t: ReturnType<typeof testContext>) => t.app.api.Cars.search({}), 20000],
    ['Cities', (t: ReturnType<typeof testContext>) => t.app.api.Cities.getByType(''), 10000],
  ])('%s gives up after %i ms, with no body', async (_name, call, ms) => {
    // Has to precede the call, so that the time-out is scheduled on the fake clock.
    vi.useFakeTimers()
    const t = testContext()
    t.net.on('GET', /./, { hang: true })
    let failure: unknown
    call(t).then(() => {}, (f) => (failure = f))
    // Stops one millisecond short of the limit, for example at 19999 of 20000, to pin the time-out
    // from below; the next single step must then trigger it.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(failure).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    // Status 0 stands for no HTTP answer, and the strict comparison also requires that there is no
    // `body` key.
    expect(failure).toStrictEqual({ status: 0 })
  })
})

describe('submission keys', () => {
  type Ctx = ReturnType<typeof testContext>
  // The creates that pass `submission()` to their client; both tests below run over each row, so a
  // new create of this kind belongs here too.
  const CREATES: Array<[string, string, (t: Ctx) => Promise<unknown>]> = [
    ['a new ad', '/api/v1/cars', (t) => t.app.api.Cars.create({ modelo: 'Gol' })],
    ['a sign-up', '/api/v1/user', (t) => t.app.api.User.create({ email: 'a@b.com', confirma_email: 'a@b.com', senha: '', confirma_senha: '' })],
    ['a message to a seller', '/api/v1/contact', (t) => t.app.api.ContactSrc.create({ veiculo: 1, mensagem: 'Oi' })],
    ['an agenda event', '/api/v1/calendar', (t) => t.app.api.CalendarSrc.create({ subject: 'Revisão' })],
  ]

  it.each(CREATES)('%s goes with a key of its own, a new one at each submission', async (_name, path, create) => {
    const t = testContext()
    t.net.on('POST', path, { json: { status: 1 } })
    // The same create twice with equal data: the keys must differ because each call is its own
    // submission, whatever the content.
    create(t).then(() => {}, () => {})
    create(t).then(() => {}, () => {})
    await flush()
    const keys = t.net.sent.map((r) => r.headers['Idempotency-Key'])
    // 32 lowercase hexadecimal digits. Checking both formats first keeps the inequality below from
    // passing merely because one key is missing.
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[0]).not.toBe(keys[1])
  })

  it.each(CREATES)('%s held for a login is sent again with the same key', async (_name, path, create) => {
    const t = testContext({ user: '{"id":3,"token":"old"}' })
    t.app.session.restore()
    // The 401 answers the first send and is then used up; the standing reply on the next line
    // serves the second send.
    t.net.once('POST', path, { status: 401, json: { status: 0, message: 'Sessão expirada' } })
    t.net.on('POST', path, { json: { status: 1 } })
    let answer: unknown
    create(t).then((a) => (answer = a), () => {})
    // Lets the 401 arrive, so that the request is already held when the login happens.
    await flush()
    // Signing in releases the held request, which goes out again with the new token.
    t.app.session.signIn({ status: 1, message: 'ok', token: 'new', result: { id: 3, type: 2, token: 'new' } })
    await flush()
    expect(t.net.sent).toHaveLength(2)
    expect(t.net.sent[1]!.headers[TOKEN_HEADER]).toBe('new')
    // A repeat of one submission keeps its key although its token changed, so the two sends can be
    // recognised as the same create.
    expect(t.net.sent[1]!.headers['Idempotency-Key']).toBe(t.net.sent[0]!.headers['Idempotency-Key'])
    // The caller's original promise settles with the second answer; the refusal in between is not
    // seen by it.
    expect(answer).toEqual({ status: 1 })
  })
})
