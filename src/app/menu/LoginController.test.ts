/*
 * Plays the login sheet together with the menu, the held requests and the authentication events
 * over a fake network. The main path starts with a request refused with 401: it is held and the
 * sheet opens, and a confirmed login resends it with the new token and closes and empties the
 * sheet. Refused logins, repeated taps, closing and disposal branch off from there. The second
 * group covers the e-mail question, which takes the place of the login inside the same open sheet.
 */
import { describe, expect, it } from 'vitest'
import { AUTH_EVENTS } from '../../lib/events'
import { TOKEN_HEADER } from '../../api/constants'
import { testContext } from '../../test/fakes'
import { flush } from '../../test/network'
import { createLoginController } from './LoginController'
import { createMenuController } from './MenuController'

const ACCOUNT = { id: 7, type: 2, nome: 'Ana Souza', token: 'tok-new' }

/** The frame with its login sheet, as MenuFrame builds them; the server wants tok-new for /user/. */
function frame() {
  const t = testContext()
  const menu = createMenuController(t.app)
  const login = createLoginController(t.app)
  // The reply depends on the token sent, so one address serves both halves of a test: refused with
  // 401 before the login, answered with the account when the request is sent again with tok-new.
  t.net.on('GET', /\/user\/$/, (r) =>
    r.headers[TOKEN_HEADER] === 'tok-new' ? { json: { status: 1, result: ACCOUNT } } : { status: 401, json: { status: 0, message: 'Sessão expirada' } },
  )
  return { t, menu, login }
}

describe('login sheet', () => {
  it('opens on a refused request, sends untouched fields as null, and empties and hides itself once confirmed', async () => {
    const { t, login } = frame()
    t.net.once('POST', '/api/v1/login', { json: { status: 1, token: 'tok-new', result: ACCOUNT } })
    const loaded: unknown[] = []
    // The overlay is put up here and the test never hides it, so the check further down shows that
    // the refusal itself takes it away before the login is asked for.
    t.app.loading.show()
    t.app.api.User.get().then((a) => loaded.push(a.result), () => loaded.push('failed'))
    await flush()
    expect(login.shown.value).toBe(true)
    expect(t.overlay.visible).toBe(false)

    login.doLogin()
    await flush()
    // Index 0 is the refused request for the account, so the login is the second one sent.
    expect(t.net.sent[1].body).toStrictEqual({ login: null, password: null })
    expect(login.shown.value).toBe(false)
    expect(login.form).toStrictEqual({ login: null, password: null })
    // The caller's promise stayed pending through the refusal and settles only now, with the
    // account; the failure branch never ran.
    expect(loaded).toStrictEqual([ACCOUNT])
  })

  it('after typing, a confirmed login sets both fields back to null', async () => {
    const { t, login } = frame()
    t.net.on('POST', '/api/v1/login', { json: { status: 1, token: 'tok-new', result: ACCOUNT } })
    login.form.login = 'ana@exemplo.com'
    login.form.password = 'segredo'
    login.doLogin()
    await flush()
    expect(t.net.last().body).toStrictEqual({ login: 'ana@exemplo.com', password: 'segredo' })
    expect(login.form).toStrictEqual({ login: null, password: null })
  })

  // Two texts come from one refusal: the alert carries the server's message or the connection
  // text, while the line under the fields depends on the status alone, 401 against everything
  // else. No answer counts as status 0.
  it.each([
    [401, { status: 401, json: { status: 0, message: 'Usuário ou senha inválidos' } }, 'Usuário ou senha inválidos', 'Usuario e Senha incorretos'],
    [500, { status: 500, json: { status: 0, message: 'Erro interno' } }, 'Erro interno', 'Falha no login'],
    [0, { offline: true as const }, 'Verifique sua conexão', 'Falha no login'],
  ])('a refusal with HTTP %i keeps the sheet open with the typed values and its text under the fields', async (_status, reply, alert, text) => {
    const { t, login } = frame()
    void t.app.sheets.openLogin()
    t.net.on('POST', '/api/v1/login', reply)
    login.form.login = 'ana@exemplo.com'
    login.form.password = 'errada'
    login.doLogin()
    await flush()
    expect(t.alerts.map((a) => [a.message, a.title, a.button])).toStrictEqual([[alert, 'Rodazul ', 'Voltar']])
    expect(login.message.value).toBe(text)
    expect(login.shown.value).toBe(true)
    expect(login.form).toStrictEqual({ login: 'ana@exemplo.com', password: 'errada' })
  })

  it('sends one login per submit, however often "Entrar" is hit while it runs', async () => {
    const { t, login } = frame()
    t.net.on('POST', '/api/v1/login', { status: 401, json: { status: 0, message: 'Não' } })
    login.doLogin()
    // This second call meets the `sending` flag and is dropped. The refusal clears the flag too,
    // so the call after the flush goes out, which makes two requests from three calls.
    login.doLogin()
    await flush()
    login.doLogin()
    await flush()
    expect(t.net.sent.filter((r) => r.url.endsWith('/login'))).toHaveLength(2)
  })

  it('closing it goes to Search, and the next login sends the old held request with the new one', async () => {
    const { t, login, menu } = frame()
    t.net.on('POST', '/api/v1/login', { json: { status: 1, token: 'tok-new', result: ACCOUNT } })
    const loaded: string[] = []
    // This request is refused and held; closing the sheet neither sends nor fails it, so `loaded`
    // stays empty until the later login.
    t.app.api.User.get().then(() => loaded.push('first'), () => loaded.push('failed'))
    await flush()
    login.closeLogin()
    expect(login.shown.value).toBe(false)
    expect(t.navigations).toStrictEqual([['reload', '/app/search']])

    // The reload builds the frame and its sheet anew.
    login.dispose()
    menu.dispose()
    // New controllers on the same context: its http layer lives on, so the request held earlier is
    // still waiting when the next one joins it, hence the count of 2.
    createMenuController(t.app)
    const again = createLoginController(t.app)
    t.app.api.User.get().then(() => loaded.push('second'), () => loaded.push('failed'))
    await flush()
    expect(again.shown.value).toBe(true)
    expect(again.form).toStrictEqual({ login: null, password: null })
    expect(t.app.http.auth.heldCount()).toBe(2)

    again.doLogin()
    await flush()
    // One login releases both held requests, in the order they were made.
    expect(loaded).toStrictEqual(['first', 'second'])
    expect(login.shown.value).toBe(false)
  })

  it('stops answering the frame once unmounted, leaving a newer sheet in place', () => {
    const t = testContext()
    createMenuController(t.app)
    const old = createLoginController(t.app)
    const fresh = createLoginController(t.app)
    // The older sheet is disposed after the newer one has attached itself under the same name; its
    // clean-up must not detach the newer one.
    old.dispose()
    void t.app.sheets.openLogin()
    expect([old.shown.value, fresh.shown.value]).toStrictEqual([false, true])
    fresh.dispose()
    // With its listeners gone, a disposed sheet must not react to a failed login, so its message
    // stays empty.
    t.app.events.broadcast(AUTH_EVENTS.loginFailed, 401)
    expect(fresh.message.value).toBe('')
  })

  it('"Criar Cadastro" opens the registration sheet of the same app', () => {
    const t = testContext()
    const login = createLoginController(t.app)
    let opened = 0
    // Another context's sheet would add 100, so the expected 1 proves that only this app's own
    // sheet opened, and just once.
    testContext().app.sheets.attach('register', { open: () => (opened += 100) })
    t.app.sheets.attach('register', { open: () => opened++ })
    login.openRegister()
    expect(opened).toBe(1)
  })
})

