// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRecord } from '../../src/api/types.ts'
import { DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD, DEMO_STORE_EMAIL, DEMO_STORE_PASSWORD } from '../demo.ts'
import { startApp, type TestApp } from '../testkit.ts'

/**
 * One app and one database serve the whole file, so changes made by a test remain for those after
 * it. Tests that alter an account mostly sign up their own.
 */
let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
// Runs after the last test, when the collected answers cover the whole file.
afterAll(async () => {
  // Whatever was asked, no answer may carry a password or its hash.
  const hashes = (await t.db.all('SELECT senha_hash, senha_salt FROM customers WHERE senha_hash IS NOT NULL')) as {
    senha_hash: string
    senha_salt: string
  }[]
  const all = t.bodies.join('\n')
  // The quotes in "senha" matter: they catch the JSON key, while messages such as "Usuário ou
  // senha inválidos" may still contain the word. The last entry is the password privateSignup
  // uses.
  for (const secret of ['senha_hash', 'senha_salt', 'scrypt:', '"senha"', DEMO_PRIVATE_PASSWORD, DEMO_STORE_PASSWORD, 'Segredo!2026']) {
    expect(all).not.toContain(secret)
  }
  for (const h of hashes) {
    // Just the part after the last colon is searched for, so a hash sent without its prefix is
    // noticed too.
    expect(all).not.toContain(h.senha_hash.split(':').pop())
    expect(all).not.toContain(h.senha_salt)
  }
  await t.close()
})

const login = (body: unknown) => t.post<UserRecord>('/api/v1/login', body)
/**
 * A wrong password and an unknown account get this same answer, so it does not reveal which
 * addresses are registered.
 */
const badLogin = { status: 0, message: 'Usuário ou senha inválidos' }
const expired = { status: 0, message: 'Sessão expirada. Faça login novamente.' }
/**
 * Numbers the default addresses, since a second signup with the same e-mail is refused with 409.
 */
let signups = 0
/**
 * A complete, valid signup that tests vary through extra, which is spread last and so wins.
 * Replacing email means replacing confirma_email as well, because the two must agree. City 3658
 * belongs to state 19, so changing one of them alone makes the pair invalid.
 */
function privateSignup(extra: Record<string, unknown> = {}) {
  const email = `pessoa${++signups}@exemplo.com.br`
  return {
    type: 2,
    email,
    confirma_email: email,
    senha: 'Segredo!2026',
    confirma_senha: 'Segredo!2026',
    nome: 'João Pereira',
    data_nascimento: '1990-06-15',
    cpf: '529.982.247-25',
    telefone: '(21) 99876-5432',
    estado: '19',
    cidade: '3658',
    news: true,
    policy: true,
    ...extra,
  }
}

