import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { UserRecord } from '../../src/api/types.ts'
import type { AppContext } from '../context.ts'
import { sellerName } from '../lib/ads.ts'
import { ApiError, MESSAGES, ok } from '../lib/envelope.ts'
import { hashPassword, verifyPassword } from '../lib/passwords.ts'
import { fold } from '../lib/text.ts'
import { isEmail, pathId } from '../lib/validation.ts'

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const code = (maxLength: number) => ({ anyOf: [{ type: 'integer' }, { type: 'string', maxLength }] }) as const

const accountSchema = {
  type: 'object',
  properties: {
    email: text(160),
    confirma_email: text(160),
    senha: text(200),
    confirma_senha: text(200),
    comfirma_senha: text(200),
    nome: text(120),
    data_nascimento: text(10),
    estado: code(12),
    cidade: code(80),
    cpf: text(14),
    telefone: text(30),
    news: { type: 'boolean' },
    policy: { type: 'boolean' },
    type: { type: 'integer' },
    nome_fantasia: text(120),
    nome_contato: text(120),
    observacao: text(2000),
    endereco: text(200),
  },
} as const

interface AccountBody {
  email?: string
  confirma_email?: string
  senha?: string
  confirma_senha?: string
  comfirma_senha?: string
  nome?: string
  data_nascimento?: string
  estado?: string | number
  cidade?: string | number
  cpf?: string
  telefone?: string
  news?: boolean
  policy?: boolean
  type?: number
  nome_fantasia?: string
  nome_contato?: string
  observacao?: string
  endereco?: string
}

interface CustomerRow {
  id: number
  type: number
  email: string
  nome: string | null
  data_nascimento: string | null
  cpf: string | null
  telefone: string | null
  news: number
  policy: number
  estado: number | null
  cidade: string | null
  nome_fantasia: string | null
  nome_contato: string | null
  observacao: string | null
  endereco: string | null
}

// Never lists the password columns, so no answer can carry them.
const PUBLIC_COLUMNS =
  'id, type, email, nome, data_nascimento, cpf, telefone, news, policy, estado, cidade, nome_fantasia, nome_contato, observacao, endereco'

const OPTIONAL_FIELDS = ['nome_fantasia', 'nome_contato', 'observacao', 'endereco'] as const

function toUserRecord(row: CustomerRow, token: string): UserRecord {
  const record: UserRecord = {
    id: row.id,
    token,
    type: row.type,
    nome: row.nome ?? (row.type === 1 ? (row.nome_fantasia ?? '') : ''),
    data_nascimento: row.data_nascimento ?? '',
    cpf: row.cpf ?? '',
    telefone: row.telefone ?? '',
    email: row.email,
    news: row.news === 1,
    policy: row.policy === 1,
  }
  if (row.estado !== null) record['estado'] = String(row.estado)
  if (row.cidade !== null) record['cidade'] = row.cidade
  for (const key of OPTIONAL_FIELDS) if (row[key] !== null) record[key] = row[key]
  return record
}

function validCpfDigits(d: string): boolean {
  if (!/^\d{11}$/.test(d) || /^(\d)\1{10}$/.test(d)) return false
  for (const len of [9, 10]) {
    let sum = 0
    for (let i = 0; i < len; i++) sum += Number(d[i]) * (len + 1 - i)
    const check = ((sum * 10) % 11) % 10
    if (check !== Number(d[len])) return false
  }
  return true
}

function birthDate(value: string): string | null {
  const v = value.trim()
  if (v === '') return null
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v) ?? /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(v)
  let iso: string | undefined
  if (m) iso = m[0].includes('/') ? `${m[3]}-${m[2]}-${m[1]}` : m[0]
  const date = iso ? new Date(`${iso}T00:00:00Z`) : null
  if (!iso || !date || Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== iso) {
    throw new ApiError(400, 'Data de nascimento inválida')
  }
  if (iso < '1900-01-01' || date.getTime() > Date.now()) throw new ApiError(400, 'Data de nascimento inválida')
  return iso
}

const emptyToNull = (v: string) => (v.trim() === '' ? null : v.trim())

function passwordConfirmed(body: AccountBody, senha: string): void {
  for (const confirmation of [body.comfirma_senha, body.confirma_senha]) {
    if (confirmation && confirmation !== senha) throw new ApiError(400, 'As senhas não conferem')
  }
}

// Letters and digits that cannot be mistaken for each other when read off a screen.
const PROVISIONAL_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789'
function provisionalPassword(): string {
  let password = ''
  for (let i = 0; i < 10; i++) password += PROVISIONAL_ALPHABET[randomInt(PROVISIONAL_ALPHABET.length)]
  return password
}

function checkPassword(senha: string): void {
  if (senha.length < 6) throw new ApiError(400, 'A senha deve ter pelo menos 6 caracteres')
}

