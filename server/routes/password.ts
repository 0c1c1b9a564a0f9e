import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { PASSWORD_TOKEN, RESET_PAGE, RESET_SENT } from '../../src/api/password.ts'
import type { Api, AppContext } from '../context.ts'
import { ApiError, done } from '../lib/envelope.ts'
import type { Mailer } from '../lib/mailer.ts'
import { hashPassword, hashToken, newToken } from '../lib/passwords.ts'
import { checkNewPassword } from '../lib/profile.ts'
import { ForgotPasswordBody, RESET_LINK_INVALID, ResetPasswordBody } from '../lib/requests.ts'
import { isEmail } from '../lib/validation.ts'

/** How long a reset link works. */
export const RESET_VALID_MS = 3_600_000
/** Used and expired links are kept this long after their hour, then swept by the next request. */
const KEPT_MS = 24 * 3_600_000

export const PASSWORD_CHANGED = 'Senha alterada com sucesso. Entre com a nova senha.'

export interface PasswordOptions {
  /** Where the links go out; absent, none is sent (the answer stays the same). */
  mailer?: Mailer | undefined
  /** The address the links name (PUBLIC_URL); by default the one this server listens on. */
  publicUrl?: string | undefined
}

/** The address the server listens on, as a link names it; never the request's Host, which its sender writes. */
function listeningAddress(app: FastifyInstance): string {
  const info = app.server.address() as AddressInfo | string | null
  if (!info || typeof info === 'string') return 'http://127.0.0.1:8100'
  const host = info.address === '0.0.0.0' ? '127.0.0.1' : info.address === '::' ? '::1' : info.address
  return `http://${host.includes(':') ? `[${host}]` : host}:${info.port}`
}

function resetMail(to: string, link: string) {
  return {
    to,
    subject: 'Rodazul: crie uma nova senha',
    text: [
      'Olá,',
      '',
      'Recebemos um pedido para criar uma nova senha na sua conta Rodazul. Abra o link abaixo em até 1 hora:',
      '',
      link,
      '',
      'O link vale uma só vez. Se você não pediu uma nova senha, ignore este e-mail: a sua senha continua a mesma.',
      '',
      'Rodazul',
    ].join('\n'),
  }
}

/** "Esqueci minha senha": a one-use link by e-mail, and the new password it lets the account set. */
export async function passwordRoutes(app: Api, { db, sessions, limits }: AppContext, opts: PasswordOptions): Promise<void> {
  const invalid = () => new ApiError(400, RESET_LINK_INVALID)
  let unsentWarned = false

  app.post('/password/forgot', { schema: { body: ForgotPasswordBody } }, async (req) => {
    const email = req.body.email.trim().toLowerCase()
    if (!isEmail(email)) throw new ApiError(400, 'Informe um e-mail válido')
    // Counted for any address, registered or not: past the count nothing more goes to that
    // mailbox, and the answer is the same as ever.
    const sent = await limits.count('resetEmail', email)
    const id = sent.hits <= limits.limits.resetEmail.max ? await db.value<number>('SELECT id FROM customers WHERE email = ?', [email]) : undefined
    if (id === undefined) return done(RESET_SENT)

    const token = newToken()
    const now = Date.now()
    await db.run('DELETE FROM password_resets WHERE expires_at < ?', [now - KEPT_MS])
    await db.run('INSERT INTO password_resets (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      hashToken(token),
      id,
      now,
      now + RESET_VALID_MS,
    ])
    const link = `${(opts.publicUrl ?? listeningAddress(app)).replace(/\/+$/, '')}${RESET_PAGE}#${token}`
    if (!opts.mailer) {
      if (!unsentWarned) req.log.warn('password reset links are not sent: SMTP_URL is not set')
      unsentWarned = true
    } else {
      // Sent after the answer: a slow mail server must not tell that the address has an account.
      opts.mailer.send(resetMail(email, link)).catch((err: unknown) => {
        req.log.error({ err: err instanceof Error ? err.message : String(err) }, 'password reset e-mail not sent')
      })
    }
    return done(RESET_SENT)
  })

  app.post('/password/reset', { schema: { body: ResetPasswordBody } }, async (req) => {
    const { token, senha, confirma_senha } = req.body
    if (!PASSWORD_TOKEN.test(token)) throw invalid()
    const hash = hashToken(token)
    const link = await db.get<{ customer_id: number; expires_at: number; used_at: number | null }>(
      'SELECT customer_id, expires_at, used_at FROM password_resets WHERE token_hash = ?',
      [hash],
    )
    if (!link || link.used_at !== null || link.expires_at <= Date.now()) throw invalid()
    checkNewPassword({ confirma_senha }, senha)
    const password = await hashPassword(senha)
    const id = link.customer_id
    // The page may be open with the account's own session: that one stays, every other ends.
    const own = sessions.tokenOf(req)
    const keep = own && (await sessions.customerOfToken(own)) === id ? own : undefined

    await db.transaction(async (tx) => {
      // The account's row first, as every edit of it takes its locks.
      await tx.value(`SELECT id FROM customers WHERE id = ?${tx.dialect.forUpdate}`, [id])
      const now = Date.now()
      // One use: of two requests with the same link, the first one alone gets past this.
      const taken = await tx.run('UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?', [now, hash, now])
      if (taken.changes !== 1) throw invalid()
      await tx.run('UPDATE customers SET senha_hash = ?, senha_salt = ? WHERE id = ?', [password.hash, password.salt, id])
      await tx.run('DELETE FROM password_resets WHERE customer_id = ? AND token_hash <> ?', [id, hash])
      if (keep) await sessions.dropOthers(id, keep, tx)
      else await tx.run('DELETE FROM sessions WHERE customer_id = ?', [id])
    })
    return done(PASSWORD_CHANGED)
  })
}
