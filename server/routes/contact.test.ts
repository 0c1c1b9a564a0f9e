// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD } from '../demo.ts'
import { startApp, type TestApp } from '../testkit.ts'
import { NOTHING_TO_SEND } from './contact.ts'

let t: TestApp
let pendingId: number
let approvedId: number
beforeAll(async () => {
  t = await startApp({ seed: { ads: 300 } })
  pendingId = (await t.db.value('SELECT id FROM ads WHERE approved = 0 LIMIT 1')) as number
  approvedId = (await t.db.value('SELECT id FROM ads WHERE approved = 1 LIMIT 1')) as number
})
afterAll(() => t.close())

const message = { nome: 'Pedro Alves', email: 'pedro@exemplo.com.br', telefone: '(11) 91234-5678', mensagem: 'Ainda está à venda?' }
const contacts = async () => (await t.db.all('SELECT * FROM contacts ORDER BY id')) as Record<string, unknown>[]

describe('POST /contact', () => {
  it('records the message for an ad on sale', async () => {
    const res = await t.post('/api/v1/contact', { ...message, veiculo: String(approvedId) })
    expect(res.json).toEqual({ status: 1, message: 'Mensagem enviada com sucesso! O vendedor entrará em contato.' })
    expect((await contacts()).at(-1)).toMatchObject({ ...message, veiculo: approvedId, customer_id: null })
  })

  it('records who sent it when a session comes along', async () => {
    const token = await t.login(DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD)
    await t.call('POST', '/api/v1/contact', { body: { veiculo: approvedId, mensagem: 'Aceita troca?' }, token })
    expect((await contacts()).at(-1)).toMatchObject({ veiculo: approvedId, customer_id: 1, nome: '' })
  })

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

  it.each([
    ['only a text', { mensagem: 'Ainda está à venda?' }],
    ['only a phone', { telefone: '(11) 91234-5678' }],
    ['only an e-mail', { email: 'pedro@exemplo.com.br' }],
  ])('takes a message with %s', async (_, fields) => {
    const res = await t.post('/api/v1/contact', { veiculo: approvedId, ...fields })
    expect(res.json.status).toBe(1)
  })

  it.each([
    ['an unknown ad', () => 999999],
    ['an ad not on sale', () => pendingId],
  ])('answers status 0 for %s', async (_, id) => {
    const before = (await contacts()).length
    const res = await t.post('/api/v1/contact', { ...message, veiculo: id() })
    expect(res.status).toBe(200)
    expect(res.json).toEqual({ status: 0, message: 'Anúncio não encontrado' })
    expect((await contacts()).length).toBe(before)
  })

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
