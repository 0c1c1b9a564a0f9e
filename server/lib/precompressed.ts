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

/** A JSON text already encoded as UTF-8 (put together from parts kept encoded), sent as it is. */
export class JsonBytes {
  constructor(readonly bytes: Buffer) {}
}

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
    this.raw = value instanceof JsonBytes ? value.bytes : Buffer.from(JSON.stringify(value))
  }

  send(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    const coding = codingFor(req.headers['accept-encoding'])
    addVary(reply, 'accept-encoding')
    reply.type('application/json; charset=utf-8')
    if (coding === 'br') {
      this.br ??= brotliCompressSync(this.raw, { params: { [constants.BROTLI_PARAM_QUALITY]: this.levels.brotli } })
      return reply.header('content-encoding', 'br').send(this.br)
    }
    if (coding === 'gzip') {
      this.gzip ??= gzipSync(this.raw, { level: this.levels.gzip })
      return reply.header('content-encoding', 'gzip').send(this.gzip)
    }
    return reply.send(this.raw)
  }
}

/** Adds to the Vary header rather than replacing what others (CORS) put there. */
export function addVary(reply: FastifyReply, name: string): void {
  const current = String(reply.getHeader('vary') ?? '')
  const key = `${current}\u0000${name}`
  let next = varyWith.get(key)
  if (next === undefined) {
    const names = current.split(',').map((n) => n.trim()).filter(Boolean)
    next = names.some((n) => n.toLowerCase() === name) ? '' : [...names, name].join(', ')
    // The same few values come on every answer (CORS's Origin, or none).
    if (varyWith.size >= 64) varyWith.clear()
    if (key.length <= 256) varyWith.set(key, next)
  }
  if (next) reply.header('vary', next)
}
/** addVary's new value by the value it found and the name added ('' when already there). */
const varyWith = new Map<string, string>()

type Coding = 'br' | 'gzip' | ''
/** The coding chosen for each Accept-Encoding text seen lately: clients send the same few again and again. */
const codings = new Map<string, Coding>()

/** What a kept answer is sent in: brotli, else gzip, else as it is. */
function codingFor(header: string | string[] | undefined): Coding {
  const known = typeof header === 'string' ? codings.get(header) : undefined
  if (known !== undefined) return known
  const accepted = acceptedEncodings(header)
  const coding: Coding = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : ''
  if (typeof header === 'string' && header.length <= 256) {
    // Any client can send any text here: the list stays small.
    if (codings.size >= 64) codings.clear()
    codings.set(header, coding)
  }
  return coding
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
