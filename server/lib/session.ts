import type Database from 'better-sqlite3'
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
  private readonly find: Database.Statement<[string], { customer_id: number; created_at: number; last_seen: number }>
  private readonly insert: Database.Statement<[string, number, number, number]>
  private readonly seen: Database.Statement<[number, string]>
  private readonly remove: Database.Statement<[string]>
  private readonly removeOthers: Database.Statement<[number, string]>
  private readonly resolved = new WeakMap<FastifyRequest, number | null>()

  constructor(db: Database.Database) {
    this.find = db.prepare('SELECT customer_id, created_at, last_seen FROM sessions WHERE token_hash = ?')
    this.insert = db.prepare('INSERT INTO sessions (token_hash, customer_id, created_at, last_seen) VALUES (?, ?, ?, ?)')
    this.seen = db.prepare('UPDATE sessions SET last_seen = ? WHERE token_hash = ?')
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
    this.removeOthers = db.prepare('DELETE FROM sessions WHERE customer_id = ? AND token_hash <> ?')
  }

  create(customerId: number): string {
    const token = newToken()
    const now = Date.now()
    this.insert.run(hashToken(token), customerId, now, now)
    return token
  }

  /** Customer id of a token, or null when unknown or expired. */
  customerOfToken(token: unknown): number | null {
    if (typeof token !== 'string' || !TOKEN_FORMAT.test(token)) return null
    const hash = hashToken(token)
    const row = this.find.get(hash)
    if (!row) return null
    const now = Date.now()
    if (now - row.created_at > SESSION_TTL_MS || now - row.last_seen > SESSION_IDLE_MS) {
      this.remove.run(hash)
      return null
    }
    if (now - row.last_seen > SEEN_EVERY_MS) this.seen.run(now, hash)
    return row.customer_id
  }

  /** Ends the session of a token; unknown tokens are simply not there. */
  revoke(token: unknown): void {
    if (typeof token === 'string' && TOKEN_FORMAT.test(token)) this.remove.run(hashToken(token))
  }

  tokenOf(req: FastifyRequest): string | undefined {
    const value = req.headers[SESSION_HEADER]
    return typeof value === 'string' ? value.trim() : undefined
  }

  /** The signed-in customer of the request, or null. */
  viewer(req: FastifyRequest): number | null {
    if (this.resolved.has(req)) return this.resolved.get(req)!
    const id = this.customerOfToken(this.tokenOf(req))
    this.resolved.set(req, id)
    return id
  }

  /** The signed-in customer, or 401. */
  require(req: FastifyRequest): number {
    const id = this.viewer(req)
    if (id === null) throw new ApiError(401, MESSAGES.sessionExpired)
    return id
  }

  /** After a password change only the session that made it stays valid. */
  dropOthers(customerId: number, keepToken: string): void {
    this.removeOthers.run(customerId, hashToken(keepToken))
  }
}