describe('POST /login', () => {
  it('signs in with e-mail and password, in any letter case', async () => {
    // The spaces around the address check trimming along with letter case.
    const res = await login({ login: '  DEMO@Rodazul.com.br ', password: DEMO_PRIVATE_PASSWORD })
    expect(res.status).toBe(200)
    expect(res.json).toMatchObject({ status: 1, message: 'Login efetuado com sucesso' })
    const token = res.json['token'] as string
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    // The whole record is compared, so an additional field with a value would fail the test. The
    // CPF is matched by its shape alone.
    expect(res.json.result).toEqual({
      id: 1,
      token,
      type: 2,
      nome: 'Maria da Silva',
      data_nascimento: '1985-04-12',
      cpf: expect.stringMatching(/^\d{3}\.\d{3}\.\d{3}-\d{2}$/),
      telefone: '(11) 98765-4321',
      email: 'demo@rodazul.com.br',
      news: true,
      policy: true,
      estado: '26',
      cidade: '5270',
    })
  })

  it('issues a new token on each password login and keeps only its hash', async () => {
    const a = await t.login(DEMO_STORE_EMAIL, DEMO_STORE_PASSWORD)
    const b = await t.login(DEMO_STORE_EMAIL, DEMO_STORE_PASSWORD)
    expect(a).not.toBe(b)
    const stored = (await t.db.column('SELECT token_hash FROM sessions')) as string[]
    expect(stored).not.toContain(a)
    // The first token's hash is still stored after the second login, so signing in again does not
    // end the earlier session.
    expect(stored).toContain(createHash('sha256').update(a).digest('hex'))
  })

  // The last two bodies carry a token and no password. They still get the message for bad
  // credentials, not the one for an expired session.
  it.each([
    ['a wrong password', { login: 'demo@rodazul.com.br', password: 'errada123' }],
    ['an unknown e-mail', { login: 'ninguem@rodazul.com.br', password: DEMO_PRIVATE_PASSWORD }],
    ['nulls', { login: null, password: null }],
    ['an empty body', {}],
    ['an unknown token', { token: 'a'.repeat(64) }],
    ['a malformed token', { token: "' OR 1=1 --" }],
  ])('refuses %s with 401', async (_, body) => {
    const res = await login(body)
    expect(res.status).toBe(401)
    expect(res.json).toEqual(badLogin)
  })

  // Differs from the empty object above: here the handler receives no parsed body to read fields
  // from.
  it('refuses a login with no body at all with 401', async () => {
    const res = await t.call('POST', '/api/v1/login')
    expect(res.status).toBe(401)
    expect(res.json).toEqual(badLogin)
  })

  // Relies on the seeded data holding at least one account without a password hash.
  it('refuses a password login to an account that has no password', async () => {
    const email = (await t.db.value('SELECT email FROM customers WHERE senha_hash IS NULL LIMIT 1')) as string
    expect((await login({ login: email, password: 'qualquer1' })).json).toEqual(badLogin)
  })

  // The record is sent back as the login body. It holds a token but no password, so the sign-in
  // goes by token and must return that same token, unlike a password login, which issues a new
  // one.
  it('signs in again with the record the registration returned', async () => {
    const created = (await t.post<UserRecord>('/api/v1/user', privateSignup())).json.result!
    const res = await login(created)
    expect(res.json.status).toBe(1)
    expect(res.json['token']).toBe(created.token)
    expect(res.json.result).toEqual(created)
  })
})

describe('GET /user/', () => {
  it('answers the session’s account with the request token', async () => {
    const token = await t.login(DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD)
    const res = await t.get<UserRecord>('/api/v1/user/', token)
    expect(res.json.status).toBe(1)
    expect(res.json.result).toMatchObject({ id: 1, token, email: 'demo@rodazul.com.br' })
  })

  // The three cases are no token at all, a well-formed one that no session has, and one of the
  // wrong shape. The client sees the same answer for each.
  it.each([undefined, 'b'.repeat(64), 'curto'])('refuses token %s with 401', async (token) => {
    const res = await t.get('/api/v1/user/', token)
    expect(res.status).toBe(401)
    expect(res.json).toEqual(expired)
  })
})

