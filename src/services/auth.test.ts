/*
 * Tests login and logout together with what they touch: the token header, the held requests, the
 * stored user and the auth events. Each session runs over a fake network, storage, alerts and
 * overlay, and records the auth events in one list. An API call answered 401 is held and announced
 * as needing a login; a successful login then sets the new token, re-sends the held calls and
 * stores the user. A stored token reaches the header only through `session.restore`, so tests that
 * start logged in call it before sending anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AUTH_EVENTS } from '../lib/events'
import { testContext, type TestContext } from '../test/fakes'
import { flush, type Reply } from '../test/network'
import { createAuthenticationService } from './auth'
import { API_PREFIX, TOKEN_HEADER } from '../api/constants'

/**
 * Carries `senha` on purpose, so that a test can show the password is dropped before the user is
 * stored.
 */
const ACCOUNT = { id: 7, type: 2, nome: 'Ana Souza', email: 'ana@exemplo.com', token: 'tok-new', senha: 'segredo' }
const LOGGED_IN: Reply = { json: { status: 1, message: 'ok', token: 'tok-new', result: ACCOUNT } }

/**
 * `store` seeds the storage with raw strings, as they would lie there from an earlier run. Events
 * of all names go into one list, which keeps their order across names.
 */
function session(store: Record<string, string> = {}) {
  const t = testContext(store)
  const auth = createAuthenticationService(t.app, API_PREFIX)
  const events: Array<[string, unknown]> = []
  for (const name of Object.values(AUTH_EVENTS)) t.app.events.on(name, (payload) => void events.push([name, payload]))
  return { t, auth, events }
}

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Reads the backend beneath the store. A missing key becomes the text `null`, because `JSON.parse`
 * would throw on undefined.
 */
const storedUser = (t: TestContext) => JSON.parse(t.backend.data.get('user') ?? 'null')