describe('"Esqueci minha senha"', () => {
  const SAME = 'Se o e-mail estiver cadastrado, enviaremos um link para criar uma nova senha.'

  it('asks for the e-mail, starting from "Usuário", says the server’s one answer and returns to the login', async () => {
    const { t, login } = frame()
    void t.app.sheets.openLogin()
    // The spaces are there to be trimmed when the question takes over the typed user name.
    login.form.login = ' ana@exemplo.com '
    login.openForgot()
    expect([login.forgotten.value, login.forgotEmail.value]).toStrictEqual([true, 'ana@exemplo.com'])
    t.net.once('POST', '/api/v1/password/forgot', { json: { status: 1, message: SAME } })
    login.sendForgot()
    // Ignored because the first call set `asking` before returning; the list of bodies below
    // therefore holds a single entry.
    login.sendForgot()
    expect(t.overlay).toMatchObject({ visible: true, spinner: true })
    await flush()
    expect(t.net.sent.filter((r) => r.method === 'POST').map((r) => r.body)).toStrictEqual([{ email: 'ana@exemplo.com' }])
    expect(t.alerts.map((a) => [a.message, a.title, a.button])).toStrictEqual([[SAME, 'Rodazul ', 'Ok']])
    expect(t.overlay.visible).toBe(false)
    // The question closes only when the alert is dismissed, not when the answer arrives, and the
    // sheet stays open behind it on the login.
    t.alerts[0].dismiss()
    await flush()
    expect([login.forgotten.value, login.shown.value]).toStrictEqual([false, true])
  })

  it.each([
    ['a malformed address', { status: 400, json: { status: 0, message: 'Informe um e-mail válido' } }, 'Informe um e-mail válido'],
    ['too many asks', { status: 429, json: { status: 0, message: 'Muitas tentativas. Aguarde 5 minutos e tente novamente.' } }, 'Muitas tentativas. Aguarde 5 minutos e tente novamente.'],
    ['no answer', { offline: true as const }, 'Verifique sua conexão de dados'],
  ])('%s: the reason, and the question stays for another try', async (_name, reply, message) => {
    const { t, login } = frame()
    login.openForgot()
    // Nothing checks the address before it is sent, so 'x' goes out and the reply alone decides
    // the text shown.
    login.forgotEmail.value = 'x'
    t.net.once('POST', '/api/v1/password/forgot', reply)
    login.sendForgot()
    await flush()
    t.alerts[0].dismiss()
    await flush()
    expect(t.alerts.map((a) => a.message)).toStrictEqual([message])
    expect([login.forgotten.value, login.forgotEmail.value]).toStrictEqual([true, 'x'])
    t.net.once('POST', '/api/v1/password/forgot', { json: { status: 1, message: SAME } })
    // A second alert appears only if the failure released `asking`; left set, this call would
    // return at once and the count would stay at 1.
    login.sendForgot()
    await flush()
    expect(t.alerts).toHaveLength(2)
  })

  it('the back arrow returns from the question to the login, then leaves', () => {
    const { t, login } = frame()
    void t.app.sheets.openLogin()
    login.openForgot()
    // The same call does two things by state: with the question open it only closes that, without
    // navigating; the next call hides the sheet and reloads at Search.
    login.closeLogin()
    expect([login.forgotten.value, login.shown.value, t.navigations]).toStrictEqual([false, true, []])
    login.closeLogin()
    expect([login.shown.value, t.navigations]).toStrictEqual([false, [['reload', '/app/search']]])
  })
})
