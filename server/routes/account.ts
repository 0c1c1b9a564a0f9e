import type { FastifyRequest } from 'fastify'
import type { UserRecord } from '../../src/api/types.ts'
import type { Api, AppContext } from '../context.ts'
import { sellerName } from '../lib/ads.ts'
import { customerStatements, isUniqueViolation, toUserRecord, type Columns, type CustomerRow } from '../lib/customers.ts'
import { ApiError, done, MESSAGES, ok } from '../lib/envelope.ts'
import { hashPassword, provisionalPassword, verifyPassword } from '../lib/passwords.ts'
import { checkNewPassword, profileRules } from '../lib/profile.ts'
import { checkCurrentPassword } from '../lib/currentpassword.ts'
import { AccountBody, AccountParams, LoginBody } from '../lib/requests.ts'
import { fold } from '../lib/text.ts'
import { isEmail } from '../lib/validation.ts'

export async function accountRoutes(app: Api, { db, sessions, listings, limits }: AppContext): Promise<void> {
  const customers = customerStatements(db)
  const profileColumns = profileRules(db)

  async function record(id: number, token: string): Promise<UserRecord> {
    const row = await customers.byId(id)
    if (!row) throw new ApiError(401, MESSAGES.sessionExpired)
    return toUserRecord(row, token)
  }

  const emailTaken = () => new ApiError(409, 'Este e-mail já está cadastrado')

  // A login without a body is a failed login, like one with empty fields.
  const emptyBody = async (req: FastifyRequest) => {
    req.body ??= {}
  }

  app.post('/login', { schema: { body: LoginBody }, preValidation: emptyBody }, async (req) => {
    const { login, password, token: given } = req.body
    let customer: number | null = null
    let token: string
    if (login && password) {
      if (login.length > 160 || password.length > 200) throw new ApiError(401, MESSAGES.badLogin)
      const row = await customers.credentials(login.trim().toLowerCase())
      const stored = row?.senha_hash && row.senha_salt ? { hash: row.senha_hash, salt: row.senha_salt } : null
      if (!(await verifyPassword(password, stored)) || !row) throw new ApiError(401, MESSAGES.badLogin)
      customer = row.id
      token = await sessions.create(customer)
    } else {
      customer = await sessions.customerOfToken(given)
      if (customer === null) throw new ApiError(401, MESSAGES.badLogin)
      token = given!
    }
    return { status: 1, message: 'Login efetuado com sucesso', token, result: await record(customer, token) }
  })

  // Whatever the token, the answer is the same: the session is over.
  app.post('/logout', async (req) => {
    await sessions.revoke(sessions.tokenOf(req))
    return done('Sessão encerrada')
  })

  app.get('/user', async (req) => {
    const id = await sessions.require(req)
    return ok(await record(id, sessions.tokenOf(req)!))
  })

  app.post('/user', { schema: { body: AccountBody } }, async (req) => {
    const body = req.body ?? {}
    const type = body.type ?? (body.nome_fantasia ? 1 : 2)
    if (type !== 1 && type !== 2) throw new ApiError(400, 'Tipo de cadastro inválido')
    const email = (body.email ?? '').trim().toLowerCase()
    if (!isEmail(email)) throw new ApiError(400, 'Informe um e-mail válido')
    if ((body.confirma_email ?? '').trim().toLowerCase() !== email) throw new ApiError(400, 'Os e-mails não conferem')
    const typed = body.senha ?? ''
    if (type === 2 || typed !== '') checkNewPassword(body, typed)
    const columns = await profileColumns(body, type)
    if ((await customers.emailOwner(email)) !== undefined) throw emailTaken()
    // The store form has no password field, and a store's account screen has no form: without
    // a password of its own a store could never sign in again. It gets a provisional one, shown
    // once, to the one who registered, in the answer's message.
    const provisional = typed === '' ? provisionalPassword() : undefined
    const password = await hashPassword(typed || provisional!)

    let id: number
    try {
      id = await customers.insert({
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
      })
    } catch (err) {
      if (isUniqueViolation(err)) throw emailTaken()
      throw err
    }
    const message = provisional
      ? `Cadastro realizado com sucesso! Sua senha de acesso é ${provisional}. Guarde-a para entrar novamente com o seu e-mail.`
      : 'Cadastro realizado com sucesso!'
    return ok(await record(id, await sessions.create(id)), message)
  })

  app.put('/user/:id', { schema: { params: AccountParams, body: AccountBody } }, async (req, reply) => {
    const viewer = await sessions.require(req)
    const id = Number(req.params.id)
    if (id !== viewer) throw new ApiError(403, 'Você não pode alterar outra conta')
    const current = await customers.byId(id)
    if (!current) throw new ApiError(401, MESSAGES.sessionExpired)
    const body = req.body ?? {}
    const columns: Columns = await profileColumns(body, current.type)

    if (body.email !== undefined) {
      const email = body.email.trim().toLowerCase()
      if (!isEmail(email)) throw new ApiError(400, 'Informe um e-mail válido')
      const confirmation = (body.confirma_email ?? '').trim().toLowerCase()
      if (confirmation && confirmation !== email) throw new ApiError(400, 'Os e-mails não conferem')
      // Each answer tells whether an e-mail has an account: asking is counted, taken or free.
      if (email !== current.email) await limits.take('emailChange', String(id), reply)
      const owner = await customers.emailOwner(email)
      if (owner !== undefined && owner !== id) throw emailTaken()
      columns['email'] = email
    }
    const senha = body.senha ?? ''
    if (senha !== '') {
      checkNewPassword(body, senha)
      await checkCurrentPassword(db, limits, req, reply, current, body.senha_atual)
      const password = await hashPassword(senha)
      columns['senha_hash'] = password.hash
      columns['senha_salt'] = password.salt
    }
    const token = sessions.tokenOf(req)!

    try {
      await db.transaction(async (tx) => {
        // The account's row first: every edit of it and its ads takes its locks in this order.
        await tx.value(`SELECT id FROM customers WHERE id = ?${tx.dialect.forUpdate}`, [id])
        // A password change committed meanwhile ended this session: the later edit is refused,
        // and the change that won keeps its own session.
        if (!(await sessions.isLive(token, tx))) throw new ApiError(401, MESSAGES.sessionExpired)
        const updated = { ...(await customers.byId(id, tx)), ...columns } as CustomerRow
        await customers.update(id, columns, tx)
        await tx.run('UPDATE ads SET vendedor_ordem = ? WHERE customer_id = ?', [
          fold(sellerName({ ...updated, owner_type: updated.type })),
          id,
        ])
        if (senha !== '') {
          await sessions.dropOthers(id, token, tx)
          // A reset link asked for before the change would undo it.
          await tx.run('DELETE FROM password_resets WHERE customer_id = ?', [id])
        }
      })
      // Seller name and phone show on listing cards.
      listings.clear()
    } catch (err) {
      if (isUniqueViolation(err)) throw emailTaken()
      throw err
    }
    return ok(await record(id, token), 'Dados salvos com sucesso')
  })
}
