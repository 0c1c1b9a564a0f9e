// What keeps the server standing when it is abused: request limits, headers, CORS and the
// refusal of control characters. Registered once on the root, so every route gets them.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify'
import cors from '@fastify/cors'
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import { API_PREFIX, IDEMPOTENCY_HEADER, TOKEN_HEADER, UPLOAD_TOKEN_HEADER } from '../src/api/constants.ts'
import { isLoopback } from './lib/addresses.ts'
import { MemoryCounters } from './lib/counters.ts'
import { ApiError, MESSAGES } from './lib/envelope.ts'
import { Limits, RATE_LIMITS, type LoginDelay, type RateLimits } from './lib/limits.ts'

export { RATE_LIMITS, type Limit, type RateLimits } from './lib/limits.ts'

/** The Capacitor web views' own origins (iOS, Android old and new). */
export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost']

/** Bodies by route; the rest keep the server's default. */
const BODY_LIMITS: Record<string, number> = {
  [`POST ${API_PREFIX}/login`]: 4 * 1024,
  [`POST ${API_PREFIX}/logout`]: 1024,
  [`POST ${API_PREFIX}/contact`]: 16 * 1024,
  [`POST ${API_PREFIX}/cars/:id/reports`]: 4 * 1024,
  [`POST ${API_PREFIX}/user`]: 16 * 1024,
  [`PUT ${API_PREFIX}/user/:id`]: 16 * 1024,
}

// C0 controls and DEL, except tab, line feed and carriage return, which forms may carry.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/** Deeper than any record of the API: the sign-up form and the new ad are objects of plain values, the reports a list of them. */
export const MAX_JSON_DEPTH = 8

/**
 * How deeply a JSON text nests its arrays and objects, read without parsing it (and without
 * recursion, which a deep body would exhaust); counting stops once past `stopAt`.
 */
export function jsonDepth(text: string, stopAt = Infinity): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // a backslash escapes the next character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      depth++
      if (depth > deepest) {
        deepest = depth
        if (deepest > stopAt) return deepest
      }
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return deepest
}

/** Every text of a parsed request, keys included; each object once (multipart fields point back at each other). */
export function hasControl(value: unknown): boolean {
  const seen = new Set<object>()
  const pending: unknown[] = [value]
  while (pending.length > 0) {
    const item = pending.pop()
    if (typeof item === 'string') {
      if (CONTROL.test(item)) return true
      continue
    }
    if (!item || typeof item !== 'object' || seen.has(item) || Buffer.isBuffer(item)) continue
    seen.add(item)
    // A file's stream is not a text of the request.
    if (typeof (item as { pipe?: unknown }).pipe === 'function' || ArrayBuffer.isView(item)) continue
    for (const [key, inner] of Object.entries(item)) {
      if (CONTROL.test(key)) return true
      pending.push(inner)
    }
  }
  return false
}

/**
 * The content security policy of the app: its own files, Google Maps (script, tiles, styles,
 * fonts, the workers it starts) and Google Analytics (gtag).
 */
export const CSP_DIRECTIVES = {
  'default-src': ["'self'"],
  'script-src': ["'self'", 'https://maps.googleapis.com', 'https://*.gstatic.com', 'https://www.googletagmanager.com'],
  'style-src': ["'self'", "'unsafe-inline'", 'https://fonts.googleapis.com'],
  'img-src': [
    "'self'",
    'data:',
    'blob:',
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.googleusercontent.com',
    'https://*.google-analytics.com',
    'https://*.googletagmanager.com',
  ],
  'font-src': ["'self'", 'data:', 'https://fonts.gstatic.com'],
  'connect-src': [
    "'self'",
    // the browser's camera stand-in hands the uploader a picture as an object URL
    'blob:',
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.google-analytics.com',
    'https://*.analytics.google.com',
    'https://*.googletagmanager.com',
  ],
  'worker-src': ["'self'", 'blob:'],
  'frame-src': ['https://*.google.com'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
  // The server speaks plain HTTP on this machine; upgrading would break its own files.
  'upgrade-insecure-requests': null,
}

export interface GuardOptions {
  corsOrigins?: string[]
  rateLimits?: Partial<RateLimits>
  /** The wait of a login on an account past its slowdown limit; tests shorten it. */
  loginDelay?: LoginDelay
}


/** One year, and the subdomains too: what helmet sent before it was left to HTTPS answers only. */
const HSTS = 'max-age=31536000; includeSubDomains'

/** Whether an answer counts toward its limit, by its status. */
type Counts = (status: number) => boolean
const failures: Counts = (status) => status >= 400
const successes: Counts = (status) => status < 400

/** What the probe's answer carries of its own, not helmet's. */
const OWN_HEADERS = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive'])

/** The headers helmet gives an answer with these options: they depend on nothing in the request. */
async function securityHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify()
  try {
    await probe.register(helmet, options)
    probe.get('/', async () => '')
    await probe.ready()
    const { headers: sent } = await probe.inject('/')
    return Object.fromEntries(
      Object.entries(sent).flatMap(([name, value]) => (OWN_HEADERS.has(name) || value === undefined ? [] : [[name, String(value)]])),
    )
  } finally {
    await probe.close()
  }
}

