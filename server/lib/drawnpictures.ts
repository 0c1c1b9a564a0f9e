// The pictures the server draws (ads without uploads, store fronts and logos, magazine covers):
// how each is sent, and the versioned addresses the answers give, which browsers keep for good.
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { API_PREFIX } from '../../src/api/constants.ts'
import type { Db } from '../db/db.ts'
import { acceptedEncodings, addVary, ifNoneMatch } from './precompressed.ts'
import { adPicture, magazineCover } from './svg.ts'

const PUBLIC_CACHE = 'public, max-age=86400'
const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable'
// A drawing is a few kB and drawn anew for each request: the levels the compression plugin uses.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }

/** The version a drawing's address can carry (`?v=…`): it changes whenever the drawing does. */
export const pictureVersion = (svg: string) => createHash('sha1').update(svg).digest('base64url')

/** The address that names this very drawing. */
export const versioned = (url: string, svg: string) => `${url}?v=${pictureVersion(svg)}`

/**
 * Sends a drawing, compressed here rather than by the plugin: each coding has a tag of its own
 * (the plain one is the version), so a cached gzip copy is never taken for a brotli one.
 * An address naming the current version is kept for good, unless `cache` says otherwise.
 */
export function sendDrawing(req: FastifyRequest, reply: FastifyReply, svg: string, cache = PUBLIC_CACHE): FastifyReply {
  const version = pictureVersion(svg)
  const asked = (req.query as Record<string, unknown> | undefined)?.['v']
  if (cache === PUBLIC_CACHE && asked === version) cache = IMMUTABLE_CACHE
  const accepted = acceptedEncodings(req.headers['accept-encoding'])
  const coding = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : undefined
  const etag = coding ? `"${version}-${coding}"` : `"${version}"`
  addVary(reply, 'accept-encoding')
  reply.header('cache-control', cache).header('etag', etag)
  if (ifNoneMatch(req.headers['if-none-match'], etag)) return reply.code(304).send()
  reply.type('image/svg+xml; charset=utf-8')
  if (!coding) return reply.send(svg)
  return reply.header('content-encoding', coding).send(coding === 'br' ? brotliCompressSync(svg, BROTLI) : gzipSync(svg))
}

/** What an ad's drawings show; `total` is the number of its pictures. */
export interface AdDrawing {
  id: number
  tipo: number
  marca: string
  modelo: string
  total: number
}

export const drawAd = (ad: AdDrawing, n: number) => adPicture(ad.id, n, ad.total, ad.tipo, ad.marca, ad.modelo)

/** The drawings' versions by what they show, oldest dropped first. */
const adVersions = new Map<string, string>()
const MAX_KEPT_VERSIONS = 20_000

const DRAWN_AD = new RegExp(`^${API_PREFIX}/img/ads/(\\d{1,12})/(\\d{1,6})\\.svg$`)

/**
 * A picture address of the ad as answers give it: one of its drawings with its version; an
 * upload (named anew at each upload), a signed address or anything else stays as it is.
 */
export function adPictureAddress(url: string, ad: AdDrawing): string {
  const m = DRAWN_AD.exec(url)
  if (!m || Number(m[1]) !== ad.id) return url
  const n = Number(m[2])
  if (n < 1 || n > ad.total) return url
  // Every details answer and ad page names its drawings: each version is drawn and hashed once.
  const key = `${ad.id}\u0000${n}\u0000${ad.total}\u0000${ad.tipo}\u0000${ad.marca}\u0000${ad.modelo}`
  let version = adVersions.get(key)
  if (version === undefined) {
    version = pictureVersion(drawAd(ad, n))
    if (adVersions.size >= MAX_KEPT_VERSIONS) adVersions.delete(adVersions.keys().next().value!)
    adVersions.set(key, version)
  }
  return `${url}?v=${version}`
}

/** A magazine issue's cover: its number, its month ("Dezembro de 2026") and its first article's title. */
export function drawCover(edicao: number, isoDate: string, headline: string): string {
  const month = new Intl.DateTimeFormat('pt-BR', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(new Date(`${isoDate}T00:00:00Z`))
  return magazineCover(edicao, month.charAt(0).toUpperCase() + month.slice(1), headline)
}

const COVER = new RegExp(`^${API_PREFIX}/img/magazine/(\\d{1,6})/capa\\.svg$`)

/** The cover address of issue `edicao` with its version; any other address stays as it is. */
export function coverAddress(url: string, edicao: number, isoDate: string, headline: string): string {
  const m = COVER.exec(url)
  return m && Number(m[1]) === edicao ? versioned(url, drawCover(edicao, isoDate, headline)) : url
}

/**
 * The first picture of an ad anyone may see on its details screen (published, not ended), at
 * the address its details answer gives; undefined for any other ad, and for one without pictures.
 */
export async function firstPictureOf(db: Db, id: number): Promise<string | undefined> {
  const row = await db.get<AdDrawing & { image: string | null }>(
    `SELECT a.id, a.tipo, b.nome AS marca, a.modelo,
      (SELECT url FROM ad_images i WHERE i.ad_id = a.id ORDER BY i.position LIMIT 1) AS image,
      (SELECT COUNT(*) FROM ad_images i WHERE i.ad_id = a.id) AS total
    FROM ads a JOIN brands b ON b.id = a.id_marca
    WHERE a.id = ? AND a.approved = 1 AND a.ended_at IS NULL`,
    [id],
  )
  return row?.image ? adPictureAddress(row.image, row) : undefined
}