export async function accountRoutes(app: FastifyInstance, { db, sessions, listings }: AppContext): Promise<void> {
  const byId = db.prepare<[number], CustomerRow>(`SELECT ${PUBLIC_COLUMNS} FROM customers WHERE id = ?`)
  const credentials = db.prepare<[string], { id: number; senha_hash: string | null; senha_salt: string | null }>(
    'SELECT id, senha_hash, senha_salt FROM customers WHERE email = ?',
  )
  const emailOwner = db.prepare<[string], number>('SELECT id FROM customers WHERE email = ?').pluck()
  const stateExists = db.prepare<[number], number>('SELECT 1 FROM states WHERE id = ?').pluck()
  const cityState = db.prepare<[number], number>('SELECT estado_id FROM cities WHERE codigo = ?').pluck()
  const citiesNamed = db.prepare<[string], { codigo: number; estado_id: number }>(
    'SELECT codigo, estado_id FROM cities WHERE nome_busca = ?',
  )
  const ufState = db.prepare<[string], number>('SELECT id FROM states WHERE uf = ?').pluck()

  /** The municipality a typed name stands for: "Curitiba", "Curitiba - PR" or "Curitiba/PR". */
  function cityByName(text: string, estado: number | null): { codigo: number; estado_id: number } | undefined {
    const withUf = /^(.*?)\s*[-/,]\s*([A-Za-z]{2})$/.exec(text)
    const stateId = withUf ? (ufState.get(withUf[2]!.toUpperCase()) ?? null) : estado
    const matches = citiesNamed.all(fold(withUf && stateId !== null ? withUf[1]! : text))
    const inState = stateId === null ? matches : matches.filter((c) => c.estado_id === stateId)
    // A name that several states share says nothing without its state.
    return inState.length === 1 ? inState[0] : undefined
  }

  function record(id: number, token: string): UserRecord {
    const row = byId.get(id)
    if (!row) throw new ApiError(401, MESSAGES.sessionExpired)
    return toUserRecord(row, token)
  }

  /** Validated columns for the profile fields present in the body. */
  function profileColumns(body: AccountBody, type: number): Record<string, string | number | null> {
    const out: Record<string, string | number | null> = {}
    if (body.nome !== undefined) out['nome'] = emptyToNull(body.nome)
    if (body.data_nascimento !== undefined) out['data_nascimento'] = birthDate(body.data_nascimento)
    if (body.cpf !== undefined) {
      const digits = body.cpf.replace(/[.\-\s]/g, '')
      if (digits === '') out['cpf'] = null
      else if (!validCpfDigits(digits)) throw new ApiError(400, 'CPF inválido')
      else out['cpf'] = `${digits.slice(0, 3)}.${digits.slice(3, 6)}.${digits.slice(6, 9)}-${digits.slice(9)}`
    }
    if (body.telefone !== undefined) {
      const tel = body.telefone.trim()
      if (tel !== '' && (!/^[\d\s()+-]+$/.test(tel) || tel.replace(/\D/g, '').length < 8)) {
        throw new ApiError(400, 'Telefone inválido')
      }
      out['telefone'] = emptyToNull(tel)
    }
    if (body.news !== undefined) out['news'] = body.news ? 1 : 0
    if (body.policy !== undefined) out['policy'] = body.policy ? 1 : 0

    const estadoText = body.estado === undefined ? undefined : String(body.estado).trim()
    const cidadeText = body.cidade === undefined ? undefined : String(body.cidade).trim()
    if (estadoText !== undefined) {
      if (estadoText === '') out['estado'] = null
      else if (!/^\d{1,3}$/.test(estadoText) || !stateExists.get(Number(estadoText))) {
        throw new ApiError(400, 'Estado inválido')
      } else out['estado'] = Number(estadoText)
    }
    if (cidadeText !== undefined) {
      const givenState = typeof out['estado'] === 'number' ? out['estado'] : null
      out['cidade'] = emptyToNull(cidadeText)
      out['city_codigo'] = null
      if (/^\d+$/.test(cidadeText)) {
        // A code from the city list must exist, and in the state chosen with it.
        const estado = cidadeText.length <= 9 ? cityState.get(Number(cidadeText)) : undefined
        if (estado === undefined) throw new ApiError(400, 'Cidade inválida')
        if (givenState !== null && givenState !== estado) {
          throw new ApiError(400, 'A cidade não pertence ao estado informado')
        }
        out['city_codigo'] = Number(cidadeText)
        out['estado'] = estado
      } else if (cidadeText !== '') {
        const city = cityByName(cidadeText, givenState)
        if (city) {
          out['city_codigo'] = city.codigo
          out['estado'] ??= city.estado_id
        }
      }
    }
    if (type === 1) {
      for (const key of OPTIONAL_FIELDS) if (body[key] !== undefined) out[key] = emptyToNull(body[key])
    }
    return out
  }

  const renameAds = db.prepare<[string, number]>('UPDATE ads SET vendedor_ordem = ? WHERE customer_id = ?')

  const isUniqueViolation = (err: unknown) =>
    err instanceof Error && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  const emailTaken = () => new ApiError(409, 'Este e-mail já está cadastrado')

  app.post('/login', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const { login, password, token: given } = typeof body === 'object' ? body : {}
    let customer: number | null = null
    let token: string
    if (typeof login === 'string' && typeof password === 'string' && login && password) {
      if (login.length > 160 || password.length > 200) throw new ApiError(401, MESSAGES.badLogin)
      const row = credentials.get(login.trim().toLowerCase())
      const stored = row?.senha_hash && row.senha_salt ? { hash: row.senha_hash, salt: row.senha_salt } : null
      if (!(await verifyPassword(password, stored)) || !row) throw new ApiError(401, MESSAGES.badLogin)
      customer = row.id
      token = sessions.create(customer)
    } else {
      customer = sessions.customerOfToken(given)
      if (customer === null) throw new ApiError(401, MESSAGES.badLogin)
      token = given as string
    }
    return { status: 1, message: 'Login efetuado com sucesso', token, result: record(customer, token) }
  })

  app.get('/user', async (req) => {
    const id = sessions.require(req)
    return ok(record(id, sessions.tokenOf(req)!))
  })

  app.post<{ Body: AccountBody }>('/user', { schema: { body: accountSchema } }, async (req) => {
    const body = req.body ?? {}
    const type = body.type ?? (body.nome_fantasia ? 1 : 2)
    if (type !== 1 && type !== 2) throw new ApiError(400, 'Tipo de cadastro inválido')
    const email = (body.email ?? '').trim().toLowerCase()
    if (!isEmail(email)) throw new ApiError(400, 'Informe um e-mail válido')
    if ((body.confirma_email ?? '').trim().toLowerCase() !== email) throw new ApiError(400, 'Os e-mails não conferem')
    const typed = body.senha ?? ''
    if (type === 2 || typed !== '') {
      checkPassword(typed)
      passwordConfirmed(body, typed)
    }
    const columns = profileColumns(body, type)
    if (emailOwner.get(email) !== undefined) throw emailTaken()
    // The store form has no password field, and a store's account screen has no form: without
    // a password of its own a store could never sign in again. It gets a provisional one, shown
    // once, to the one who registered, in the answer's message.
    const provisional = typed === '' ? provisionalPassword() : undefined
    const password = await hashPassword(typed || provisional!)

    const row = {
      type,
      email,
      senha_hash: password.hash,
      senha_salt: password.salt,
      nome: null,
      data_nascimento: null,
      cpf: null,
      telefone: null,
      news: 0,
      policy: 0,
      estado: null,
      cidade: null,
      nome_fantasia: null,
      nome_contato: null,
      observacao: null,
      endereco: null,
      ...columns,
      created_at: new Date().toISOString(),
    }
    // Column names come from the fixed list above; values are parameters.
    const names = Object.keys(row)
    let id: number
    try {
      id = Number(
        db
          .prepare(`INSERT INTO customers (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`)
          .run(row).lastInsertRowid,
      )
    } catch (err) {
      if (isUniqueViolation(err)) throw emailTaken()
      throw err
    }
    const message = provisional
      ? `Cadastro realizado com sucesso! Sua senha de acesso é ${provisional}. Guarde-a para entrar novamente com o seu e-mail.`
      : 'Cadastro realizado com sucesso!'
    return ok(record(id, sessions.create(id)), message)
  })

  app.put<{ Params: { id: string }; Body: AccountBody }>(
    '/user/:id',
    { schema: { body: accountSchema } },
    async (req) => {
      const viewer = sessions.require(req)
      const id = pathId(req.params.id, 'Identificador de conta inválido')
      if (id !== viewer) throw new ApiError(403, 'Você não pode alterar outra conta')
      const current = byId.get(id)
      if (!current) throw new ApiError(401, MESSAGES.sessionExpired)
      const body = req.body ?? {}
      const columns: Record<string, string | number | null> = profileColumns(body, current.type)

      if (body.email !== undefined) {
        const email = body.email.trim().toLowerCase()
        if (!isEmail(email)) throw new ApiError(400, 'Informe um e-mail válido')
        const confirmation = (body.confirma_email ?? '').trim().toLowerCase()
        if (confirmation && confirmation !== email) throw new ApiError(400, 'Os e-mails não conferem')
        const owner = emailOwner.get(email)
        if (owner !== undefined && owner !== id) throw emailTaken()
        columns['email'] = email
      }
      const senha = body.senha ?? ''
      if (senha !== '') {
        checkPassword(senha)
        passwordConfirmed(body, senha)
        const password = await hashPassword(senha)
        columns['senha_hash'] = password.hash
        columns['senha_salt'] = password.salt
      }
      const updated = { ...current, ...columns } as CustomerRow

      // Column names come from the fixed list above; values are parameters.
      const sets = Object.keys(columns).map((c) => `${c} = @${c}`)
      try {
        db.transaction(() => {
          if (sets.length) db.prepare(`UPDATE customers SET ${sets.join(', ')} WHERE id = @id`).run({ ...columns, id })
          renameAds.run(fold(sellerName({ ...updated, owner_type: updated.type })), id)
        })()
        // Seller name and phone show on listing cards.
        listings.clear()
      } catch (err) {
        if (isUniqueViolation(err)) throw emailTaken()
        throw err
      }
      const token = sessions.tokenOf(req)!
      if (senha !== '') sessions.dropOthers(id, token)
      return ok(record(id, token), 'Dados salvos com sucesso')
    },
  )
}
