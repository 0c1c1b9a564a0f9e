/*
 * Drives the contact sheet's controller over a fake app context, with a scripted answer to the
 * contact POST. The tests open the sheet, edit the form in place and send. What was stored can be
 * read right after the send, while the answer's effects on the overlay, the alert and the sheet
 * need a `flush()`. Where an alert came, the sheet closes only once it is dismissed and the
 * promises have been flushed again.
 */
import { describe, expect, it } from 'vitest'
import { testContext } from '../../test/fakes'
import { flush, type Reply } from '../../test/network'
import { createContactController } from './ContactController'

const accepted: Reply = { json: { status: 1, message: 'Mensagem enviada ao vendedor' } }

function setUp(store: Record<string, string> = {}, reply: Reply = accepted) {
  const t = testContext(store)
  t.net.on('POST', '/api/v1/contact', reply)
  const modal = createContactController(t.app)
  // `stored` gives the raw text kept under `contact`, so the order of the fields counts when it is
  // compared; `posted` gives the bodies of the POSTs alone.
  return { t, modal, stored: () => t.backend.data.get('contact'), posted: () => t.net.sent.filter((r) => r.method === 'POST').map((r) => r.body) }
}

describe('contact sheet: opening', () => {
  it('first use: an empty form for the ad, the box ticked', () => {
    const { t, modal } = setUp()
    void t.app.sheets.openContact(41)
    expect(modal.sheet.shown).toBe(true)
    expect(modal.form.value).toStrictEqual({ aceita_news: true, veiculo: 41 })
  })

  it('after a send, another ad shows the same details; only veiculo changes', async () => {
    const { t, modal } = setUp()
    modal.createMessage(41)
    Object.assign(modal.form.value, { nome: 'Marina Alves', email: 'marina@exemplo.com.br', telefone: '(41) 99876-5432', mensagem: 'Ainda disponível?\nPosso ver sábado?' })
    modal.sendMessage()
    await flush()
    // The sheet closes in the alert's own promise, so that has to run out before the next opening,
    // or it would close the sheet just opened.
    t.alerts[0].dismiss()
    await flush()

    // The id goes in as text and stays text: `veiculo` takes what the opener was given, over the
    // 41 restored from the store.
    modal.createMessage('77')
    expect(modal.form.value).toStrictEqual({
      veiculo: '77', email: 'marina@exemplo.com.br', mensagem: 'Ainda disponível?\nPosso ver sábado?',
      telefone: '(41) 99876-5432', nome: 'Marina Alves', aceita_news: true,
    })
  })

  // The list is valid JSON, and an object to `typeof`: without the controller's array check its
  // items would be copied into the form as fields 0 and 1.
  it.each([
    ['unreadable', '{oops'],
    ['a list', '[1,2]'],
    ['empty', ''],
  ])('a stored value that is %s leaves the form empty', (_name, text) => {
    const { modal } = setUp({ contact: text })
    modal.createMessage(5)
    expect(modal.form.value).toStrictEqual({ aceita_news: true, veiculo: 5 })
  })
})

