/*
 * Drives the account screen's controller against a fake app context and compares what it sent,
 * stored, alerted and navigated to. The screen() helper restores a signed-in session, scripts the
 * answer to the account load and only then creates the controller, which starts loading at once.
 * Tests script further replies, act on the controller as a user would, and call flush() to let
 * answers arrive before checking. What is checked without a flush must already hold synchronously.
 * A private person's account gets an editable form with state and city lists, a store's only a
 * password change.
 */
import { describe, expect, it } from 'vitest'
import { TOKEN_HEADER } from '../../api/constants'
import { testContext } from '../../test/fakes'
import { flush, type Reply } from '../../test/network'
import { createProfileController, hasAccountForm, PASSWORD_CHANGED } from './ProfileController'

/**
 * Has no senha, so a strict comparison with it also proves that a password was dropped. The estado
 * is text, while the state list carries numeric ids.
 */
const ACCOUNT = { id: 7, type: 2, nome: 'Ana Souza', email: 'ana@exemplo.com', cpf: '', news: true, policy: false, token: 'tok-7', estado: '25' }
/**
 * Everything in storage before the load. The user entry holds just id and token, so any other
 * account field a test sees must come from the server's answer.
 */
const SIGNED_IN = { user: JSON.stringify({ id: 7, token: 'tok-7' }), bookmark: '[{"id":3}]', historySearch: '[{"id":0}]' }

/**
 * The default answer adds a password to the account, which gives the storage check something to
 * catch. The reply must be scripted before the controller exists, because creating it sends the
 * request.
 */
function screen(load: Reply = { json: { status: 1, result: { ...ACCOUNT, senha: 'never-kept' } } }) {
  const t = testContext(SIGNED_IN)
  t.app.session.restore()
  t.net.once('GET', '/api/v1/user/', load)
  const profile = createProfileController(t.app)
  return { t, profile }
}

describe('My Account', () => {
  it.each([
    [2, true],
    ['2', true],
    [1, false],
    ['1', false],
    [undefined, false],
  ])('type %j shows the form: %s', (type, shown) => {
    // The cast lets the undefined row past the type checker; a record without a type gets no form.
    expect(hasAccountForm({ type: type as number })).toBe(shown)
  })

  it('nothing below the header before the load, or for a store', async () => {
    const { t, profile } = screen({ json: { status: 1, result: { id: 2, type: '1', nome_fantasia: 'Auto Center' } } })
    expect(profile.showForm.value).toBe(false)
    await flush()
    expect(profile.record.value).toMatchObject({ id: 2 })
    expect(profile.showForm.value).toBe(false)
    // The user report carries 2, the id in the loaded answer, not the 7 of the stored session.
    expect(t.tracker.reports).toStrictEqual([['view', 'Minha Conta'], ['user', 2]])
  })

  it('loads with the stored token and keeps the answer without its password', async () => {
    const { t, profile } = screen()
    // Checked before any flush: the overlay is up as soon as the controller is created.
    expect(t.overlay).toMatchObject({ visible: true, spinner: true, backdrop: true })
    await flush()
    expect(t.net.last().headers[TOKEN_HEADER]).toBe('tok-7')
    expect(t.overlay.visible).toBe(false)
    expect(profile.showForm.value).toBe(true)
    expect(JSON.parse(t.backend.data.get('user')!)).toStrictEqual(ACCOUNT)
  })

  it('a failed load alerts and goes to Search, but keeps the session, favourites and history', async () => {
    const { t } = screen({ offline: true })
    await flush()
    expect(t.alerts.map((a) => [a.message, a.title, a.button])).toStrictEqual([['Verifique sua conexão de dados', 'Rodazul ', 'Voltar']])
    // Still empty here, because the move to Search waits until the alert is dismissed.
    expect(t.navigations).toStrictEqual([])
    t.alerts[0].dismiss()
    await flush()
    expect(t.navigations).toStrictEqual([['reload', '/app/search']])
    // Compares the whole storage, so a key added, changed or removed by the failed load would
    // break it.
    expect(Object.fromEntries(t.backend.data)).toStrictEqual(SIGNED_IN)
    expect(t.app.http.token()).toBe('tok-7')
  })

  it('"Salvar" sends the whole edited record once, stores the answer and rebuilds the screen', async () => {
    const { t, profile } = screen()
    await flush()
    const saved = { ...ACCOUNT, nome: 'Ana S. Lima', news: false, senha: 'nova-senha' }
    t.net.on('PUT', '/api/v1/user/7', { json: { status: 1, message: 'Dados salvos com sucesso', result: saved } })
    profile.record.value!.nome = 'Ana S. Lima'
    profile.record.value!.news = false
    profile.record.value!.senha = 'nova-senha'
    // Two taps while the request is under way and a third after its success must yield one PUT:
    // neither a pending nor an accepted save lets another through.
    profile.save()
    profile.save()
    await flush()
    profile.save()
    await flush()
    const puts = t.net.sent.filter((r) => r.method === 'PUT')
    // A strict match: untouched fields such as estado and token travel too, and there is no
    // senha_atual because no current password was typed.
    expect(puts.map((r) => r.body)).toStrictEqual([saved])
    expect(puts[0].headers[TOKEN_HEADER]).toBe('tok-7')
    // The answer echoes the new password; what is stored must equal that answer minus senha.
    const { senha: _senha, ...stored } = saved
    expect(JSON.parse(t.backend.data.get('user')!)).toStrictEqual(stored)
    expect(t.navigations).toStrictEqual([['reload', '/app/profile']])
  })

  it('a failed save alerts and keeps the edits; the next tap saves again', async () => {
    const { t, profile } = screen()
    await flush()
    // The two replies are used in turn, a refusal and then an acceptance. The second PUT shows
    // that a failure releases the block on repeated saves.
    t.net.once('PUT', '/api/v1/user/7', { status: 400, json: { status: 0, message: 'CPF inválido' } })
    t.net.once('PUT', '/api/v1/user/7', { json: { status: 1, result: ACCOUNT } })
    profile.record.value!.cpf = '111.111.111-11'
    profile.save()
    await flush()
    expect(t.alerts.map((a) => [a.message, a.title, a.button])).toStrictEqual([['CPF inválido', 'Rodazul ', 'Voltar']])
    expect(profile.record.value!.cpf).toBe('111.111.111-11')
    expect(t.navigations).toStrictEqual([])
    profile.save()
    await flush()
    expect(t.net.sent.filter((r) => r.method === 'PUT')).toHaveLength(2)
  })

  it('logout removes the header, erases every stored key and announces it', async () => {
    const { t, profile } = screen()
    await flush()
    let announced = 0
    // Subscribed before logout, since the announcement is expected synchronously, with no flush in
    // between.
    t.app.events.on('event:auth-logout-complete', () => announced++)
    profile.logout()
    expect(t.backend.data.size).toBe(0)
    expect(t.app.http.token()).toBeUndefined()
    expect(announced).toBe(1)
  })
})

