// Form submissions sent twice (a double tap, a re-send after a lost answer) create one record:
// the app gives each submission a key, and a repeat of a key gets the first answer again.
import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { API_PREFIX, IDEMPOTENCY_HEADER } from '../../src/api/constants.ts'
import type { Db } from '../db/db.ts'
import { ApiError } from './envelope.ts'
import type { Sessions } from './session.ts'

/** The routes that create a record. */
export const IDEMPOTENT_ROUTES = new Set([
  `POST ${API_PREFIX}/cars`,
  `POST ${API_PREFIX}/user`,
  `POST ${API_PREFIX}/contact`,
  `POST ${API_PREFIX}/calendar`,
])

// Node gives header names in lower case.
const HEADER = IDEMPOTENCY_HEADER.toLowerCase()
/** Long and random enough that nobody finds another's key: the key also unlocks the kept answer. */
const KEY_FORMAT = /^[\x21-\x7e]{16,200}$/

export interface IdempotencyOptions {
  /** How long a first answer is given again. */
  keepMs?: number
  /** How long a repeat waits for the first request to be answered. */
  waitMs?: number
  /** A first request unanswered after this is taken to have died with its process. */
  abandonedMs?: number
}

interface Claim {
  id: string
  key: string
  kept: boolean
}

interface KeptAnswer {
  status: number
  type: string
  payload: string
}

/** The kept answer can hold a new session's token: it is stored sealed with a key derived from the request's key. */
function sealKey(key: string): Buffer {
  return Buffer.from(hkdfSync('sha256', key, 'rodazul', 'idempotent answer', 32))
}

function seal(key: string, answer: KeptAnswer): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealKey(key), iv)
  const body = Buffer.concat([cipher.update(JSON.stringify(answer), 'utf8'), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
}

function unseal(key: string, sealed: string): KeptAnswer {
  const bytes = Buffer.from(sealed, 'base64')
  const decipher = createDecipheriv('aes-256-gcm', sealKey(key), bytes.subarray(0, 12))
  decipher.setAuthTag(bytes.subarray(12, 28))
  return JSON.parse(Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8')) as KeptAnswer
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url')
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Keys kept in the database, so that a repeat reaching another process (or arriving while the
 * first is still under way there) is recognised too. Only answers that created something are
 * kept: a refusal, a 401 held for a login, or a failure leaves the key free for the next try.
 */
export function registerIdempotency(app: FastifyInstance, db: Db, sessions: Sessions, opts: IdempotencyOptions = {}): void {
  const keepMs = opts.keepMs ?? 24 * 3_600_000
  const waitMs = opts.waitMs ?? 15_000
  const abandonedMs = opts.abandonedMs ?? 60_000
  const claims = new WeakMap<FastifyRequest, Claim>()
  let prunedAt = 0

  async function claim(req: FastifyRequest, reply: FastifyReply) {
    const key = req.headers[HEADER]
    if (key === undefined) return
    if (typeof key !== 'string' || !KEY_FORMAT.test(key)) throw new ApiError(400, 'Chave de idempotência inválida')
    // A key is the submission of one account (or of nobody signed in) on one route.
    const id = sha256(`${req.method} ${req.routeOptions.url}\n${(await sessions.viewer(req)) ?? ''}\n${key}`)
    const fingerprint = sha256(JSON.stringify(req.body ?? null))
    const giveUpAt = Date.now() + waitMs
    for (;;) {
      const now = Date.now()
      if (now - prunedAt > 10 * 60_000) {
        prunedAt = now
        void db.run('DELETE FROM idempotency_keys WHERE created_at < ?', [now - keepMs]).catch(() => undefined)
      }
      const taken = await db.run(
        'INSERT INTO idempotency_keys (key_hash, fingerprint, answer, created_at) VALUES (?, ?, NULL, ?) ON CONFLICT (key_hash) DO NOTHING',
        [id, fingerprint, now],
      )
      if (taken.changes === 1) {
        claims.set(req, { id, key, kept: false })
        return
      }
      const row = await db.get<{ fingerprint: string; answer: string | null; created_at: number }>(
        'SELECT fingerprint, answer, created_at FROM idempotency_keys WHERE key_hash = ?',
        [id],
      )
      if (!row) continue // let go meanwhile: this one may take it
      const age = now - Number(row.created_at)
      if ((row.answer !== null && age > keepMs) || (row.answer === null && age > abandonedMs)) {
        await db.run('DELETE FROM idempotency_keys WHERE key_hash = ? AND created_at = ?', [id, row.created_at])
        continue
      }
      if (row.fingerprint !== fingerprint) throw new ApiError(422, 'Esta chave de idempotência já foi usada em outra requisição')
      if (row.answer !== null) {
        const kept = unseal(key, row.answer)
        return reply.code(kept.status).type(kept.type).header('idempotent-replayed', 'true').send(kept.payload)
      }
      if (now >= giveUpAt) throw new ApiError(409, 'Este envio ainda está sendo processado. Aguarde um instante e tente novamente.')
      await sleep(50)
    }
  }

  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    if (!methods.some((method) => IDEMPOTENT_ROUTES.has(`${method} ${route.url}`))) return
    // Before the limits: the repeat of an answered submission costs nothing and counts for nothing.
    const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler]
    route.preHandler = [claim, ...own]
  })

  // Registered before compression: the payload is still the envelope's text here.
  app.addHook('onSend', async (req, reply, payload) => {
    const held = claims.get(req)
    if (!held || reply.statusCode < 200 || reply.statusCode > 299 || typeof payload !== 'string') return payload
    let created = false
    try {
      created = (JSON.parse(payload) as { status?: unknown }).status === 1
    } catch {
      return payload
    }
    if (!created) return payload
    const type = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8')
    try {
      await db.run('UPDATE idempotency_keys SET answer = ? WHERE key_hash = ?', [
        seal(held.key, { status: reply.statusCode, type, payload }),
        held.id,
      ])
      held.kept = true
    } catch (err) {
      req.log.warn({ err }, 'idempotent answer not kept')
    }
    return payload
  })

  app.addHook('onResponse', async (req) => {
    const held = claims.get(req)
    if (held && !held.kept) await db.run('DELETE FROM idempotency_keys WHERE key_hash = ? AND answer IS NULL', [held.id]).catch(() => undefined)
  })
}
