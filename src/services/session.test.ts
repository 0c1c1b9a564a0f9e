/*
 * Runs the session holder through a table of cases: each row starts from its own stored data,
 * takes its steps in order and names the token and stored user that must result. One shared body
 * then sends real client requests over the fake network and compares the header, the agenda's body
 * and the photo upload's headers with that same token.
 */
import { describe, expect, it } from 'vitest'
import { TOKEN_HEADER, UPLOAD_TOKEN_HEADER } from '../api/constants'
import { testContext, type TestContext } from '../test/fakes'
import { flush } from '../test/network'

const ACCOUNT = { id: 7, type: 2, nome: 'Ana Souza', email: 'ana@exemplo.com', token: 'tok-new', senha: 'segredo' }
/**
 * What must be stored after a login or a `keep`: the whole account, token included, minus `senha`.
 */
const { senha: _senha, ...KEPT } = ACCOUNT
const SIGNED_IN = { user: JSON.stringify({ id: 7, token: 'tok-7' }), bookmark: '[{"id":3}]' }

type Step = (t: TestContext) => void | Promise<void>
const restore: Step = (t) => t.app.session.restore()

/** A request held by a 401 before the login; the server takes only the new token. */
const signInWithHeld: Step = async (t) => {
  t.net.once('GET', '/api/v1/user/', { status: 401, json: { status: 0, message: 'Sessão expirada' } })
  // The two one-time rules are used in the order they were added: the first GET gets the 401
  // above, the re-sent one lands here. The reply is worked out from the header on arrival, so a
  // re-send with the old token would get another 401.
  t.net.once('GET', '/api/v1/user/', (r) => (r.headers[TOKEN_HEADER] === 'tok-new' ? { json: { status: 1, result: KEPT } } : { status: 401, json: {} }))
  t.app.api.User.get().then(() => {}, () => {})
  // The 401 has to come back before the login, otherwise no request is being held when `signIn`
  // confirms it.
  await flush()
  t.app.session.signIn({ status: 1, message: 'ok', token: 'tok-new', result: ACCOUNT })
  await flush()
}

describe('the session holder', () => {
  it.each<[string, Record<string, string>, Step[], { token: string | undefined; user: unknown }]>([
    ['restore: the stored token', SIGNED_IN, [restore], { token: 'tok-7', user: { id: 7, token: 'tok-7' } }],
    ['restore: a stored user without a token', { user: '{"id":7}' }, [restore], { token: undefined, user: { id: 7 } }],
    ['restore: nobody stored', {}, [restore], { token: undefined, user: null }],
    ['signIn: the answer\'s token, the user kept without the password', SIGNED_IN, [restore, signInWithHeld], { token: 'tok-new', user: KEPT }],
    ['signOut: header and every stored key gone', SIGNED_IN, [restore, (t) => t.app.session.signOut()], { token: undefined, user: null }],
    ['keep: an account with a new session brings its token', SIGNED_IN, [restore, (t) => t.app.session.keep(ACCOUNT)], { token: 'tok-new', user: KEPT }],
    [
      'keep: a copy without a token keeps the session\'s',
      SIGNED_IN,
      [restore, (t) => t.app.session.keep({ id: 7, nome: 'Ana', senha: 'x' })],
      { token: 'tok-7', user: { id: 7, nome: 'Ana', token: 'tok-7' } },
    ],
  ])('%s', async (_name, store, steps, expected) => {
    const t = testContext(store)
    for (const step of steps) await step(t)
    // Read from the backend as raw text, past the store facade, to check what is really kept under
    // `user`.
    const user = t.backend.data.get('user')
    expect([t.app.session.token(), user ? JSON.parse(user) : null]).toStrictEqual([expected.token, expected.user])

    // Every carrier follows the holder: the next request's header, the photo upload's, the agenda's body.
    const before = t.net.sent.length
    // Routes are added only now, and the slice below starts at `before`, so requests made by the
    // steps themselves are not counted.
    t.net.on('GET', '/api/v1/fuel', { json: { status: 1, result: [] } })
    t.net.on('POST', '/api/v1/calendar', { json: { status: 1 } })
    t.app.api.Fuel.getAll().then(() => {}, () => {})
    t.app.api.CalendarSrc.create({ subject: 'CNH' }).then(() => {}, () => {})
    await flush()
    expect(t.net.sent.slice(before).map((r) => [r.headers[TOKEN_HEADER], (r.body as { token?: string } | undefined)?.token])).toStrictEqual([
      [expected.token, undefined],
      [expected.token, expected.token],
    ])
    const upload = t.app.api.Photos.request(77, 1, 'blob:photo-1', new Date(0))
    // Strict equality matters when signed out: an upload header present with the value undefined
    // would not pass for `{}`.
    expect(upload.options.headers).toStrictEqual(expected.token ? { [UPLOAD_TOKEN_HEADER]: expected.token } : {})
  })
})
