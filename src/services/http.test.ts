/*
 * Covers the HTTP layer from the callers' side: how answers become results or failures, how the
 * session header persists, and how a 401 waits for a login. Most tests go through the app's API
 * clients, with a fake network that replies as told and records each send. Outcomes are watched
 * without awaiting, because a held or hanging request has no end to wait for. The login tests
 * follow the sequence of refusal, holding, `loginConfirmed` and sending again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AUTH_EVENTS } from '../lib/events'
import { API, testContext } from '../test/fakes'
import { flush } from '../test/network'
import { TOKEN_HEADER } from '../api/constants'
import { createClient, failureMessage, type HttpFailure } from './http'

function outcome<T>(pending: Promise<T>) {
  // Stays empty while the promise is pending, so `{}` means not settled yet. Handling both
  // branches also keeps a failure from surfacing as an unhandled rejection.
  const seen: { ok?: T; failed?: HttpFailure } = {}
  pending.then((body) => (seen.ok = body), (failure) => (seen.failed = failure))
  return seen
}

// Restores the real clock after each test, including one that failed while the fake timers were
// on.
afterEach(() => vi.useRealTimers())

describe('HTTP layer outcomes', () => {
  // The HTTP status alone decides the branch: a 200 whose envelope says status 0 is still a
  // success, and a 404 fails even when its body is not JSON.
  it.each([
    ['200 with status "1"', { status: 200, json: { status: '1', result: [1] } }, 'ok'],
    ['200 with status 0 still succeeds', { status: 200, json: { status: 0, message: 'Nada' } }, 'ok'],
    ['204 with no body', { status: 204, text: '' }, 'ok'],
    ['500 with an envelope', { status: 500, json: { status: 0, message: 'Erro interno' } }, 'failed'],
    ['404 not JSON', { status: 404, text: '<html>Not found</html>' }, 'failed'],
  ])('%s', async (_name, reply, expected) => {
    const t = testContext()
    t.net.on('GET', '/api/v1/fuel', reply)
    const seen = outcome(t.app.api.Fuel.getAll())
    await flush()
    // Compares keys, not values: an assignment creates the `ok` key even if the 204 yields an
    // undefined body.
    expect(Object.keys(seen)).toStrictEqual([expected])
  })

  it('hands the failure its body and HTTP status; a body that is not JSON passes unchanged', async () => {
    const t = testContext()
    // Two single-use replies for the same path, consumed in order: the first call gets the 422,
    // the second the 502.
    t.net.once('GET', '/api/v1/state', { status: 422, json: { status: 0, message: 'Estado inválido' } })
    t.net.once('GET', '/api/v1/state', { status: 502, text: 'Bad gateway' })
    const first = outcome(t.app.api.States.getAll())
    const second = outcome(t.app.api.States.getAll())
    await flush()
    expect(first.failed).toStrictEqual({ status: 422, body: { status: 0, message: 'Estado inválido' } })
    expect(failureMessage(first.failed)).toBe('Estado inválido')
    expect(second.failed).toStrictEqual({ status: 502, body: 'Bad gateway' })
    // A plain text body has no envelope message to show, so the general connection text is used.
    expect(failureMessage(second.failed)).toBe('Verifique sua conexão de dados')
  })

  it('no connection ends in the error continuation with no body', async () => {
    const t = testContext()
    t.net.on('GET', '/api/v1/accessories', { offline: true })
    const seen = outcome(t.app.api.Accessories.getAll())
    await flush()
    // The same shape as a time-out: status 0 and no `body` key, so callers handle both alike.
    expect(seen.failed).toStrictEqual({ status: 0 })
    expect(failureMessage(seen.failed)).toBe('Verifique sua conexão de dados')
  })

  it('a request that cannot be written goes nowhere and ends in the error continuation, never in an exception', async () => {
    const t = testContext()
    const circular: Record<string, unknown> = {}
    // An object that contains itself makes `JSON.stringify` throw, which is the failure wanted
    // here.
    circular.self = circular
    let seen: ReturnType<typeof outcome> | undefined
    // The wrapper catches an exception thrown during the call itself; the failure has to come back
    // through the promise instead, where callers already handle it.
    expect(() => (seen = outcome(t.app.api.ContactSrc.create(circular as never)))).not.toThrow()
    await flush()
    expect(seen?.failed).toStrictEqual({ status: 0 })
    // Nothing was recorded, so writing the body failed before the network was reached.
    expect(t.net.sent).toStrictEqual([])
  })

  it.each([
    ['a reference list', 10000, (t: ReturnType<typeof testContext>) => t.app.api.Brands.getByType('3')],
    ['an ads request', 20000, (t: ReturnType<typeof testContext>) => t.app.api.Cars.get(7)],
  ] as Array<[string, number, (t: ReturnType<typeof testContext>) => Promise<unknown>]>)('%s times out after %i ms with no body', async (_name, ms, send) => {
    vi.useFakeTimers()
    const t = testContext()
    t.net.on('GET', /./, { hang: true })
    const seen = outcome(send(t))
    // One millisecond before the limit the outcome must still be empty, so a time-out that is too
    // short fails here and one that is too long fails below.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(seen).toStrictEqual({})
    await vi.advanceTimersByTimeAsync(1)
    expect(seen.failed).toStrictEqual({ status: 0 })
  })

  it('appends the path to the base unchanged and sends the JSON headers and body', async () => {
    const t = testContext()
    t.net.on('PUT', '/api/v1/user/5', { json: { status: 1 } })
    const client = createClient(t.app.http, API, 1000)
    await client.put('/user/5', { nome: 'Ana' })
    // `toStrictEqual` covers the whole request: without a session there must be no token header,
    // and a PUT made this way carries no submission key.
    expect(t.net.last()).toStrictEqual({
      method: 'PUT',
      url: 'http://app.test/api/v1/user/5',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: { nome: 'Ana' },
    })
  })

  it('encodes what a query cannot carry and sends nothing after "#"', async () => {
    const t = testContext()
    t.net.on('GET', /cars/, { json: { status: 1, result: [] } })
    await t.app.api.Cars.getAll({ keyword: 'x y', cidade: 'ç', ids: '12,15', note: 'a#b' })
    // The space and "ç" are escaped, the latter as its two UTF-8 bytes, while the comma stays. The
    // value `a#b` ends as `a`, since "#" starts the fragment, which is not part of a request.
    expect(t.net.last().url).toBe('http://app.test/api/v1/cars/?keyword=x%20y&cidade=%C3%A7&ids=12,15&note=a')
  })
})

describe('session header', () => {
  it('goes with every later request until removed; an absent value sends no header', async () => {
    const t = testContext()
    t.net.on('GET', /./, { json: { status: 1 } })
    t.app.http.setToken('tok-1')
    await t.app.api.Fuel.getAll()
    await t.app.api.Cars.get(3)
    // Setting undefined removes the header; the third request below must go without it, not with
    // the text "undefined".
    t.app.http.setToken(undefined)
    await t.app.api.Fuel.getAll()
    expect(t.net.sent.map((r) => r.headers[TOKEN_HEADER])).toStrictEqual(['tok-1', 'tok-1', undefined])
  })

  it('User.get once nobody is stored goes without it, and so does every later request', async () => {
    const t = testContext({ user: '{"id":9,"token":"old"}' })
    t.net.on('GET', /./, { json: { status: 1 } })
    t.app.session.restore()
    // The restore before it puts the old token in the header, so this shows that signing out takes
    // it away again.
    t.app.session.signOut()
    await t.app.api.User.get()
    await t.app.api.Fuel.getAll()
    // Tests for the key itself, which is stricter than finding an undefined value.
    expect(t.net.sent.map((r) => TOKEN_HEADER in r.headers)).toStrictEqual([false, false])
  })

  it('Cars.create and ContactSrc.create go with the token restored from the stored user', async () => {
    const t = testContext({ user: '{"id":9,"token":"stored"}' })
    t.net.on('POST', /./, { json: { status: 1 } })
    t.app.session.restore()
    await t.app.api.Cars.create({ modelo: 'Onix' })
    await t.app.api.ContactSrc.create({ veiculo: 1 })
    expect(t.net.sent.map((r) => r.headers[TOKEN_HEADER])).toStrictEqual(['stored', 'stored'])
  })
})

describe('login-required handler', () => {
  it('holds 401s, broadcasts, and re-sends each in order through the updater after a login', async () => {
    const t = testContext()
    const required: unknown[] = []
    const confirmed: unknown[] = []
    t.app.events.on(AUTH_EVENTS.loginRequired, (p) => required.push(p))
    t.app.events.on(AUTH_EVENTS.loginConfirmed, (p) => confirmed.push(p))
    // Both 401s are single-use, so the standing replies added later answer the second sends.
    t.net.once('GET', '/api/v1/user/', { status: 401, json: { status: 0, message: 'Sessão expirada' } })
    t.net.once('GET', '/api/v1/fuel', { status: 401, json: { status: 0 } })
    const first = outcome(t.app.api.User.get())
    const second = outcome(t.app.api.Fuel.getAll())
    await flush()
    // Neither promise has settled: the callers see no failure while their requests wait for a
    // login.
    expect(first).toStrictEqual({})
    expect(second).toStrictEqual({})
    // One broadcast for each refused request, not one for the whole group, so a listener must cope
    // with repeats.
    expect(required).toHaveLength(2)
    expect(t.app.http.auth.heldCount()).toBe(2)

    t.net.on('GET', '/api/v1/user/', { json: { status: 1, result: { id: 1 } } })
    t.net.on('GET', '/api/v1/fuel', { json: { status: 1, result: [] } })
    const updated: string[] = []
    // The first argument is what the `loginConfirmed` listeners receive. The updater gets each
    // held request and returns the one to send, here a copy with the new token, as the held one
    // was built before the login.
    t.app.http.auth.loginConfirmed({ token: 'new' }, (request) => {
      updated.push(request.url)
      return { ...request, headers: { ...request.headers, [TOKEN_HEADER]: 'new' } }
    })
    await flush()
    expect(confirmed).toStrictEqual([{ token: 'new' }])
    // The order is that of the original calls. The updater sees the address as the client wrote
    // it, while the network log has it resolved to a full URL.
    expect(updated).toStrictEqual(['/api/v1/user/', '/api/v1/fuel'])
    // Skips the two refused sends at the start of the log, leaving the repeats.
    expect(t.net.sent.slice(2).map((r) => [r.url, r.headers[TOKEN_HEADER]])).toStrictEqual([
      ['http://app.test/api/v1/user/', 'new'],
      ['http://app.test/api/v1/fuel', 'new'],
    ])
    // The promises returned before the login now resolve, so the callers do not have to ask again.
    expect(first.ok).toStrictEqual({ status: 1, result: { id: 1 } })
    expect(second.ok).toStrictEqual({ status: 1, result: [] })
    expect(t.app.http.auth.heldCount()).toBe(0)
  })

  it('a request carrying the login mark fails on 401 instead of being held', async () => {
    const t = testContext()
    t.net.on('POST', '/api/v1/login', { status: 401, json: { status: 0, message: 'Usuário ou senha inválidos' } })
    // `ignoreAuthModule` keeps a refused login out of the queue; held, it would wait for the very
    // login that had just failed.
    const seen = outcome(t.app.http.request({ method: 'POST', url: API + '/login', body: {}, ignoreAuthModule: true }))
    await flush()
    expect(seen.failed?.status).toBe(401)
    expect(t.app.http.auth.heldCount()).toBe(0)
  })

  it('a request refused again after the login is held again, never dropped', async () => {
    const t = testContext()
    // A standing reply this time, so the repeat after the login is refused as well.
    t.net.on('GET', '/api/v1/user/', { status: 401, json: { status: 0 } })
    const seen = outcome(t.app.api.User.get())
    await flush()
    // Without an updater the request goes out again as it was held.
    t.app.http.auth.loginConfirmed({})
    await flush()
    // Still pending and counted once: the second 401 put the request back in the queue, where a
    // later login can release it.
    expect(seen).toStrictEqual({})
    expect(t.app.http.auth.heldCount()).toBe(1)
  })
})
