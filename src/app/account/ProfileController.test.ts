import { describe, expect, it } from 'vitest'
import { TOKEN_HEADER } from '../../api/constants'
import { testContext } from '../../test/fakes'
import { flush, type Reply } from '../../test/network'
import { createProfileController, hasAccountForm } from './ProfileController'

const ACCOUNT = { id: 7, type: 2, nome: 'Ana Souza', email: 'ana@exemplo.com', cpf: '', news: true, policy: false, token: 'tok-7', estado: '25' }
const SIGNED_IN = { user: JSON.stringify({ id: 7, token: 'tok-7' }), bookmark: '[{"id":3}]', historySearch: '[{"id":0}]' }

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
    expect(hasAccountForm({ type: type as number })).toBe(shown)
  })

  it('nothing below the header before the load, or for a store', async () => {
    const { t, profile } = screen({ json: { status: 1, result: { id: 2, type: '1', nome_fantasia: 'Auto Center' } } })
    expect(profile.showForm.value).toBe(false)
    await flush()
    expect(profile.record.value).toMatchObject({ id: 2 })
    expect(profile.showForm.value).toBe(false)
    expect(t.tracker.reports).toStrictEqual([['view', 'Minha Conta'], ['user', 2]])
  })

  it('loads with the stored token and keeps the answer without its password', async () => {
    const { t, profile } = screen()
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
    expect(t.navigations).toStrictEqual([])
    t.alerts[0].dismiss()
    await flush()
    expect(t.navigations).toStrictEqual([['reload', '/app/search']])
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
    profile.save()
    profile.save()
    await flush()
    profile.save()
    await flush()
    const puts = t.net.sent.filter((r) => r.method === 'PUT')
    expect(puts.map((r) => r.body)).toStrictEqual([saved])
    expect(puts[0].headers[TOKEN_HEADER]).toBe('tok-7')
    const { senha: _senha, ...stored } = saved
    expect(JSON.parse(t.backend.data.get('user')!)).toStrictEqual(stored)
    expect(t.navigations).toStrictEqual([['reload', '/app/profile']])
  })

  it('a failed save alerts and keeps the edits; the next tap saves again', async () => {
    const { t, profile } = screen()
    await flush()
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
    t.app.events.on('event:auth-logout-complete', () => announced++)
    profile.logout()
    expect(t.backend.data.size).toBe(0)
    expect(t.app.http.token()).toBeUndefined()
    expect(announced).toBe(1)
  })
})