describe('login', () => {
  // `failed` is the status sent with the login-failed event: 0 when no answer came, otherwise the
  // server's own. The last two rows carry no server message, so they share the connection alert
  // although their statuses differ, 0 and 502.
  it.each([
    ['success', LOGGED_IN, { alert: undefined, failed: undefined, header: 'tok-new' }],
    [
      'wrong password: the server message',
      { status: 401, json: { status: 0, message: 'Usuário ou senha inválidos' } },
      { alert: ['Usuário ou senha inválidos', 'Rodazul ', 'Voltar'], failed: 401, header: undefined },
    ],
    [
      'too many attempts: the server message',
      { status: 429, json: { status: 0, message: 'Muitas tentativas. Aguarde 5 minutos e tente novamente.' } },
      { alert: ['Muitas tentativas. Aguarde 5 minutos e tente novamente.', 'Rodazul ', 'Voltar'], failed: 429, header: undefined },
    ],
    ['no connection', { offline: true }, { alert: ['Verifique sua conexão', 'Rodazul ', 'Voltar'], failed: 0, header: undefined }],
    ['an error page without a message', { status: 502, text: 'Bad gateway' }, { alert: ['Verifique sua conexão', 'Rodazul ', 'Voltar'], failed: 502, header: undefined }],
  ] as Array<[string, Reply, { alert?: string[]; failed?: number; header?: string }]>)('%s', async (_name, reply, expected) => {
    const { t, auth, events } = session()
    t.net.on('POST', '/api/v1/login', reply)
    // Not awaited yet, because the overlay has to be up as soon as `login` is called, before any
    // answer.
    const done = auth.login({ login: null, password: null })
    expect(t.overlay).toMatchObject({ visible: true, spinner: true, backdrop: true, text: '' })
    await done

    const sent = t.net.last()
    expect(sent.body).toStrictEqual({ login: null, password: null })
    expect(sent.headers[TOKEN_HEADER]).toBeUndefined()
    expect(t.overlay.visible).toBe(false)
    expect(t.app.http.token()).toBe(expected.header)
    // On success the list of alerts is empty and its first entry is undefined, which matches the
    // expected value.
    expect(t.alerts.map((a) => [a.message, a.title, a.button])[0]).toStrictEqual(expected.alert)
    expect(events.filter(([name]) => name === AUTH_EVENTS.loginFailed).map(([, status]) => status)).toStrictEqual(
      expected.failed === undefined ? [] : [expected.failed],
    )
    // A refused login is never held, and nothing is stored without a held request.
    expect(t.app.http.auth.heldCount()).toBe(0)
    expect(t.backend.data.has('user')).toBe(false)
  })

  it('that never answers fails after 30 s like a lost connection, the overlay hidden', async () => {
    // Faked before the login is sent, since a timeout set on the real clock would not move with
    // the advances below.
    vi.useFakeTimers()
    const { t, auth, events } = session()
    t.net.on('POST', '/api/v1/login', { hang: true })
    let settled = false
    // A flag takes the place of an await, which would not return while the clock stands still.
    void auth.login({ login: 'ana@exemplo.com', password: 'segredo' }).then(() => (settled = true))
    // 29,999 ms and then 1 more pin the limit to exactly 30,000 ms: nothing has settled before,
    // everything after.
    await vi.advanceTimersByTimeAsync(29_999)
    expect([settled, t.overlay.visible, t.alerts.length]).toStrictEqual([false, true, 0])
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBe(true)
    expect(t.overlay.visible).toBe(false)
    expect(t.alerts.map((a) => [a.message, a.title, a.button])).toStrictEqual([['Verifique sua conexão', 'Rodazul ', 'Voltar']])
    expect(events.filter(([name]) => name === AUTH_EVENTS.loginFailed).map(([, status]) => status)).toStrictEqual([0])
    expect(t.app.http.token()).toBeUndefined()
  })

  it('re-sends both held requests with the new token, storing the user once for each, never the password', async () => {
    const { t, auth, events } = session({ user: JSON.stringify({ id: 7, token: 'tok-old' }) })
    t.app.session.restore()
    // The answer depends on the token sent, so a call re-sent with the old one would get a 401
    // again and leave no result.
    t.net.on('GET', /\/user\/$/, (r) => (r.headers[TOKEN_HEADER] === 'tok-new' ? { json: { status: 1, result: { id: 7 } } } : { status: 401, json: {} }))
    t.net.on('GET', /\/cars\/3$/, (r) => (r.headers[TOKEN_HEADER] === 'tok-new' ? { json: { status: 1, result: { id: 3 } } } : { status: 401, json: {} }))
    t.net.on('POST', '/api/v1/login', LOGGED_IN)
    const answers: unknown[] = []
    // Both outcomes are recorded, so a call that failed instead of waiting for the login would
    // show up in `answers`.
    t.app.api.User.get().then((a) => answers.push(a.result), () => answers.push('failed'))
    t.app.api.Cars.get(3).then((a) => answers.push(a.result), () => answers.push('failed'))
    // Lets both 401 answers arrive; a login before that would find nothing held.
    await flush()
    expect(t.app.http.auth.heldCount()).toBe(2)
    expect(events.filter(([n]) => n === AUTH_EVENTS.loginRequired)).toHaveLength(2)

    // The spy still writes through, and starts here so that it counts just the writes the login
    // causes.
    const writes = vi.spyOn(t.app.store, 'setObject')
    await auth.login({ login: 'ana@exemplo.com', password: 'segredo' })
    await flush()

    // The login itself still leaves with the old token. The held calls follow in the order they
    // were first sent.
    expect(t.net.sent.map((r) => [r.method, new URL(r.url).pathname, r.headers[TOKEN_HEADER]])).toStrictEqual([
      ['GET', '/api/v1/user/', 'tok-old'],
      ['GET', '/api/v1/cars/3', 'tok-old'],
      ['POST', '/api/v1/login', 'tok-old'],
      ['GET', '/api/v1/user/', 'tok-new'],
      ['GET', '/api/v1/cars/3', 'tok-new'],
    ])
    expect(answers).toStrictEqual([{ id: 7 }, { id: 3 }])
    expect(writes.mock.calls.map(([key]) => key)).toStrictEqual(['user', 'user'])
    // What remains is the whole account with its new token, so the comparison fails if any other
    // field is lost or the password stays.
    const { senha: _senha, ...withoutPassword } = ACCOUNT
    expect(storedUser(t)).toStrictEqual(withoutPassword)
    // Confirmed once, although two calls were held, with the full login answer as its payload.
    expect(events.filter(([n]) => n === AUTH_EVENTS.loginConfirmed).map(([, a]) => a)).toStrictEqual([LOGGED_IN.json])
  })
  it('re-sends a held body that carries the old token with the new one, and leaves other bodies alone', async () => {
    const { t, auth } = session({ user: JSON.stringify({ id: 7, token: 'tok-old' }) })
    t.net.on('POST', '/api/v1/calendar', (r) => (r.headers[TOKEN_HEADER] === 'tok-new' ? { json: { status: 1 } } : { status: 401, json: {} }))
    t.net.on('POST', '/api/v1/contact', (r) => (r.headers[TOKEN_HEADER] === 'tok-new' ? { json: { status: 1 } } : { status: 401, json: {} }))
    t.net.on('POST', '/api/v1/login', LOGGED_IN)
    t.app.session.restore()
    // The caller passes no token, yet the sent body carries one: it is added on the way out, and
    // so goes stale while the call is held.
    void t.app.api.CalendarSrc.create({ subject: 'CNH', date_due: '2026-12-24 09:00' })
    // This `token` is the form's own value and differs from the session's, so it has to survive
    // the re-sending. The cast lets the extra field past the type.
    void t.app.api.ContactSrc.create({ nome: 'Ana', token: 'not-a-session' } as never)
    await flush()
    await auth.login({ login: 'ana@exemplo.com', password: 'segredo' })
    await flush()
    // The login is filtered out, leaving each call's first sending and its repeat.
    const bodies = t.net.sent.filter((r) => !r.url.endsWith('/login')).map((r) => [new URL(r.url).pathname, (r.body as { token?: unknown }).token])
    expect(bodies).toStrictEqual([
      ['/api/v1/calendar', 'tok-old'],
      ['/api/v1/contact', 'not-a-session'],
      ['/api/v1/calendar', 'tok-new'],
      ['/api/v1/contact', 'not-a-session'],
    ])
  })
})

