// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD } from '../demo.ts'
import { startApp, type TestApp } from '../testkit.ts'
import { BAD_EMAIL, INCOMPLETE_PHONE, NOTHING_TO_SEND } from './contact.ts'

/**
 * One app and one database serve every test below, so rows in contacts pile up from test to test.
 * That is why the tests look at the last row or compare the count before and after, never an
 * absolute number.
 */
let t: TestApp
let pendingId: number
let approvedId: number
beforeAll(async () => {
  t = await startApp({ seed: { ads: 300 } })
  // Neither query has an ORDER BY, so the tests may rely on nothing but the ad's approved flag.
  pendingId = (await t.db.value('SELECT id FROM ads WHERE approved = 0 LIMIT 1')) as number
  approvedId = (await t.db.value('SELECT id FROM ads WHERE approved = 1 LIMIT 1')) as number
})
afterAll(() => t.close())

/**
 * Valid in every field, so a test that spreads it and overrides one field is refused for that
 * field alone.
 */
const message = { nome: 'Pedro Alves', email: 'pedro@exemplo.com.br', telefone: '(11) 91234-5678', mensagem: 'Ainda está à venda?' }
/**
 * Ordered by id so that at(-1) is the row just inserted. Reading the table shows what was stored,
 * which the reply doesn't tell.
 */
const contacts = async () => (await t.db.all('SELECT * FROM contacts ORDER BY id')) as Record<string, unknown>[]

