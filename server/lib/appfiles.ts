import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { acceptedEncodings, addVary, ifNoneMatch } from './precompressed.ts'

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

interface Body {
  data: Buffer
  /** Each coding of a file is a representation of its own, with a tag of its own (RFC 9110 §8.8.3.3). */
  etag: string
}

interface AppFile {
  type: string
  cacheControl: string
  raw: Body
  br?: Body
  gzip?: Body
}

/** A link shared from an ad ("https://www.rodazul.com.br/anuncio/123"), and the app's screen for it. */
const SHARED_AD = /^\/anuncio\/(\d{1,12})\/?$/
const adScreen = (id: string) => `/app/details/${id}`
/** The app's address of an ad's details screen: its whole number, nothing else. */
const AD_SCREEN = /^\/app\/details\/(\d{1,12})\/?$/

export interface AppFilesOptions {
  /**
   * The address of the first picture of an ad anyone may see (as its details answer gives it),
   * undefined for any other: the details screen's page names it so that the browser fetches it
   * at once, before the screen's code asks for the ad.
   */
  firstPicture?: (adId: number) => Promise<string | undefined>
}

/**
 * Parts that an ad's details screen opened cold fetches on first use, after the first chunk has
 * run, before it can draw: its header's back button, a round trip between the page and the photo
 * on screen. (The screen's own chunks, named too, came no sooner to the screen and made the first
 * chunk later. The loading overlay is not named: the screen shows it only when the ad it asked for
 * ahead keeps it waiting, and its files would share the first chunk's bandwidth for nothing.)
 */
export const DETAILS_PARTS = ['src/app/common/BackButton.ts']

/**
 * The screens whose page names the chunks and stylesheets the screen and its back button come in,
 * which the router asks for only once the first chunk has run: the browser has them by then, and
 * the screen is drawn 50 to 170 ms sooner. Named, they share the first chunk's bandwidth: Search
 * is in the first chunk; Favourites and My ads (15 files or more, one of 35 kB) and a store's
 * screen were drawn no sooner and painted first later. The other screens are opened from the app
 * far more often than by their address.
 */
export const SCREENS: Array<[RegExp, string]> = [
  [/^\/app\/stores\/?$/, 'src/app/stores/StoresPage.vue'],
  [/^\/app\/magazine\/?$/, 'src/app/magazine/MagazinePage.vue'],
  [/^\/app\/calendar\/?$/, 'src/app/calendar/CalendarPage.vue'],
]
/** Where the build (`build.manifest`) says which chunks each module needs. */
const MANIFEST = '.vite/manifest.json'

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

/**
 * The files lazy modules load when first used, less what the page loads before them, as Link
 * values: each chunk a module preload, each stylesheet a preload, both in the CORS mode of
 * Vite's own preloads so the browser takes them from its preload cache.
 */
export function lazyPreloads(manifest: Record<string, ManifestChunk>, sources: string[]): string[] {
  const closure = (keys: string[]) => {
    const seen = new Set<string>()
    const visit = (key: string) => {
      if (seen.has(key) || !manifest[key]) return
      seen.add(key)
      for (const next of manifest[key].imports ?? []) visit(next)
    }
    keys.forEach(visit)
    return seen
  }
  const first = closure(Object.keys(manifest).filter((key) => manifest[key]!.isEntry))
  const files = new Set<string>()
  for (const key of closure(sources)) if (!first.has(key)) for (const file of [manifest[key]!.file, ...(manifest[key]!.css ?? [])]) files.add(file)
  return [...files].map((file) => (file.endsWith('.css') ? `</${file}>; rel=preload; as=style; crossorigin` : `</${file}>; rel=modulepreload`))
}