describe('POST /user', () => {
  it('registers a private person who can then sign in', async () => {
    // The address and its confirmation differ in letter case, so they must be compared without
    // regard to it. The account is then expected under the lower-case form.
    const body = privateSignup({ email: 'Nova.Pessoa@Exemplo.com.br', confirma_email: 'nova.pessoa@exemplo.com.br' })
    const res = await t.post<UserRecord>('/api/v1/user', body)
    expect(res.json).toMatchObject({ status: 1, message: 'Cadastro realizado com sucesso!' })
    const user = res.json.result!
    expect(user).toMatchObject({ type: 2, email: 'nova.pessoa@exemplo.com.br', nome: 'João Pereira', cidade: '3658' })
    expect(user.token).toMatch(/^[0-9a-f]{64}$/)
    expect((await t.get<UserRecord>('/api/v1/user', user.token)).json.result!.id).toBe(user.id)
    expect((await login({ login: 'nova.pessoa@exemplo.com.br', password: 'Segredo!2026' })).json.status).toBe(1)
  })

  it('registers a store without a password: its token works, and so does the provisional password it is told once', async () => {
    const res = await t.post<UserRecord>('/api/v1/user', {
      type: 1,
      email: 'vendas@lojanova.com.br',
      confirma_email: 'vendas@lojanova.com.br',
      senha: '',
      confirma_senha: '',
      nome_fantasia: 'Loja Nova Veículos',
      nome_contato: 'Ana Souza',
      telefone: '(31) 3333-4444',
      cidade: 'Belo Horizonte',
      observacao: 'Seminovos com garantia',
      news: false,
    })
    expect(res.json.status).toBe(1)
    const store = res.json.result!
    // No state was sent: 11 is worked out from the typed city.
    expect(store).toMatchObject({ type: 1, nome_fantasia: 'Loja Nova Veículos', estado: '11', cidade: 'Belo Horizonte' })
    expect((await t.get('/api/v1/user', store.token)).json.status).toBe(1)
    // The store signed up with an empty password, and that must not become a password that opens
    // the account.
    expect((await login({ login: 'vendas@lojanova.com.br', password: '' })).status).toBe(401)
    // The provisional password is ten characters from a to z and 2 to 9, read out of the message
    // since it appears nowhere else in the answer.
    const provisional = /senha de acesso é ([a-z2-9]{10})\./.exec(res.json.message ?? '')?.[1]
    expect(provisional).toBeDefined()
    expect((await login({ login: 'vendas@lojanova.com.br', password: provisional! })).status).toBe(200)
    // The message may tell the password, the returned record may not.
    expect(JSON.stringify(res.json.result)).not.toContain(provisional)
  })

  // Letter case and both ways of adding the state, " - pr" and "/MS", are understood. Bonito alone
  // stays unmatched because several states have a municipality of that name, whereas "Bonito/MS"
  // leads to 1502.
  it.each([
    ['Belo Horizonte', 1630],
    ['curitiba - pr', 2878],
    ['Bonito/MS', 1502],
    ['Bonito', null],
    ['Cidade Que Não Existe', null],
  ])('keeps a typed city %j as typed and matches it to municipality %s', async (cidade, codigo) => {
    // Type 1 turns the private signup into a store's, and the undefined estado overrides the
    // default 19, so the city has to be matched without help from a state.
    const body = { ...privateSignup({ cidade }), estado: undefined, type: 1, nome_fantasia: `Loja ${cidade}` }
    const res = await t.post<UserRecord>('/api/v1/user', body)
    expect(res.json.result!.cidade).toBe(cidade)
    const ad = { tipo: '3', id_marca: String((await t.db.value('SELECT id FROM brands WHERE tipo = 3'))), modelo: 'CG 160 Fan', anofab: 2022, anomod: 2022, valor: 15000 }
    const created = await t.post<{ id_veiculo: number }>('/api/v1/cars', ad, res.json.result!.token)
    // An unmatched city does not stop the registration; it shows when the store tries to publish
    // an ad, which is refused until the city is known.
    if (codigo === null) {
      expect(created.json).toEqual({ status: 0, message: 'Informe sua cidade no cadastro antes de anunciar' })
    } else {
      const id = created.json.result!.id_veiculo
      // The code is read from the new ad's row, which shows that the match made from the store's
      // typed city reached the ad.
      expect((await t.db.value('SELECT city_codigo FROM ads WHERE id = ?', [id]))).toBe(codigo)
    }
  })

  it('refuses an e-mail already registered, whatever its letter case', async () => {
    const res = await t.post('/api/v1/user', privateSignup({ email: 'DEMO@rodazul.com.br', confirma_email: 'demo@rodazul.com.br' }))
    expect(res.status).toBe(409)
    expect(res.json).toEqual({ status: 0, message: 'Este e-mail já está cadastrado' })
  })

  // Each case changes a valid signup just enough to cause one refusal, so the message can be tied
  // to that change. The key comfirma_senha is a spelling the app accepts beside confirma_senha,
  // and it must match the password too. The name has 121 characters, one over the limit. The
  // repeated-digit CPF has correct check digits, so arithmetic alone would let it through, and 30
  // February has the right format but is no real day.
  it.each([
    ['a malformed e-mail', { email: 'sem-arroba', confirma_email: 'sem-arroba' }, 'Informe um e-mail válido'],
    ['a different confirmation e-mail', { confirma_email: 'outro@exemplo.com.br' }, 'Os e-mails não conferem'],
    ['a short password', { senha: '12345', confirma_senha: '12345' }, 'A senha deve ter pelo menos 6 caracteres'],
    ['a mismatched password', { comfirma_senha: 'Outra!2026' }, 'As senhas não conferem'],
    ['an unknown type', { type: 3 }, 'Tipo de cadastro inválido'],
    ['a long name', { nome: 'x'.repeat(121) }, 'O campo "Nome" deve ter no máximo 120 caracteres'],
    ['a news choice that is not yes or no', { news: 'sim' }, 'O campo "Receber novidades" tem um valor inválido'],
    ['a bad CPF', { cpf: '111.111.111-11' }, 'CPF inválido'],
    ['an impossible birth date', { data_nascimento: '1990-02-30' }, 'Data de nascimento inválida'],
    ['an unknown city', { cidade: '999999' }, 'Cidade inválida'],
    ['a city of another state', { estado: '26' }, 'A cidade não pertence ao estado informado'],
  ])('refuses %s', async (_, change, message) => {
    const res = await t.post('/api/v1/user', privateSignup(change))
    expect(res.status).toBe(400)
    expect(res.json).toEqual({ status: 0, message })
  })
})