export async function registerGuards(app: FastifyInstance, opts: GuardOptions = {}, given?: Limits): Promise<Limits> {
  const limits = given ?? new Limits(new MemoryCounters(), { ...RATE_LIMITS, ...opts.rateLimits }, opts.loginDelay)

  // Nesting is counted on the raw text, before the parser (or anything else) walks it.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (jsonDepth(body as string, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) return done(new ApiError(400, MESSAGES.tooDeep), undefined)
    parseJson(req, body as string, done)
  })

  // Path parameters, query values and body texts, for every route (and the not-found handler).
  app.addHook('preValidation', async (req) => {
    if (hasControl(req.params) || hasControl(req.query) || hasControl(req.body)) {
      throw new ApiError(400, MESSAGES.controlCharacters)
    }
  })

  // helmet builds the same headers again for every answer; they are taken once, from a probe.
  const security = await securityHeaders({
    contentSecurityPolicy: { useDefaults: true, directives: CSP_DIRECTIVES },
    // The older header says what frame-ancestors says, for browsers that know only it.
    xFrameOptions: { action: 'deny' },
    // The phone app (another origin) shows the API's pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Google Maps checks the key against the page's origin, which no-referrer would hide.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Browsers must ignore it over plain HTTP; sent below, on HTTPS answers only.
    strictTransportSecurity: false,
  })
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(security)
    done()
  })
  // HTTPS as the socket says, or behind a proxy named in TRUST_PROXY as its X-Forwarded-Proto says.
  app.addHook('onRequest', async (req, reply) => {
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS)
  })

  const origins = new Set(opts.corsOrigins ?? DEFAULT_CORS_ORIGINS)
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Accept', TOKEN_HEADER, UPLOAD_TOKEN_HEADER, IDEMPOTENCY_HEADER],
    maxAge: 600,
  })

  /**
   * A limit counted on entry, so a burst is refused before any work; the answers that do not
   * count are given back when they leave.
   */
  function limiter(name: keyof RateLimits, counts: Counts, key: (req: FastifyRequest) => string | undefined) {
    const mark = Symbol(name)
    type Marked = FastifyRequest & { [mark]?: string }
    const enter = async (req: FastifyRequest, reply: FastifyReply) => {
      const k = key(req)
      if (k === undefined) return
      ;(req as Marked)[mark] = k
      await limits.take(name, k, reply)
    }
    const leave = async (req: FastifyRequest, reply: FastifyReply) => {
      const k = (req as Marked)[mark]
      if (k === undefined || reply.statusCode === 429 || counts(reply.statusCode)) return
      await limits.undo(name, k)
    }
    return { enter, leave }
  }

  const address = (req: FastifyRequest) => req.ip
  const account = (req: FastifyRequest) => {
    const login = (req.body as { login?: unknown } | undefined)?.login
    return typeof login === 'string' && login.trim() ? login.trim().toLowerCase().slice(0, 160) : undefined
  }
  const accountFromAddress = (req: FastifyRequest) => {
    const named = account(req)
    return named === undefined ? undefined : `${named}\u0000${req.ip}`
  }
  // Pages a person reads on this machine (or through a proxy left out of TRUST_PROXY, where
  // every visitor would share one count) are not counted.
  const remoteAddress = (req: FastifyRequest) => (isLoopback(req.ip) ? undefined : req.ip)

  /**
   * An account with many failed logins from anywhere is not locked, which would lock its owner
   * out too: each attempt on it waits, longer after each failure, then goes on as usual.
   */
  const slowdownMark = Symbol('loginSlowdown')
  type Slowed = FastifyRequest & { [slowdownMark]?: string }
  const slowdown = {
    enter: async (req: FastifyRequest) => {
      const named = account(req)
      if (named === undefined) return
      ;(req as Slowed)[slowdownMark] = named
      const wait = limits.loginDelay((await limits.count('loginSlowdown', named)).hits)
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
    },
    leave: async (req: FastifyRequest, reply: FastifyReply) => {
      const named = (req as Slowed)[slowdownMark]
      if (named !== undefined && !failures(reply.statusCode)) await limits.undo('loginSlowdown', named)
    },
  }

  const pages = limiter('pages', () => true, remoteAddress)
  const LIMITED: Record<string, { enter: RouteHook; leave?: RouteHook }[]> = {
    [`POST ${API_PREFIX}/login`]: [
      limiter('loginAddress', failures, address),
      limiter('loginAccount', failures, accountFromAddress),
      slowdown,
    ],
    [`POST ${API_PREFIX}/contact`]: [limiter('contact', successes, address)],
    [`POST ${API_PREFIX}/cars/:id/reports`]: [limiter('reports', successes, address)],
    // A refusal for an e-mail already registered counts: it tells that the e-mail has an account.
    [`POST ${API_PREFIX}/user`]: [limiter('signup', (status) => status < 400 || status === 409, address)],
    // Every ask for a reset link counts (each answer looks the same); a new password only when refused.
    [`POST ${API_PREFIX}/password/forgot`]: [limiter('resetAddress', () => true, address)],
    [`POST ${API_PREFIX}/password/reset`]: [limiter('resetAddress', failures, address)],
    [`GET ${API_PREFIX}/cars`]: [pages],
    [`GET ${API_PREFIX}/cars/:id`]: [pages],
  }

  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    for (const method of methods) {
      const name = `${method} ${route.url}`
      if (BODY_LIMITS[name] !== undefined) route.bodyLimit ??= BODY_LIMITS[name]
      const limited = LIMITED[name]
      if (!limited) continue
      // After the body is read (the account is in it), before the route's own work.
      route.preHandler = [...limited.map((l) => l.enter), ...toArray(route.preHandler)]
      route.onResponse = [...toArray(route.onResponse), ...limited.flatMap((l) => (l.leave ? [l.leave] : []))]
    }
  })
  return limits
}

type RouteHook = (req: FastifyRequest, reply: FastifyReply) => Promise<void>

function toArray<T>(value: T | T[] | undefined): T[] {
  return value === undefined ? [] : Array.isArray(value) ? value : [value]
}