describe('state and city of a private person', () => {
  const STATES = { json: { status: 1, result: [{ id: 25, uf: 'SP' }, { id: 26, uf: 'PR' }] } }
  const cities = (...codes: number[]): Reply => ({ json: { status: 1, result: codes.map((codigo) => ({ codigo, nome: `Cidade ${codigo}` })) } })

  it('loads the states, and the cities of the account’s state, quietly', async () => {
    const { t, profile } = screen()
    t.net.on('GET', '/api/v1/state', STATES)
    t.net.on('GET', '/api/v1/city/?estado=25', cities(1, 2))
    // The cities' address needs the estado from the account's answer, so their request can only
    // follow the load. The second flush lets the lists arrive.
    await flush()
    await flush()
    expect(profile.states.value.map((s) => s.uf)).toStrictEqual(['SP', 'PR'])
    expect(profile.cities.value.map((c) => c.codigo)).toStrictEqual([1, 2])
    expect(profile.estado.value).toBe('25')
    expect(t.overlay.visible).toBe(false)
    expect(t.alerts).toHaveLength(0)
  })

  it('another state empties the city and brings its cities; both go with "Salvar"', async () => {
    // Starts with a city set; otherwise the empty value after changing state would prove nothing.
    const { t, profile } = screen({ json: { status: 1, result: { ...ACCOUNT, cidade: '1' } } })
    t.net.on('GET', '/api/v1/city/?estado=26', cities(7, 8))
    await flush()
    profile.selectedState('26')
    expect(profile.cidade.value).toBe('')
    await flush()
    expect(profile.cities.value.map((c) => c.codigo)).toStrictEqual([7, 8])
    profile.selectedCity('8')
    t.net.on('PUT', '/api/v1/user/7', { json: { status: 1, result: ACCOUNT } })
    profile.save()
    await flush()
    expect(t.net.sent.find((r) => r.method === 'PUT')!.body).toMatchObject({ estado: '26', cidade: '8' })
  })

  it('lists that do not come leave "Selecione" alone, with no alert', async () => {
    const { t, profile } = screen()
    // No reply is scripted for either list, so both requests come to nothing during these flushes.
    await flush()
    await flush()
    expect([profile.states.value, profile.cities.value, t.alerts]).toStrictEqual([[], [], []])
  })
})

