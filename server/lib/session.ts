import type { Db } from '../db/db.ts'
import { TOKEN_HEADER } from '../../src/api/constants.ts'
import type { FastifyRequest } from 'fastify'
import { ApiError, MESSAGES } from './envelope.ts'
import { hashToken, newToken } from './passwords.ts'

// Node gives header names in lower case.
const SESSION_HEADER = TOKEN_HEADER.toLowerCase()
const SESSION_TTL_MS = 30 * 24 * 3_600_000
/** A session nobody used for this long ends. */
export const SESSION_IDLE_MS = 14 * 24 * 3_600_000
/** Use is written down at most this often, so reads seldom write. */
const SEEN_EVERY_MS = 3_600_000
const TOKEN_FORMAT = /^[0-9a-f]{64}$/

/** Sessions are random tokens handed to the client; only their SHA-256 is kept. */
export class Sessions {
  // Kept in the database, never in the process: the next request may reach another process.
  private readonly resolved = new WeakMap<FastifyRequest, Promise<number | null>>()

  constructor(private readonly db: Db) {}

  async create(customerId: number): Promise<string> {
    const token = newToken()
    const now = Date.now()
    await this.db.run('INSERT INTO sessions (token_hash, customer_id, created_at, last_seen) VALUES (?, ?, ?, ?)', [
      hashToken(token),
      customerId,
      now,
      now,
    ])
    return token
  }

  /** Customer id of a token, or null when unknown or expired. */
  async customerOfToken(token: unknown): Promise<number | null> {
    if (typeof token !== 'string' || !TOKEN_FORMAT.test(token)) return null
    const hash = hashToken(token)
    const row = await this.db.get<{ customer_id: number; created_at: number; last_seen: number }>(
      'SELECT customer_id, created_at, last_seen FROM sessions WHERE token_hash = ?',
      [hash],
    )
    if (!row) return null
    const now = Date.now()
    if (now - row.created_at > SESSION_TTL_MS || now - row.last_seen > SESSION_IDLE_MS) {
      await this.db.run('DELETE FROM sessions WHERE token_hash = ?', [hash])
      return null
    }
    if (now - row.last_seen > SEEN_EVERY_MS) await this.db.run('UPDATE sessions SET last_seen = ? WHERE token_hash = ?', [now, hash])
    return row.customer_id
  }

  /** Ends the session of a token; unknown tokens are simply not there. */
  async revoke(token: unknown): Promise<void> {
    if (typeof token === 'string' && TOKEN_FORMAT.test(token)) {
      await this.db.run('DELETE FROM sessions WHERE token_hash = ?', [hashToken(token)])
    }
  }

  tokenOf(req: FastifyRequest): string | undefined {
    const value = req.headers[SESSION_HEADER]
    return typeof value === 'string' ? value.trim() : undefined
  }

  /** The signed-in customer of the request, or null. */
  viewer(req: FastifyRequest): Promise<number | null> {
    let id = this.resolved.get(req)
    if (!id) {
      id = this.customerOfToken(this.tokenOf(req))
      this.resolved.set(req, id)
    }
    return id
  }

  /** The signed-in customer, or 401. */
  async require(req: FastifyRequest): Promise<number> {
    const id = await this.viewer(req)
    if (id === null) throw new ApiError(401, MESSAGES.sessionExpired)
    return id
  }

  /** After a password change only the session that made it stays valid. */
  async dropOthers(customerId: number, keepToken: string, on: Db = this.db): Promise<void> {
    await on.run('DELETE FROM sessions WHERE customer_id = ? AND token_hash <> ?', [customerId, hashToken(keepToken)])
  }

  /** Whether the token's session is still there, as the given transaction sees it. */
  async isLive(token: string, on: Db = this.db): Promise<boolean> {
    return TOKEN_FORMAT.test(token) && (await on.value<number>('SELECT 1 FROM sessions WHERE token_hash = ?', [hashToken(token)])) === 1
  }
}
