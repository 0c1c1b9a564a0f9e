// What keeps the server standing when it is abused: request limits, headers, CORS and the
// refusal of control characters. Registered once on the root, so every route gets them.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import cors from '@fastify/cors'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import { API_PREFIX, TOKEN_HEADER, UPLOAD_TOKEN_HEADER } from '../src/api/constants.ts'
import { ApiError, MESSAGES } from './lib/envelope.ts'

export interface Limit {
  max: number
  windowMs: number
}

export interface RateLimits {
  /** Failed logins from one address. */
  loginAddress: Limit
  /** Failed logins naming one account, from anywhere. */
  loginAccount: Limit
  /** Messages to sellers accepted from one address. */
  contact: Limit
  /** Accounts created from one address. */
  signup: Limit
}

export const RATE_LIMITS: RateLimits = {
  loginAddress: { max: 30, windowMs: 10 * 60_000 },
  loginAccount: { max: 10, windowMs: 15 * 60_000 },
  contact: { max: 10, windowMs: 60_000 },
  signup: { max: 10, windowMs: 60 * 60_000 },
}

/** The Capacitor web views' own origins (iOS, Android old and new). */
export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost']

/** Bodies by route; the rest keep the server's default. */
const BODY_LIMITS: Record<string, number> = {
  [`POST ${API_PREFIX}/login`]: 4 * 1024,
  [`POST ${API_PREFIX}/logout`]: 1024,
  [`POST ${API_PREFIX}/contact`]: 16 * 1024,
  [`POST ${API_PREFIX}/user`]: 16 * 1024,
  [`PUT ${API_PREFIX}/user/:id`]: 16 * 1024,
}

// C0 controls and DEL, except tab, line feed and carriage return, which forms may carry.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/** Every text of a parsed request, keys included; each object once (multipart fields point back at each other). */
export function hasControl(value: unknown, seen = new Set<object>()): boolean {
  if (typeof value === 'string') return CONTROL.test(value)
  if (!value || typeof value !== 'object' || seen.has(value) || Buffer.isBuffer(value)) return false
  seen.add(value)
  // A file's stream is not a text of the request.
  if (typeof (value as { pipe?: unknown }).pipe === 'function' || ArrayBuffer.isView(value)) return false
  for (const [key, item] of Object.entries(value)) if (CONTROL.test(key) || hasControl(item, seen)) return true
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
}

type Counted = 'failures' | 'successes'

export async function registerGuards(app: FastifyInstance, opts: GuardOptions = {}): Promise<void> {
  const limits = { ...RATE_LIMITS, ...opts.rateLimits }

  // Path parameters, query values and body texts, for every route (and the not-found handler).
  app.addHook('preValidation', async (req) => {
    if (hasControl(req.params) || hasControl(req.query) || hasControl(req.body)) {
      throw new ApiError(400, MESSAGES.controlCharacters)
    }
  })

  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: true, directives: CSP_DIRECTIVES },
    // The older header says what frame-ancestors says, for browsers that know only it.
    xFrameOptions: { action: 'deny' },
    // The phone app (another origin) shows the API's pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Google Maps checks the key against the page's origin, which no-referrer would hide.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })

  const origins = new Set(opts.corsOrigins ?? DEFAULT_CORS_ORIGINS)
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Accept', TOKEN_HEADER, UPLOAD_TOKEN_HEADER],
    maxAge: 600,
  })

  await app.register(rateLimit, { global: false })

  /**
   * A limit counted on entry, so a burst is refused before any work; the answers that do not
   * count are given back when they leave.
   */
  function limiter(name: string, limit: Limit, counted: Counted, key: (req: FastifyRequest) => string | undefined) {
    const check = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: (req) => `${name}:${key(req)}` })
    const mark = Symbol(name)
    type Marked = FastifyRequest & { [mark]?: boolean }
    const enter = async (req: FastifyRequest, reply: FastifyReply) => {
      if (key(req) === undefined) return
      const state = await check(req)
      if (state.isAllowed) return
      ;(req as Marked)[mark] = true
      if (state.isExceeded) {
        reply.header('retry-after', String(state.ttlInSeconds))
        throw new ApiError(429, tooMany(state.ttlInSeconds))
      }
    }
    const leave = async (req: FastifyRequest, reply: FastifyReply) => {
      if (!(req as Marked)[mark] || reply.statusCode === 429) return
      const ok = reply.statusCode < 400
      if (counted === 'failures' ? ok : !ok) await check(req, { refund: true })
    }
    return { enter, leave }
  }

  const address = (req: FastifyRequest) => req.ip
  const account = (req: FastifyRequest) => {
    const login = (req.body as { login?: unknown } | undefined)?.login
    return typeof login === 'string' && login.trim() ? login.trim().toLowerCase().slice(0, 160) : undefined
  }
  const LIMITED: Record<string, ReturnType<typeof limiter>[]> = {
    [`POST ${API_PREFIX}/login`]: [
      limiter('login-address', limits.loginAddress, 'failures', address),
      limiter('login-account', limits.loginAccount, 'failures', account),
    ],
    [`POST ${API_PREFIX}/contact`]: [limiter('contact', limits.contact, 'successes', address)],
    [`POST ${API_PREFIX}/user`]: [limiter('signup', limits.signup, 'successes', address)],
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
      route.onResponse = [...toArray(route.onResponse), ...limited.map((l) => l.leave)]
    }
  })
}

function toArray<T>(value: T | T[] | undefined): T[] {
  return value === undefined ? [] : Array.isArray(value) ? value : [value]
}

function tooMany(seconds: number): string {
  const minutes = Math.ceil(seconds / 60)
  const wait = seconds < 60 ? `${seconds} segundo${seconds === 1 ? '' : 's'}` : `${minutes} minuto${minutes === 1 ? '' : 's'}`
  return `Muitas tentativas. Aguarde ${wait} e tente novamente.`
}