describe('POST /contact', () => {
  it('records the message for an ad on sale', async () => {
    // The id goes out as text and is expected back from the table as a number, so this also covers
    // the conversion of numeric text.
    const res = await t.post('/api/v1/contact', { ...message, veiculo: String(approvedId) })
    expect(res.json).toEqual({ status: 1, message: 'Mensagem enviada com sucesso! O vendedor entrará em contato.' })
    expect((await contacts()).at(-1)).toMatchObject({ ...message, veiculo: approvedId, customer_id: null })
  })

  it('records who sent it when a session comes along', async () => {
    const token = await t.login(DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD)
    await t.call('POST', '/api/v1/contact', { body: { veiculo: approvedId, mensagem: 'Aceita troca?' }, token })
    // The customer_id comes from the session, not from the body. A nome that wasn't sent is stored
    // as an empty string, not as null.
    expect((await contacts()).at(-1)).toMatchObject({ veiculo: approvedId, customer_id: 1, nome: '' })
  })

  // A nome alone doesn't help: the route trims mensagem, email and telefone and refuses when all
  // three are empty.
  it.each([
    ['no field at all', {}],
    ['blanks only', { nome: 'Pedro', mensagem: '  \n ', email: ' ', telefone: '' }],
  ])('refuses a message with no text and no way to answer (%s), in Portuguese', async (_, fields) => {
    const before = (await contacts()).length
    const res = await t.post('/api/v1/contact', { veiculo: approvedId, ...fields })
    expect(res.status).toBe(400)
    expect(res.json).toEqual({ status: 0, message: NOTHING_TO_SEND })
    expect((await contacts()).length).toBe(before)
  })

  // The opposite of the case above: any one of the three fields is enough by itself.
  it.each([
    ['only a text', { mensagem: 'Ainda está à venda?' }],
    ['only a phone', { telefone: '(11) 91234-5678' }],
    ['only an e-mail', { email: 'pedro@exemplo.com.br' }],
  ])('takes a message with %s', async (_, fields) => {
    const res = await t.post('/api/v1/contact', { veiculo: approvedId, ...fields })
    expect(res.json.status).toBe(1)
  })

  // Each number breaks a different rule. "(11) 91234-567" has 10 digits, a landline's length, but
  // its third digit is 9 where a landline needs 2 to 5. "11 ligar 912345678" would become a valid
  // 11-digit mobile once stripped, so letters have to be caught before the digits are taken out.
  it.each([
    ['a piece of a number', '(11) 9'],
    ['a number without its last digit', '(11) 91234-567'],
    ['a number without its area code', '91234-5678'],
    ['one digit too many', '(11) 91234-56789'],
    ['eleven digits that are no mobile', '(11) 81234-5678'],
    ['an area code Brazil does not have', '(20) 91234-5678'],
    ['letters among the digits', '11 ligar 912345678'],
  ])('refuses, in the alert\'s words, a message whose only way back is %s', async (_, telefone) => {
    const before = (await contacts()).length
    const res = await t.post('/api/v1/contact', { veiculo: approvedId, nome: 'Pedro', telefone, mensagem: 'Ainda está à venda?' })
    expect(res.status).toBe(400)
    expect(res.json).toEqual({ status: 0, message: INCOMPLETE_PHONE })
    expect((await contacts()).length).toBe(before)
  })

  // Punctuation is free: "(98) 3232 1010" and "(41) 3456-7890" are 10-digit landlines, the others
  // 11-digit mobiles. The padded one shows that the stored number is trimmed but keeps its
  // punctuation.
  it.each(['(11) 91234-5678', '(41) 3456-7890', '11912345678', '(98) 3232 1010', ' (11) 91234-5678 '])(
    'takes the whole number %j as the only way back',
    async (telefone) => {
      const res = await t.post('/api/v1/contact', { veiculo: approvedId, telefone, mensagem: 'Ainda está à venda?' })
      expect(res.json.status).toBe(1)
      expect((await contacts()).at(-1)).toMatchObject({ telefone: telefone.trim() })
    },
  )

  // The phone's shape is checked only when there is no e-mail, so the same "(11) 9" refused above
  // passes here.
  it('takes a piece of a number beside an e-mail, which is the way back', async () => {
    const res = await t.post('/api/v1/contact', { veiculo: approvedId, telefone: '(11) 9', email: 'pedro@exemplo.com.br' })
    expect(res.json.status).toBe(1)
  })

  it.each(['pedro@', 'pedro@exemplo', 'pedro@.com.br', 'pedro@exemplo..com', 'pedro@exemplo.com.', 'pedro@exemplo.c', '.pedro@exemplo.com', 'pedro..alves@exemplo.com', 'pedro@-exemplo.com'])(
    'refuses the e-mail %j, phone or not',
    async (email) => {
      // Tried with no phone and with a whole one: a wrong e-mail is refused even when the seller
      // could call back.
      for (const telefone of ['', '(11) 91234-5678']) {
        const res = await t.post('/api/v1/contact', { veiculo: approvedId, email, telefone })
        expect(res.status).toBe(400)
        expect(res.json).toEqual({ status: 0, message: BAD_EMAIL })
      }
    },
  )

  // Accented letters count as letters in the domain too, and an e-mail without any mensagem is
  // accepted.
  it.each(['pedro.alves@exemplo.com.br', 'joão+carros@correio.com', 'contato@auto-center.net', 'ana@são-paulo.com.br'])(
    'takes the e-mail %j',
    async (email) => {
      expect((await t.post('/api/v1/contact', { veiculo: approvedId, email })).json.status).toBe(1)
    },
  )

  // The ids are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has run. A bare pendingId would still be undefined here.
  it.each([
    ['an unknown ad', () => 999999],
    ['an ad not on sale', () => pendingId],
  ])('answers status 0 for %s', async (_, id) => {
    const before = (await contacts()).length
    const res = await t.post('/api/v1/contact', { ...message, veiculo: id() })
    // An ad that can't be contacted is an ordinary answer with status 0, unlike the malformed
    // input above, which gets a 400. No row may be left behind.
    expect(res.status).toBe(200)
    expect(res.json).toEqual({ status: 0, message: 'Anúncio não encontrado' })
    expect((await contacts()).length).toBe(before)
  })

  // A run of 'a' is neither a valid e-mail nor a phone, so the match on the message makes sure
  // that length is what gets reported.
  it.each([
    ['nome', 121],
    ['email', 161],
    ['telefone', 31],
    ['mensagem', 2001],
  ])('refuses a %s longer than allowed', async (field, length) => {
    const res = await t.post('/api/v1/contact', { ...message, veiculo: approvedId, [field]: 'a'.repeat(length) })
    expect(res.status).toBe(400)
    expect(res.json.status).toBe(0)
    expect(res.json.message).toMatch(/no máximo \d+ caracteres/)
  })

  // The field is named by its label "Anúncio", not by its key veiculo. In the last case ad 1 need
  // not be on sale, because the e-mail is checked before the ad is looked up.
  it.each([
    ['without the ad', { ...message }, 'Preencha o campo "Anúncio"'],
    ['with an ad id that is not a number', { ...message, veiculo: 'abc' }, 'O campo "Anúncio" tem um valor inválido'],
    ['with a malformed e-mail', { ...message, veiculo: 1, email: 'pedro@' }, 'E-mail inválido'],
  ])('refuses a message %s', async (_, body, text) => {
    const res = await t.post('/api/v1/contact', body)
    expect(res.status).toBe(400)
    expect(res.json).toEqual({ status: 0, message: text })
  })
})
