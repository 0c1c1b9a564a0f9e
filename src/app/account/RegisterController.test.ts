/*
 * Drives the registration controller against a test context that records requests, alerts and
 * navigations, and asserts on what was sent, shown and stored. The controller comes from sheet(),
 * which also sets the server's standing answers; the list test at the end queues its own instead.
 * Answers arrive during flush(), and what follows an alert runs only after dismiss(), so the
 * places of those two calls in a test are part of what it checks. Alerts are compared as exact
 * message, title and button, trailing space in the title included.
 */
import { describe, expect, it } from 'vitest'
import { TOKEN_HEADER } from '../../api/constants'
import { testContext } from '../../test/fakes'
import { flush } from '../../test/network'
import { createRegisterController, emailValue } from './RegisterController'

const STATES = [{ id: '25', uf: 'SP' }, { id: '18', uf: 'PR' }]
/**
 * Keyed by state id, so the fake city route can answer from the `estado` in the query; an id
 * without an entry gets an empty list.
 */
const CITIES: Record<string, Array<{ codigo: string; nome: string }>> = {
  '25': [{ codigo: '5270', nome: 'São Paulo' }],
  '18': [{ codigo: '2878', nome: 'Curitiba' }],
}
/**
 * Carries a `senha` on purpose: the storage test needs one in the server's answer to prove that it
 * is not kept.
 */
const NEW_ACCOUNT = { id: 40, type: 2, nome: 'Ana Souza', email: 'ana@exemplo.com', token: 'tok-40', senha: 'x' }

/**
 * The controller attaches itself as the register sheet when it is created, so a test may open it
 * directly or through t.app.sheets. An answer queued with once() goes ahead of the on() answer for
 * the same route, which is how single tests replace these defaults.
 */
function sheet() {
  const t = testContext()
  const scrolled: number[] = []
  const reg = createRegisterController(t.app, { scrollToTop: () => scrolled.push(1) })
  t.net.on('GET', '/api/v1/state', { json: { status: 1, result: STATES } })
  t.net.on('GET', /\/city\/\?estado=/, (r) => ({ json: { status: 1, result: CITIES[new URL(r.url).searchParams.get('estado') ?? ''] ?? [] } }))
  t.net.on('POST', '/api/v1/user', { json: { status: 1, message: 'Cadastro realizado com sucesso!', result: NEW_ACCOUNT } })
  t.net.on('POST', '/api/v1/login', { json: { status: 1, token: 'tok-40', result: NEW_ACCOUNT } })
  // Counts registrations alone: the login is a POST too, but its address does not end in /user.
  return { t, reg, scrolled, creates: () => t.net.sent.filter((r) => r.method === 'POST' && r.url.endsWith('/user')) }
}

const shownAlerts = (t: ReturnType<typeof testContext>) => t.alerts.map((a) => [a.message, a.title, a.button])

describe('registration checks', () => {
  // The e-mail check runs before the password check and stops there, so an untouched form, wrong
  // in both, gives one alert. Two equal texts such as "ana.exemplo" still fail, because emailValue
  // turns both into '' and an empty address is refused. The password is compared with
  // `comfirma_senha`, which a fresh form does not have, so undefined must count as different.
  it.each([
    ['untouched private form', {}, 'Emails não conferem'],
    ['equal addresses and an empty "Confirmar Senha"', { email: 'ana@exemplo.com', confirma_email: 'ana@exemplo.com', senha: 'segredo' }, 'Senhas não conferem'],
    ['"Confirmar Senha" never typed in', { email: 'a@b.com', confirma_email: 'a@b.com', senha: 'segredo', comfirma_senha: undefined }, 'Senhas não conferem'],
    ['two equal texts that are not addresses', { email: 'ana.exemplo', confirma_email: 'ana.exemplo', senha: 's', comfirma_senha: 's' }, 'Emails não conferem'],
    ['differing addresses', { email: 'ana@exemplo.com', confirma_email: 'ana@exemplo.co', senha: 's', comfirma_senha: 's' }, 'Emails não conferem'],
    ['differing passwords', { email: 'a@b.com', confirma_email: 'a@b.com', senha: 'segredo', comfirma_senha: 'segredO' }, 'Senhas não conferem'],
  ])('%s: only its alert, then back to the top, and nothing sent', async (_name, fields, message) => {
    const { t, reg, scrolled, creates } = sheet()
    reg.openRegister()
    Object.assign(reg.privateForm.value, fields)
    reg.registerPrivate()
    expect(shownAlerts(t)).toStrictEqual([[message, 'Rodazul', 'Corrigir']])
    // Scrolling waits for the alert to be dismissed, hence empty here and one entry after
    // dismiss() and flush().
    expect(scrolled).toStrictEqual([])
    t.alerts[0].dismiss()
    await flush()
    expect(scrolled).toStrictEqual([1])
    expect(creates()).toStrictEqual([])
  })

  // Spaces around the address are trimmed, while one inside it, or nothing after the @, makes the
  // whole value ''. Anything that is not a string, such as undefined, is '' as well.
  it.each([
    ['ana@exemplo.com', 'ana@exemplo.com'],
    ['  ana@exemplo.com ', 'ana@exemplo.com'],
    ['ana@', ''],
    ['ana exemplo@x.com', ''],
    ['', ''],
    [undefined, ''],
  ])('the e-mail field %j holds %j', (text, value) => {
    expect(emailValue(text)).toBe(value)
  })
})

