import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { acceptedEncodings, addVary } from './precompressed.ts'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|xml)|image\/svg)/
const MAX_TOTAL_BYTES = 64 * 1024 * 1024

interface AppFile {
  type: string
  cacheControl: string
  etag: string
  raw: Buffer
  br?: Buffer
  gzip?: Buffer
}

function cacheControl(rel: string): string {
  if (rel === 'index.html') return 'no-cache'
  // Vite puts a content hash in every name under assets/.
  if (rel.startsWith('assets/')) return 'public, max-age=31536000, immutable'
  return 'public, max-age=3600'
}

function walk(dir: string, base = dir, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) walk(full, base, out)
    else if (entry.isFile()) out.push(path.relative(base, full).split(path.sep).join('/'))
  }
  return out
}

/**
 * The built app, read and compressed once at start and served from memory: a request for the
 * bundle never waits behind file reads or password hashing for Node's few worker threads.
 */
export class AppFiles {
  private readonly files = new Map<string, AppFile>()

  constructor(dir: string) {
    let total = 0
    for (const rel of walk(dir)) {
      const raw = fs.readFileSync(path.join(dir, rel))
      total += raw.length
      if (total > MAX_TOTAL_BYTES) throw new Error(`The built app in ${dir} is larger than ${MAX_TOTAL_BYTES} bytes`)
      const type = TYPES[path.extname(rel).toLowerCase()] ?? 'application/octet-stream'
      const file: AppFile = {
        type,
        cacheControl: cacheControl(rel),
        etag: `"${createHash('sha1').update(raw).digest('base64url')}"`,
        raw,
      }
      if (COMPRESSIBLE.test(type) && raw.length > 1024) {
        file.br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        file.gzip = gzipSync(raw, { level: 9 })
      }
      this.files.set(rel, file)
    }
  }

  has(rel: string): boolean {
    return this.files.has(rel)
  }

  /** The file at a URL path ("/assets/x.js"), or undefined. */
  lookup(urlPath: string): string | undefined {
    let rel: string
    try {
      rel = decodeURIComponent(urlPath).replace(/^\/+/, '')
    } catch {
      return undefined
    }
    if (rel === '') rel = 'index.html'
    return this.files.has(rel) ? rel : undefined
  }

  send(req: FastifyRequest, reply: FastifyReply, rel: string): FastifyReply {
    const file = this.files.get(rel)!
    reply.header('cache-control', file.cacheControl).header('etag', file.etag).type(file.type)
    if (file.br) addVary(reply, 'accept-encoding')
    if (req.headers['if-none-match'] === file.etag) return reply.code(304).send()
    const accepted = file.br ? acceptedEncodings(req.headers['accept-encoding']) : undefined
    if (file.br && accepted?.has('br')) return reply.header('content-encoding', 'br').send(file.br)
    if (file.gzip && accepted?.has('gzip')) return reply.header('content-encoding', 'gzip').send(file.gzip)
    return reply.send(file.raw)
  }
}