describe('the token header', () => {
  it('is restored at start, set at login, and removed at logout with every stored key', async () => {
    const { t, auth, events } = session({
      user: JSON.stringify({ id: 7, token: 'tok-stored' }),
      bookmark: '[{"id":3}]',
      historySearch: '[{"id":0}]',
      contact: '{"nome":"Ana"}',
      type: 'Moto',
    })
    // The stored user alone does not set the header; `restore` has to run first.
    expect(t.app.http.token()).toBeUndefined()
    t.app.session.restore()
    expect(t.app.http.token()).toBe('tok-stored')

    t.net.on('POST', '/api/v1/login', LOGGED_IN)
    await auth.login({ login: 'ana@exemplo.com', password: 'segredo' })
    expect(t.app.http.token()).toBe('tok-new')

    auth.logout()
    expect(t.app.http.token()).toBeUndefined()
    expect(t.backend.data.size).toBe(0)
    expect(events.at(-1)).toStrictEqual([AUTH_EVENTS.logoutComplete, undefined])
  })

  it.each([
    ['answers', { json: { status: 1, message: 'Sessão encerrada' } }],
    ['never answers', { hang: true }],
    ['is offline', { offline: true }],
  ] as Array<[string, Reply]>)('logout asks the server to end the session, and forgets it whether the server %s', async (_name, reply) => {
    const { t, auth, events } = session({ user: JSON.stringify({ id: 7, token: 'tok-stored' }), bookmark: '[{"id":3}]' })
    t.app.session.restore()
    t.net.on('POST', '/api/v1/logout', reply)
    auth.logout()
    // Checked with no await after `logout`. The request has already left with the stored token,
    // although the header is gone by the next line, so it has to be built before the session is
    // forgotten.
    expect(t.net.sent.map((r) => [r.method, new URL(r.url).pathname, r.headers[TOKEN_HEADER], r.body])).toStrictEqual([
      ['POST', '/api/v1/logout', 'tok-stored', {}],
    ])
    expect(t.app.http.token()).toBeUndefined()
    expect(t.backend.data.size).toBe(0)
    expect(events.at(-1)).toStrictEqual([AUTH_EVENTS.logoutComplete, undefined])
    // The checks above did not wait for the server. This gives its answer or failure a chance to
    // arrive before the state is looked at again.
    await flush()
    // A failed revocation brings nothing back, and nobody is asked to log in.
    expect([t.backend.data.size, t.app.http.token(), t.alerts.length]).toStrictEqual([0, undefined, 0])
    expect(events.filter(([name]) => name === AUTH_EVENTS.loginRequired)).toStrictEqual([])
  })

  it('logout with no session sends nothing', () => {
    const { t, auth } = session()
    auth.logout()
    expect(t.net.sent).toStrictEqual([])
  })

  // The third column runs after `restore`, so in the second row the header is first set from
  // storage and then taken away by `signOut`.
  it.each<[string, Record<string, string>, (t: TestContext) => void]>([
    ['at start with nobody stored', {}, () => {}],
    // The stored user and the header go together: none is left over for the next request.
    ['once the session ended', { user: JSON.stringify({ id: 7, token: 'left-over' }) }, (t) => t.app.session.signOut()],
  ])('stays unset %s, and User.get then goes without it', async (_name, store, before) => {
    const { t } = session(store)
    t.app.session.restore()
    before(t)
    t.net.on('GET', /\/user\/$/, { status: 401, json: { status: 0, message: 'Sessão expirada' } })
    let opened = 0
    t.app.events.on(AUTH_EVENTS.loginRequired, () => opened++)
    // Both outcomes are swallowed and nothing is awaited, because a held call does not settle
    // without a login.
    t.app.api.User.get(undefined).then(() => {}, () => {})
    await flush()
    // The key itself must be absent; a header present with an undefined value would fail here.
    expect(t.net.last().headers).not.toHaveProperty(TOKEN_HEADER)
    // A 401 asks for a login even when the call carried no token, and does so once.
    expect(opened).toBe(1)
  })
})