describe('PUT /user/<id>', () => {
  // Signs up a separate account per test, so password and name changes do not disturb the demo
  // accounts.
  async function freshUser() {
    const user = (await t.post<UserRecord>('/api/v1/user', privateSignup())).json.result!
    return { id: user.id as number, token: user.token!, email: user.email! }
  }

  // Without a session the answer is 401; with one, but for another account, it is 403. The row is
  // read afterwards to show that the refused request changed nothing.
  it('needs a session, and only the session’s own account', async () => {
    const { id, token } = await freshUser()
    expect((await t.put(`/api/v1/user/${id}`, { nome: 'X' })).status).toBe(401)
    const other = await t.put('/api/v1/user/1', { nome: 'Invasor' }, token)
    expect(other.status).toBe(403)
    expect(other.json).toEqual({ status: 0, message: 'Você não pode alterar outra conta' })
    expect((await t.db.value('SELECT nome FROM customers WHERE id = 1'))).toBe('Maria da Silva')
  })

  it('saves the editable fields and ignores the others', async () => {
    const { id, token } = await freshUser()
    const res = await t.put<UserRecord>(
      `/api/v1/user/${id}`,
      { id: 1, type: 1, nome: 'João P. Lima', telefone: '(21) 91111-2222', news: false, is_admin: true, nome_fantasia: 'X' },
      token,
    )
    // The id and type in the body are ignored: the account comes from the path and remains a
    // private one. nome_fantasia is a store's field, so it is dropped here as well.
    expect(res.json).toMatchObject({ status: 1, message: 'Dados salvos com sucesso' })
    expect(res.json.result).toMatchObject({ id, type: 2, nome: 'João P. Lima', telefone: '(21) 91111-2222', news: false })
    expect(res.json.result).not.toHaveProperty('nome_fantasia')
    expect(res.json.result).not.toHaveProperty('is_admin')
  })

  it('refuses an e-mail that belongs to another account', async () => {
    const { id, token } = await freshUser()
    const res = await t.put(`/api/v1/user/${id}`, { email: 'loja@rodazul.com.br' }, token)
    expect(res.status).toBe(409)
  })

  it('changes the password, which ends the account’s other sessions', async () => {
    const { id, token, email } = await freshUser()
    // A second session of the same account, which the password change is expected to end.
    const other = await t.login(email, 'Segredo!2026')
    // The refused short password must leave the old one in force, since the next request still
    // gives it as senha_atual.
    expect((await t.put(`/api/v1/user/${id}`, { senha: '123' }, token)).status).toBe(400)
    const res = await t.put(`/api/v1/user/${id}`, { senha: 'NovaSenha1', confirma_senha: 'NovaSenha1', senha_atual: 'Segredo!2026' }, token)
    expect(res.json.status).toBe(1)
    expect((await login({ login: email, password: 'Segredo!2026' })).status).toBe(401)
    expect((await login({ login: email, password: 'NovaSenha1' })).status).toBe(200)
    // The session opened before the change is gone, while the one that made the change continues
    // with its old token.
    expect((await t.get('/api/v1/user', other)).status).toBe(401)
    expect((await t.get('/api/v1/user', token)).status).toBe(200)
  })

  // Customer 2 is the demo store and ad 9 is one of its ads. The listing is requested once before
  // the edit, so an answer remembered from that request would show up as the old phone afterwards.
  it('shows a store’s new phone and name on its listings at once', async () => {
    const token = await t.login(DEMO_STORE_EMAIL, DEMO_STORE_PASSWORD)
    expect((await t.get('/api/v1/cars/?customer_id=2')).json.status).toBe(1)
    await t.put('/api/v1/user/2', { telefone: '(41) 3000-1234', nome_fantasia: 'Azul Demo Motors' }, token)
    const cards = (await t.get<{ telefone: string }[]>('/api/v1/cars/?customer_id=2')).json.result!
    expect(cards.every((c) => c.telefone === '(41) 3000-1234')).toBe(true)
    const detail = (await t.get<{ proprietario: string }>('/api/v1/cars/9')).json.result!
    expect(detail.proprietario).toBe('Azul Demo Motors')
  })
})

