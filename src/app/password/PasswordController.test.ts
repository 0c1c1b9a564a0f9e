/*
 * Checks the new password page from the link's fragment to the login that follows a successful
 * save. The page helper builds the controller on a fake context, the tests fill its form and call
 * save, and the results are read from the requests sent, the alerts, the navigations and the login
 * openings. A save's answer arrives only after a flush, and what follows a successful one waits
 * until its alert is dismissed.
 */
import { describe, expect, it } from 'vitest'
import { testContext } from '../../test/fakes'
import { flush, type Reply } from '../../test/network'
import { createPasswordController, linkToken } from './PasswordController'

/**
 * 64 lower-case characters, a shape that PASSWORD_TOKEN accepts; the same text in capitals is
 * refused in the table below.
 */
const TOKEN = 'ab'.repeat(32)

/**
 * The session is restored before the controller is built, so a user given in the store counts as
 * signed in when a successful save asks for session.token(). Each opening of the login sheet adds
 * a 1 to logins, which makes the array a counter.
 */
function page(token = TOKEN, store: Record<string, string> = {}) {
  const t = testContext(store)
  t.app.session.restore()
  const logins: number[] = []
  t.app.sheets.attach('login', { open: () => void logins.push(1), hide() {} })
  return { t, screen: createPasswordController(t.app, token), logins }
}

describe('the link', () => {
  // Only one leading "#" is removed and the rest must match as a whole, so a token followed by
  // "&x=1" gives '' rather than its valid first part.
  it.each([
    ['#' + TOKEN, TOKEN],
    [TOKEN, TOKEN],
    ['', ''],
    ['#abc', ''],
    ['#' + TOKEN.toUpperCase(), ''],
    [`#${TOKEN}&x=1`, ''],
  ])('%j gives the token %j', (hash, token) => {
    expect(linkToken(hash)).toBe(token)
  })

  it('a page without one says so and sends nothing', () => {
    const { t, screen } = page('')
    expect(screen.hasLink).toBe(false)
    // The form is filled in correctly, so that the missing token is the only thing left to stop
    // the save.
    screen.form.senha = screen.form.confirma_senha = 'Nova!2026'
    screen.save()
    expect(t.net.sent).toStrictEqual([])
    expect(t.tracker.reports).toStrictEqual([['view', 'Nova Senha']])
  })
})

describe('"Salvar"', () => {
  it.each([
    ['no password', '', '', 'Informe a nova senha'],
    ['a confirmation that differs', 'Nova!2026', 'Outra!2026', 'Senhas não conferem'],
  ])('with %s: corrected before anything is sent', (_name, senha, confirma, message) => {
    const { t, screen } = page()
    Object.assign(screen.form, { senha, confirma_senha: confirma })
    screen.save()
    expect(t.alerts.map((a) => [a.message, a.title, a.button])).toStrictEqual([[message, 'Rodazul', 'Corrigir']])
    expect(t.net.sent).toStrictEqual([])
  })

  it('sends the token and the password once; the answer, then Search and the login', async () => {
    const { t, screen, logins } = page()
    t.net.once('POST', '/api/v1/password/reset', { json: { status: 1, message: 'Senha alterada com sucesso. Entre com a nova senha.' } })
    Object.assign(screen.form, { senha: 'Nova!2026', confirma_senha: 'Nova!2026' })
    screen.save()
    // The first save sets its sending flag before the request goes out, so this second call
    // returns at once and a single body is expected.
    screen.save()
    await flush()
    expect(t.net.sent.map((r) => r.body)).toStrictEqual([{ token: TOKEN, senha: 'Nova!2026', confirma_senha: 'Nova!2026' }])
    expect(t.alerts.map((a) => a.message)).toStrictEqual(['Senha alterada com sucesso. Entre com a nova senha.'])
    // Navigation hangs on the alert's promise: nothing moves until the message is dismissed.
    expect(t.navigations).toStrictEqual([])
    t.alerts[0].dismiss()
    await flush()
    expect(t.navigations).toStrictEqual([['root', '/app/search']])
    expect(logins).toStrictEqual([1])
  })

  it('signed in on this phone: Search, no login', async () => {
    // The stored user has a token, so the step after the alert goes to Search and skips openLogin.
    const { t, screen, logins } = page(TOKEN, { user: JSON.stringify({ id: 7, token: 'tok-7' }) })
    t.net.once('POST', '/api/v1/password/reset', { json: { status: 1, message: 'ok' } })
    Object.assign(screen.form, { senha: 'Nova!2026', confirma_senha: 'Nova!2026' })
    screen.save()
    await flush()
    t.alerts[0].dismiss()
    await flush()
    expect([t.navigations, logins]).toStrictEqual([[['root', '/app/search']], []])
  })

  it.each([
    ['a spent link', { status: 400, json: { status: 0, message: 'Este link não vale mais. Peça um novo em "Esqueci minha senha".' } }, 'Este link não vale mais. Peça um novo em "Esqueci minha senha".'],
    ['no answer', { offline: true }, 'Verifique sua conexão de dados'],
  ] as Array<[string, Reply, string]>)('%s: the reason, the form as typed, ready to send again', async (_name, reply, message) => {
    const { t, screen } = page()
    t.net.once('POST', '/api/v1/password/reset', reply)
    Object.assign(screen.form, { senha: 'Nova!2026', confirma_senha: 'Nova!2026' })
    screen.save()
    await flush()
    expect(t.alerts.map((a) => a.message)).toStrictEqual([message])
    expect(screen.form).toStrictEqual({ senha: 'Nova!2026', confirma_senha: 'Nova!2026' })
    // The failure branch clears the sending flag, which lets this second save through. Its success
    // alert is left open, so the navigations stay empty to the end.
    t.net.once('POST', '/api/v1/password/reset', { json: { status: 1, message: 'ok' } })
    screen.save()
    await flush()
    expect(t.net.sent).toHaveLength(2)
    expect(t.navigations).toStrictEqual([])
  })
})