describe('registration bodies', () => {
  // A store's form gets the e-mail check only, so empty passwords go through. The type is not
  // typed by anyone: createUser writes it on the form just before sending.
  it('a store with only the two e-mails filled in sends the four empty-text fields and type 1', async () => {
    const { t, reg, creates } = sheet()
    reg.openRegister()
    reg.selectTab(1)
    reg.storeForm.value.email = 'loja@exemplo.com'
    reg.storeForm.value.confirma_email = 'loja@exemplo.com'
    reg.registerStore()
    await flush()
    expect(creates().map((r) => r.body)).toStrictEqual([
      { email: 'loja@exemplo.com', confirma_email: 'loja@exemplo.com', senha: '', confirma_senha: '', type: 1 },
    ])
    // The one alert is the server's success message; a failed check would have added its own and
    // sent nothing.
    expect(t.alerts).toHaveLength(1)
  })

  // The check reads `comfirma_senha`, while `confirma_senha` keeps the '' it was created with, so
  // both keys are in the body. The strict comparison also proves that a field nobody touched is
  // absent.
  it('a private person sends the empty confirma_senha beside the typed comfirma_senha, and only touched fields', async () => {
    const { reg, creates } = sheet()
    reg.openRegister()
    await flush()
    Object.assign(reg.privateForm.value, {
      nome: 'Ana Souza', email: 'ana@exemplo.com', confirma_email: 'ana@exemplo.com', senha: 'segredo', comfirma_senha: 'segredo', news: true,
    })
    reg.selectedState('25')
    await flush()
    reg.privateForm.value.cidade = '5270'
    reg.selectedState('18')
    await flush()
    reg.registerPrivate()
    await flush()
    expect(creates().map((r) => r.body)).toStrictEqual([
      {
        email: 'ana@exemplo.com', confirma_email: 'ana@exemplo.com', senha: 'segredo', confirma_senha: '', nome: 'Ana Souza',
        comfirma_senha: 'segredo', news: true, estado: '18', cidade: '5270', type: 2,
      },
    ])
    expect(reg.cities.value).toStrictEqual(CITIES['18'])
  })

  // Switching tabs changes only `tab`; opening replaces both form objects and returns to tab 2.
  // The strict comparison would fail if `nome` or `nome_fantasia` were left behind, even as
  // undefined.
  it('both forms keep their values across tab switches, and a new opening starts them anew', () => {
    const { reg } = sheet()
    reg.openRegister()
    reg.privateForm.value.nome = 'Ana'
    reg.selectTab(1)
    reg.storeForm.value.nome_fantasia = 'Auto Center'
    reg.selectTab(2)
    expect([reg.privateForm.value.nome, reg.storeForm.value.nome_fantasia]).toStrictEqual(['Ana', 'Auto Center'])
    reg.selectTab(1)
    reg.openRegister()
    expect(reg.tab.value).toBe(2)
    expect(reg.privateForm.value).toStrictEqual({ email: '', confirma_email: '', senha: '', confirma_senha: '' })
    expect(reg.storeForm.value).toStrictEqual({ email: '', confirma_email: '', senha: '', confirma_senha: '' })
  })
})

describe('opening and leaving', () => {
  it('opens through the frame\'s opener; its back arrow hides it and brings the login sheet back; "Termos de uso" opens the terms', () => {
    const { t, reg } = sheet()
    const log: string[] = []
    t.app.sheets.attach('login', { open: () => log.push('login'), hide() {} })
    t.app.sheets.attach('terms', { open: () => log.push('terms') })
    void t.app.sheets.openRegister()
    expect(reg.shown.value).toBe(true)
    reg.openPolicy()
    reg.closeRegister()
    expect([reg.shown.value, log]).toStrictEqual([false, ['terms', 'login']])
    // Disposing detaches the opener, so the later openRegister() no longer reaches this controller
    // and `shown` stays false.
    reg.dispose()
    reg.shown.value = false
    void t.app.sheets.openRegister()
    expect(reg.shown.value).toBe(false)
  })
})