describe('edits of one account at once', () => {
  it('all go through for an account with ads, none answered 500', async () => {
    const token = await t.login(DEMO_STORE_EMAIL, DEMO_STORE_PASSWORD)
    const name = (await t.db.value('SELECT nome_fantasia FROM customers WHERE id = 2')) as string
    // Half change the account's row, half send nothing to change: those reach its ads first.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        t.put('/api/v1/user/2', i % 2 ? {} : { nome_fantasia: name, telefone: `(41) 3000-${1000 + i}` }, token),
      ),
    )
    // The even requests each send a different phone, from 1000 to 1018 at the end, and the odd
    // ones an empty body. All twenty must succeed whatever order they are handled in.
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200))
    const phone = await t.db.value('SELECT telefone FROM customers WHERE id = 2')
    // Which edit lands last is not fixed, so the stored phone just has to be one that some answer
    // reported.
    expect(answers.map((a) => (a.json.result as UserRecord).telefone)).toContain(phone)
  })

  // Both sessions belong to one account and both give the correct current password, so nothing but
  // the order of handling decides between them.
  it('leave exactly one session after two password changes at once: the one whose change counts', async () => {
    const user = (await t.post<UserRecord>('/api/v1/user', privateSignup())).json.result!
    const [a, b] = [user.token!, await t.login(user.email!, 'Segredo!2026')]
    const change = (token: string, senha: string) =>
      t.put(`/api/v1/user/${user.id}`, { senha, confirma_senha: senha, senha_atual: 'Segredo!2026' }, token)
    const [first, second] = await Promise.all([change(a, 'SenhaDeA1'), change(b, 'SenhaDeB1')])
    // The loser gets 401 because the winner's change has ended its session. Sorting makes the
    // check independent of who wins.
    expect([first.status, second.status].sort()).toEqual([200, 401])
    const [winner, password] = first.status === 200 ? [a, 'SenhaDeA1'] : [b, 'SenhaDeB1']
    const loser = winner === a ? b : a
    expect((await t.get('/api/v1/user', winner)).status).toBe(200)
    expect((await t.get('/api/v1/user', loser)).status).toBe(401)
    // The stored password must be the winner's, which shows that the refused change left nothing
    // behind.
    expect((await login({ login: user.email, password })).status).toBe(200)
  })
})
