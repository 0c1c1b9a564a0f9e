import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/db.ts'
import { ApiError } from './envelope.ts'
import type { Limits } from './limits.ts'
import { verifyPassword } from './passwords.ts'

export const CURRENT_PASSWORD_MISSING = 'Informe a senha atual para criar uma nova'
export const CURRENT_PASSWORD_WRONG = 'Senha atual incorreta'

/**
 * A password is changed with the one it replaces, so an open session alone cannot take the
 * account. A wrong one counts as a failed login naming the account from this address.
 */
export async function checkCurrentPassword(
  db: Db,
  limits: Limits,
  req: FastifyRequest,
  reply: FastifyReply,
  account: { id: number; email: string },
  given: string | undefined,
): Promise<void> {
  if (!given) throw new ApiError(400, CURRENT_PASSWORD_MISSING)
  // The login's own key (see guards.ts): failures here and there add up.
  const key = `${account.email}\u0000${req.ip}`
  await limits.take('loginAccount', key, reply)
  const row = await db.get<{ senha_hash: string | null; senha_salt: string | null }>('SELECT senha_hash, senha_salt FROM customers WHERE id = ?', [
    account.id,
  ])
  const stored = row?.senha_hash && row.senha_salt ? { hash: row.senha_hash, salt: row.senha_salt } : null
  if (!(await verifyPassword(given, stored))) throw new ApiError(400, CURRENT_PASSWORD_WRONG)
  await limits.undo('loginAccount', key)
}