describe('after "Cadastrar"', () => {
  // The sheet stays up and nothing navigates until the success alert is dismissed. Only then come
  // hiding, login, storing and the reload, in that chain.
  it('shows the answer, then hides both sheets, stores the account without its password, logs in and opens My Account', async () => {
    const { t, reg } = sheet()
    const sheets: string[] = []
    t.app.sheets.attach('login', { open: () => sheets.push('login shown'), hide: () => sheets.push('login hidden') })
    reg.openRegister()
    Object.assign(reg.privateForm.value, { email: 'ana@exemplo.com', confirma_email: 'ana@exemplo.com', senha: 'segredo', comfirma_senha: 'segredo' })
    reg.registerPrivate()
    // Read before any flush: the overlay goes up in the same call that sends the registration.
    expect(t.overlay.visible).toBe(true)
    await flush()
    expect(shownAlerts(t)).toStrictEqual([['Cadastro realizado com sucesso!', 'Rodazul ', 'Ok']])
    expect(reg.shown.value).toBe(true)
    expect(t.navigations).toStrictEqual([])

    t.alerts[0].dismiss()
    await flush()
    const { senha: _senha, ...stored } = NEW_ACCOUNT
    expect(reg.shown.value).toBe(false)
    expect(sheets).toStrictEqual(['login hidden'])
    expect(JSON.parse(t.backend.data.get('user')!)).toStrictEqual(stored)
    // The login is sent the account exactly as the server returned it, `senha` included, whereas
    // the stored copy above lacks it.
    expect(t.net.last()).toMatchObject({ method: 'POST', url: 'http://app.test/api/v1/login', body: NEW_ACCOUNT })
    expect(t.navigations).toStrictEqual([['reload', '/app/profile']])
  })

  // Guards the order inside createUser: auth.login() first, session.keep() second. Swapped, the
  // login would carry tok-40 in its header instead of none.
  it('the new account\'s token is the session\'s at once: the login goes out as before, the rebuilt My Account asks with it', async () => {
    const { t, reg } = sheet()
    // The login never answers here, so the token on the next request can only come from the
    // registration's own answer.
    t.net.once('POST', '/api/v1/login', { hang: true })
    t.net.on('GET', '/api/v1/user/', { json: { status: 1, result: NEW_ACCOUNT } })
    reg.openRegister()
    Object.assign(reg.privateForm.value, { email: 'ana@exemplo.com', confirma_email: 'ana@exemplo.com', senha: 'segredo', comfirma_senha: 'segredo' })
    reg.registerPrivate()
    await flush()
    t.alerts[0].dismiss()
    await flush()
    // Navigations are merely recorded in the test context, so the request a rebuilt My Account
    // would make is sent by hand.
    void t.app.api.User.get(40)
    await flush()
    expect(t.net.sent.slice(-2).map((r) => [r.method, new URL(r.url).pathname, r.headers[TOKEN_HEADER]])).toStrictEqual([
      ['POST', '/api/v1/login', undefined],
      ['GET', '/api/v1/user/', 'tok-40'],
    ])
  })

  // The failure branch neither hides the sheet nor renews the form, so the user can correct the
  // address and try again.
  it('a refusal shows the server message and keeps the sheet and its values', async () => {
    const { t, reg } = sheet()
    t.net.once('POST', '/api/v1/user', { status: 409, json: { status: 0, message: 'Este e-mail já está cadastrado' } })
    reg.openRegister()
    reg.selectTab(1)
    Object.assign(reg.storeForm.value, { email: 'loja@exemplo.com', confirma_email: 'loja@exemplo.com', nome_fantasia: 'Auto Center' })
    reg.registerStore()
    await flush()
    expect(shownAlerts(t)).toStrictEqual([['Este e-mail já está cadastrado', 'Rodazul ', 'Ok']])
    expect(t.overlay.visible).toBe(false)
    t.alerts[0].dismiss()
    await flush()
    expect(reg.shown.value).toBe(true)
    expect(reg.storeForm.value.nome_fantasia).toBe('Auto Center')
    expect(t.navigations).toStrictEqual([])
  })
})

describe('state and city lists', () => {
  // States load three times: offline with an empty list alerts, the second fills the list, and
  // offline again is silent because the list is no longer empty. Cities follow the same rule: the
  // first failure alerts, the second answer fills the list, then a status 0 and a 500 for state 18
  // change nothing and say nothing. That leaves two alerts for seven loads.
  it('alert only while a list is still empty; a failed or refused load keeps the former list', async () => {
    const t = testContext()
    const reg = createRegisterController(t.app)
    t.net.once('GET', '/api/v1/state', { offline: true })
    t.net.once('GET', '/api/v1/state', { json: { status: 1, result: STATES } })
    t.net.once('GET', '/api/v1/state', { offline: true })
    t.net.once('GET', '/api/v1/city/?estado=25', { offline: true })
    t.net.once('GET', '/api/v1/city/?estado=25', { json: { status: 1, result: CITIES['25'] } })
    t.net.once('GET', '/api/v1/city/?estado=18', { json: { status: 0, message: 'Nada' } })
    t.net.once('GET', '/api/v1/city/?estado=18', { status: 500, json: { status: 0, message: 'Erro' } })
    for (let i = 0; i < 3; i++) {
      reg.openRegister()
      // Settles each load before the next, so the queued answers are used in the order written and
      // each failure meets the list its predecessor left.
      await flush()
    }
    for (const state of ['25', '25', '18', '18']) {
      reg.selectedState(state)
      await flush()
    }
    expect(shownAlerts(t)).toStrictEqual([
      ['Verifique sua conexão de dados', 'Rodazul ', 'Ok'],
      ['Verifique sua conexão de dados', 'Atenção ', 'Voltar'],
    ])
    expect(reg.states.value).toStrictEqual(STATES)
    expect(reg.cities.value).toStrictEqual(CITIES['25'])
    expect(t.overlay.visible).toBe(false)
  })
})