describe('contact sheet: sending', () => {
  it('nothing typed sends only veiculo, and stores the same', async () => {
    const { modal, stored, posted } = setUp()
    modal.createMessage(41)
    modal.sendMessage()
    // Read before any flush, since the store is written within the call itself. The ticked box is
    // in the form but not among the message fields.
    expect(stored()).toBe('{"veiculo":41}')
    await flush()
    expect(posted()).toStrictEqual([{ veiculo: 41 }])
  })

  it('sends and stores the five fields in their order; the opt-in goes nowhere and is ticked again next time', async () => {
    const { modal, stored, posted } = setUp()
    modal.createMessage(41)
    // `nome` is given first and stored last, because the loop over the message fields sets the
    // order. The empty email is kept, as only undefined is skipped.
    Object.assign(modal.form.value, { nome: 'Rui', mensagem: 'Olá', aceita_news: false, email: '', telefone: '(11) 3333-4444' })
    modal.sendMessage()
    expect(stored()).toBe('{"veiculo":41,"email":"","mensagem":"Olá","telefone":"(11) 3333-4444","nome":"Rui"}')
    await flush()
    expect(posted()).toStrictEqual([{ veiculo: 41, email: '', mensagem: 'Olá', telefone: '(11) 3333-4444', nome: 'Rui' }])
    expect(JSON.stringify(posted())).not.toContain('aceita_news')
    modal.createMessage(41)
    expect(modal.form.value.aceita_news).toBe(true)
  })

  it('status 1: overlay, then the alert with the server\'s message, and the sheet closes on dismissal', async () => {
    const { t, modal } = setUp()
    modal.createMessage(41)
    modal.sendMessage()
    expect(t.overlay).toMatchObject({ visible: true, spinner: true, text: '' })
    await flush()
    expect(t.overlay.visible).toBe(false)
    expect(t.alerts.map((a) => [a.message, a.title, a.button])).toStrictEqual([['Mensagem enviada ao vendedor', 'Rodazul ', 'Voltar']])
    expect(modal.sheet.shown).toBe(true)
    t.alerts[0].dismiss()
    await flush()
    expect(modal.sheet.shown).toBe(false)
  })

  it('another status closes the sheet at once, with no alert; the values stay stored', async () => {
    // Status 0 skips the alert, so the sheet closes in the answer's own handler and a single flush
    // is enough.
    const { t, modal, stored } = setUp({}, { json: { status: 0, message: 'Anúncio inexistente' } })
    modal.createMessage(41)
    modal.form.value.nome = 'Rui'
    modal.sendMessage()
    await flush()
    expect(t.alerts).toStrictEqual([])
    expect(modal.sheet.shown).toBe(false)
    expect(t.overlay.visible).toBe(false)
    expect(stored()).toBe('{"veiculo":41,"nome":"Rui"}')
  })

  it.each([
    ['no connection', { offline: true } as Reply, 'Verifique sua conexão de dados'],
    ['a server error with a message', { status: 500, json: { status: 0, message: 'Tente mais tarde' } } as Reply, 'Tente mais tarde'],
  ])('%s: the alert, then the sheet closes; the message is offered again', async (_name, reply, message) => {
    const { t, modal } = setUp({}, reply)
    modal.createMessage(41)
    modal.form.value.mensagem = 'Aceita troca?'
    modal.sendMessage()
    await flush()
    expect(t.overlay.visible).toBe(false)
    expect(t.alerts.map((a) => [a.message, a.title, a.button])).toStrictEqual([[message, 'Rodazul ', 'Voltar']])
    expect(modal.sheet.shown).toBe(true)
    t.alerts[0].dismiss()
    await flush()
    expect(modal.sheet.shown).toBe(false)
    modal.createMessage(41)
    expect(modal.form.value.mensagem).toBe('Aceita troca?')
  })

  it('a request that never answers has already stored the values', () => {
    // With no answer neither handler runs, so the stored text can only come from the write made
    // before the request.
    const { modal, stored } = setUp({}, { hang: true })
    modal.createMessage(41)
    modal.form.value.email = 'a@b.com'
    modal.sendMessage()
    expect(stored()).toBe('{"veiculo":41,"email":"a@b.com"}')
  })
})

describe('contact sheet: closing and the send action', () => {
  it('"Fechar" stores and sends nothing; the next opening shows the last send', async () => {
    const { modal, stored, posted } = setUp({ contact: '{"veiculo":3,"nome":"Rui"}' })
    modal.createMessage(41)
    // The typed name lives only in the form, which the next opening replaces with one read from
    // the store.
    modal.form.value.nome = 'Outro nome'
    modal.closeMessage()
    expect(modal.sheet.shown).toBe(false)
    expect(stored()).toBe('{"veiculo":3,"nome":"Rui"}')
    await flush()
    expect(posted()).toStrictEqual([])
    modal.createMessage(41)
    expect(modal.form.value.nome).toBe('Rui')
  })

  it('"Enviar" sends the form as it stands', async () => {
    const { modal, posted } = setUp()
    modal.createMessage(41)
    modal.form.value.mensagem = 'Olá'
    modal.send()
    await flush()
    expect(posted()).toStrictEqual([{ veiculo: 41, mensagem: 'Olá' }])
  })

  it('a rebuilt frame\'s sheet takes over the opener; the old one letting go leaves it', () => {
    const { t, modal: old } = setUp()
    const newer = createContactController(t.app)
    // Both controllers attach under `contact`, the newer one last. The old one lets go after that
    // and must not take the newer opener with it, or `openContact(8)` would reach no sheet.
    old.dispose()
    void t.app.sheets.openContact(8)
    expect(newer.sheet.shown).toBe(true)
    expect(old.sheet.shown).toBe(false)
  })
})
