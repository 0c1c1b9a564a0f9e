// Signed addresses of the pictures of ads awaiting approval. Those pictures show to their owner
// only, and an <img> cannot send the session header: the owner's lists carry addresses with an
// expiry and an HMAC of ad, picture and expiry instead, which any holder may load until then.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { API_PREFIX } from '../../src/api/constants.ts'
import type { Db } from '../db/db.ts'
import { ApiError, MESSAGES } from './envelope.ts'

/** How long a signed address works at least. */
export const SIGNED_FOR_S = 3600
/**
 * Expiries are rounded up to this step, so a list asked for again a minute later gives the same
 * addresses and the browser's cache serves them.
 */
const STEP_S = 600
const SECRET_NAME = 'picture-signing'
/** A secret given as a setting must be at least this long. */
export const MIN_SECRET_LENGTH = 32

const AD_PICTURE = new RegExp(`^${API_PREFIX}/img/ads/(\\d{1,12})/([^?#]+)$`)
const SIGNATURE = /^[A-Za-z0-9_-]{43}$/
const EXPIRY = /^\d{1,12}$/

export type SignatureCheck = { kind: 'none' } | { kind: 'valid'; seconds: number } | { kind: 'expired' } | { kind: 'invalid' }

export class PictureSigner {
  constructor(
    private readonly secret: Buffer,
    private readonly now: () => number = Date.now,
  ) {}

  private mac(adId: string, picture: string, expiry: number): Buffer {
    return createHmac('sha256', this.secret).update(`${adId}\n${picture}\n${expiry}`).digest()
  }

  /** The address with its expiry and signature; anything but an ad's picture stays as it is. */
  sign(url: string): string {
    const m = AD_PICTURE.exec(url)
    if (!m) return url
    const seconds = Math.floor(this.now() / 1000)
    const expiry = (Math.floor((seconds + SIGNED_FOR_S) / STEP_S) + 1) * STEP_S
    return `${url}?exp=${expiry}&sig=${this.mac(m[1]!, m[2]!, expiry).toString('base64url')}`
  }

  /** What the query of a request for picture `picture` of ad `adId` holds. */
  check(adId: string, picture: string, query: unknown): SignatureCheck {
    const q = (query && typeof query === 'object' ? query : {}) as Record<string, unknown>
    const { exp, sig } = q
    if (exp === undefined && sig === undefined) return { kind: 'none' }
    if (typeof exp !== 'string' || typeof sig !== 'string' || !EXPIRY.test(exp) || !SIGNATURE.test(sig)) return { kind: 'invalid' }
    const expiry = Number(exp)
    if (!timingSafeEqual(Buffer.from(sig, 'base64url'), this.mac(adId, picture, expiry))) return { kind: 'invalid' }
    const left = expiry - Math.floor(this.now() / 1000)
    return left > 0 ? { kind: 'valid', seconds: left } : { kind: 'expired' }
  }

  /**
   * The cache rule for a picture of an ad awaiting approval, once it may be shown: by a valid
   * signature, or to its owner's session. Refused otherwise: 404 without a signature (the
   * picture is not there for this caller), 403 for an expired or forged one.
   */
  async pendingAccess(req: FastifyRequest, adId: string, picture: string, owner: number, viewer: () => Promise<number | null>): Promise<string> {
    const signed = this.check(adId, picture, req.query)
    if (signed.kind === 'valid') return `private, max-age=${signed.seconds}`
    if (owner === (await viewer())) return 'private, no-cache'
    if (signed.kind === 'none') throw new ApiError(404, MESSAGES.notFound)
    throw new ApiError(403, signed.kind === 'expired' ? 'O endereço desta foto expirou' : 'Endereço de foto inválido')
  }
}

/**
 * The signing key: the setting when given, else the one the database keeps, made by whichever
 * process starts first. Every process on the database signs alike, and addresses outlive a restart.
 */
export async function pictureSecret(db: Db, setting?: string): Promise<Buffer> {
  if (setting) {
    if (setting.length < MIN_SECRET_LENGTH) throw new Error(`PICTURE_SECRET must have at least ${MIN_SECRET_LENGTH} characters`)
    return Buffer.from(setting, 'utf8')
  }
  await db.run('INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [
    SECRET_NAME,
    randomBytes(32).toString('base64url'),
  ])
  const kept = await db.value<string>('SELECT value FROM server_secrets WHERE name = ?', [SECRET_NAME])
  return Buffer.from(kept!, 'base64url')
}

export async function openPictureSigner(db: Db, setting?: string): Promise<PictureSigner> {
  return new PictureSigner(await pictureSecret(db, setting))
}
