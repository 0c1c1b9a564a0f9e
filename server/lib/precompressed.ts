import { brotliCompressSync, gzipSync, constants } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** Compression levels: the best, for answers kept as long as the server runs. */
export interface CompressionLevels {
  brotli: number
  gzip: number
}
const BEST: CompressionLevels = { brotli: 9, gzip: 9 }
/** For answers kept only until the ads change: the fastest levels do nearly as well. */
export const FAST_LEVELS: CompressionLevels = { brotli: 1, gzip: 1 }

/**
 * A JSON answer serialised once and compressed on first demand, once per encoding: large lists
 * that never change while the server runs, and listing pages kept until the ads change.
 */
export class PrecompressedJson {
  private readonly raw: Buffer
  private br?: Buffer
  private gzip?: Buffer

  constructor(
    value: unknown,
    private readonly levels: CompressionLevels = BEST,
  ) {
    this.raw = Buffer.from(JSON.stringify(value))
  }

  send(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    const accepted = acceptedEncodings(req.headers['accept-encoding'])
    addVary(reply, 'accept-encoding')
    reply.type('application/json; charset=utf-8')
    if (accepted.has('br')) {
      this.br ??= brotliCompressSync(this.raw, { params: { [constants.BROTLI_PARAM_QUALITY]: this.levels.brotli } })
      return reply.header('content-encoding', 'br').send(this.br)
    }
    if (accepted.has('gzip')) {
      this.gzip ??= gzipSync(this.raw, { level: this.levels.gzip })
      return reply.header('content-encoding', 'gzip').send(this.gzip)
    }
    return reply.send(this.raw)
  }
}

/** Adds to the Vary header rather than replacing what others (CORS) put there. */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary')
  const names = String(current ?? '').split(',').map((n) => n.trim()).filter(Boolean)
  if (!names.some((n) => n.toLowerCase() === name)) reply.header('vary', [...names, name].join(', '))
}

export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const out = new Set<string>()
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q && Number(q.slice(2)) === 0) continue
    out.add(name === '*' ? 'gzip' : name)
  }
  return out
}

/**
 * Whether an If-None-Match header names the representation tagged `etag`. The header may list
 * several tags and mark them weak (`W/"…"`); this check compares weakly, as it must (RFC 9110 §13.1.2).
 */
export function ifNoneMatch(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false
  const text = Array.isArray(header) ? header.join(',') : header
  if (text.trim() === '*') return true
  const opaque = etag.replace(/^W\//, '')
  for (const [, tag] of text.matchAll(/(?:W\/)?("[^"]*")/g)) if (tag === opaque) return true
  return false
}