describe('the current password', () => {
  it('goes with the new one in "Salvar"; a wrong one is refused and the form keeps every edit', async () => {
    const { t, profile } = screen()
    await flush()
    t.net.once('PUT', '/api/v1/user/7', { status: 400, json: { status: 0, message: 'Senha atual incorreta' } })
    profile.record.value!.nome = 'Ana S. Lima'
    profile.record.value!.senha = 'NovaSenha1'
    // The current password is held apart from the record and joins the body as senha_atual only
    // when saving.
    profile.typedCurrentPassword('errada')
    profile.save()
    await flush()
    expect(t.net.sent.find((r) => r.method === 'PUT')!.body).toMatchObject({ nome: 'Ana S. Lima', senha: 'NovaSenha1', senha_atual: 'errada' })
    expect(t.alerts.map((a) => [a.message, a.title, a.button])).toStrictEqual([['Senha atual incorreta', 'Rodazul ', 'Voltar']])
    expect(profile.record.value).toMatchObject({ nome: 'Ana S. Lima', senha: 'NovaSenha1' })
    expect(profile.currentPassword.value).toBe('errada')
    expect(t.navigations).toStrictEqual([])
  })
})

describe('a store’s account', () => {
  const STORE = { id: 2, type: 1, nome: 'Auto Center', nome_fantasia: 'Auto Center', email: 'loja@exemplo.com', telefone: '(41) 3000-1000', token: 'tok-7' }
  const store = () => screen({ json: { status: 1, result: STORE } })

  it('is the store’s to read, with no form and no lists asked for', async () => {
    const { t, profile } = store()
    await flush()
    expect([profile.storeAccount.value, profile.showForm.value]).toStrictEqual([true, false])
    // Only the account request went out: the state and city requests depend on the loaded type.
    expect(t.net.sent.map((r) => new URL(r.url).pathname)).toStrictEqual(['/api/v1/user/'])
  })

  // In the first row both new fields are empty and therefore equal, so only the check for a
  // missing password can stop it, not the comparison.
  it.each([
    ['no new password', { senha_atual: 'velha', senha: '', confirma_senha: '' }, 'Informe a nova senha'],
    ['a confirmation that differs', { senha_atual: 'velha', senha: 'Nova!2026', confirma_senha: 'Outra!2026' }, 'Senhas não conferem'],
  ])('"Alterar senha" with %s: corrected before anything is sent', async (_name, typed, message) => {
    const { t, profile } = store()
    await flush()
    profile.togglePassword()
    // Fills the controller's own password object in place instead of replacing it.
    Object.assign(profile.password, typed)
    profile.changePassword()
    expect(t.alerts.map((a) => [a.message, a.title, a.button])).toStrictEqual([[message, 'Rodazul', 'Corrigir']])
    expect(t.net.sent.filter((r) => r.method === 'PUT')).toStrictEqual([])
  })

  it('"Alterar senha" sends the three fields alone; refused, they stay; accepted, they empty and it says so', async () => {
    const { t, profile } = store()
    await flush()
    profile.togglePassword()
    Object.assign(profile.password, { senha_atual: 'errada', senha: 'Nova!2026', confirma_senha: 'Nova!2026' })
    t.net.once('PUT', '/api/v1/user/2', { status: 400, json: { status: 0, message: 'Senha atual incorreta' } })
    profile.changePassword()
    await flush()
    // Besides the three typed fields only id and type go out; name, e-mail and the rest of the
    // store's record stay behind.
    expect(t.net.last().body).toStrictEqual({ id: 2, type: 1, senha_atual: 'errada', senha: 'Nova!2026', confirma_senha: 'Nova!2026' })
    expect(profile.password).toStrictEqual({ senha_atual: 'errada', senha: 'Nova!2026', confirma_senha: 'Nova!2026' })
    expect(t.alerts.map((a) => a.message)).toStrictEqual(['Senha atual incorreta'])

    profile.password.senha_atual = 'certa'
    t.net.once('PUT', '/api/v1/user/2', { json: { status: 1, result: STORE } })
    profile.changePassword()
    await flush()
    expect(profile.password).toStrictEqual({ senha_atual: '', senha: '', confirma_senha: '' })
    expect(profile.passwordShown.value).toBe(false)
    expect(t.alerts.map((a) => a.message)).toStrictEqual(['Senha atual incorreta', PASSWORD_CHANGED])
    // Unlike "Salvar", an accepted password change does not reload the screen; it empties and
    // closes the password fields.
    expect(t.navigations).toStrictEqual([])
  })
})