/** A path that names a file (one with an extension, or a bundle asset) rather than a screen of the app. */
function namesFile(rel: string): boolean {
  return rel.startsWith('assets/') || (rel.split('/').at(-1) ?? '').includes('.')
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
  /** What the details screen fetches before it draws, named by its page so that it comes with the first chunk. */
  private readonly detailsPreloads: string[] = []
  /** The same for the screens that name theirs, each with its address. */
  private readonly screenPreloads: Array<[RegExp, string]> = []

  constructor(
    dir: string,
    private readonly options: AppFilesOptions = {},
  ) {
    let total = 0
    for (const rel of walk(dir)) {
      const raw = fs.readFileSync(path.join(dir, rel))
      // the build's own record, read here and never served
      if (rel === MANIFEST) {
        const manifest = JSON.parse(raw.toString('utf8')) as Record<string, ManifestChunk>
        this.detailsPreloads = lazyPreloads(manifest, DETAILS_PARTS)
        for (const [address, screen] of SCREENS) {
          const links = lazyPreloads(manifest, [screen, ...DETAILS_PARTS])
          if (manifest[screen] && links.length > 0) this.screenPreloads.push([address, links.join(', ')])
        }
        continue
      }
      total += raw.length
      if (total > MAX_TOTAL_BYTES) throw new Error(`The built app in ${dir} is larger than ${MAX_TOTAL_BYTES} bytes`)
      const type = TYPES[path.extname(rel).toLowerCase()] ?? 'application/octet-stream'
      const hash = createHash('sha1').update(raw).digest('base64url')
      const file: AppFile = { type, cacheControl: cacheControl(rel), raw: { data: raw, etag: `"${hash}"` } }
      if (COMPRESSIBLE.test(type) && raw.length > 1024) {
        const br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        file.br = { data: br, etag: `"${hash}-br"` }
        file.gzip = { data: gzipSync(raw, { level: 9 }), etag: `"${hash}-gzip"` }
      }
      this.files.set(rel, file)
    }
  }

  /**
   * The answer to a GET outside the API: the file it names, a shared ad's screen, a plain 404 for
   * any other file (a stale bundle must not get the app's HTML for its script), else the app,
   * which routes itself. Undefined when there is no app to load.
   */
  async serve(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const pathname = req.url.split('?')[0]!
    const shared = SHARED_AD.exec(pathname)
    if (shared) return reply.code(302).header('location', adScreen(shared[1]!)).header('cache-control', 'no-cache').send()
    let rel: string
    try {
      rel = decodeURIComponent(pathname).replace(/^\/+/, '')
    } catch {
      return missing(reply)
    }
    if (rel === '') rel = 'index.html'
    if (this.files.has(rel)) return this.send(req, reply, rel)
    if (namesFile(rel)) return missing(reply)
    if (!this.files.has('index.html')) return undefined
    const ad = AD_SCREEN.exec(pathname)
    if (ad) await this.preloadDetails(reply, Number(ad[1]))
    else {
      // the same header on a 304: the page stays one file with one tag for every address
      const links = this.screenPreloads.find(([address]) => address.test(pathname))?.[1]
      if (links) reply.header('link', links)
    }
    return this.send(req, reply, 'index.html')
  }

  /**
   * Names the ad's first picture and the parts the screen draws with in a Link header, the same on a 304: the
   * page stays one file with one tag for every ad, and the browser starts them with the page.
   */
  private async preloadDetails(reply: FastifyReply, adId: number): Promise<void> {
    let address: string | undefined
    try {
      address = await this.options.firstPicture?.(adId)
    } catch (err) {
      // The page loads without it; the screen shows what the API answers.
      reply.log.warn({ err }, 'could not look up the first picture of the ad for its page')
    }
    const links = [...(address ? [`<${address}>; rel=preload; as=image; fetchpriority=high`] : []), ...this.detailsPreloads]
    if (links.length > 0) reply.header('link', links.join(', '))
  }

  private send(req: FastifyRequest, reply: FastifyReply, rel: string): FastifyReply {
    const file = this.files.get(rel)!
    const accepted = file.br ? acceptedEncodings(req.headers['accept-encoding']) : undefined
    const [body, coding] =
      file.br && accepted?.has('br') ? [file.br, 'br'] : file.gzip && accepted?.has('gzip') ? [file.gzip, 'gzip'] : [file.raw, undefined]
    reply.header('cache-control', file.cacheControl).header('etag', body.etag).type(file.type)
    if (file.br) addVary(reply, 'accept-encoding')
    if (ifNoneMatch(req.headers['if-none-match'], body.etag)) return reply.code(304).send()
    if (coding) reply.header('content-encoding', coding)
    return reply.send(body.data)
  }
}

function missing(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send('Arquivo não encontrado')
}
