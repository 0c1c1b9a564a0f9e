import fs from 'node:fs'
import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import path from 'node:path'
import type { Db } from './db/db.ts'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { API_PREFIX } from '../src/api/constants.ts'
import type { AppContext } from './context.ts'
import { DEMO_PRIVATE_PASSWORD, DEMO_STORE_PASSWORD } from './demo.ts'
import { openDb } from './db/open.ts'
import { isUnavailable } from './db/errors.ts'
import { prepareServiceTables } from './db/servicetables.ts'
import { registerGuards, type GuardOptions } from './guards.ts'
import { AppFiles } from './lib/appfiles.ts'
import { COMPRESSION } from './lib/compression.ts'
import { connectionCap, openFileLimit } from './lib/connections.ts'
import { DbCounters, MemoryCounters } from './lib/counters.ts'
import { firstPictureOf } from './lib/drawnpictures.ts'
import { ApiError, MESSAGES, refusal } from './lib/envelope.ts'
import { registerIdempotency } from './lib/idempotency.ts'
import { Limits, RATE_LIMITS } from './lib/limits.ts'
import { ListingCache } from './lib/listingcache.ts'
import { FolderPhotoStore } from './lib/photostore.ts'
import { keepSweeping } from './lib/photosweep.ts'
import { Sessions } from './lib/session.ts'
import { schemaRefusal } from './lib/requests.ts'
import { validationMessage } from './lib/validation.ts'
import { accountRoutes } from './routes/account.ts'
import { calendarRoutes } from './routes/calendar.ts'
import { carRoutes } from './routes/cars.ts'
import { contactRoutes } from './routes/contact.ts'
import { devReportRoutes } from './routes/devreports.ts'
import { healthRoutes } from './routes/health.ts'
import { imageRoutes } from './routes/images.ts'
import { magazineRoutes } from './routes/magazine.ts'
import { referenceRoutes } from './routes/reference.ts'
import { reportRoutes } from './routes/reports.ts'
import { storeRoutes } from './routes/stores.ts'
import { uploadRoutes } from './routes/upload.ts'
import { openPictureSigner } from './lib/picturesign.ts'
import { openMail, type MailOptions } from './lib/mailer.ts'
import { outboxRoutes } from './routes/outbox.ts'
import { ownAdRoutes } from './routes/ownads.ts'
import { passwordRoutes } from './routes/password.ts'

export interface AppOptions extends GuardOptions, MailOptions {
  dataDir: string
  /** postgres://… to keep the data in PostgreSQL; absent, SQLite in dataDir. */
  databaseUrl?: string | undefined
  /** Where uploaded photos go; every process behind one address must see the same folder. */
  photoDir?: string | undefined
  /** PostgreSQL connections per process. */
  poolSize?: number | undefined
  /** The built app; served at / when the folder exists. */
  distDir?: string
  /** Log level; requests show from 'info' on. Nothing is logged when absent. */
  logLevel?: string
  demoPrivatePassword?: string
  demoStorePassword?: string
  /** Time for a whole request to arrive; tests shorten it. */
  requestTimeoutMs?: number
  /** How long a read on an SQLite reader thread may run (30 s); tests shorten it. */
  readLimitMs?: number
  /** Smaller seed, for quick test databases. Only used when the database is new. */
  seed?: { ads?: number; stores?: number; privates?: number }
  /** Takes in and lists the development tracker's reports (never on a production server). */
  devReports?: boolean
  /** Addresses (or ranges) of the proxies whose X-Forwarded-For and X-Forwarded-Proto are believed. */
  trustProxy?: string[] | undefined
  /** Connections held at once; by default as many as the process's file limit leaves room for. */
  maxConnections?: number | undefined
  /** The key of pending ads' signed picture addresses (PICTURE_SECRET); absent, one kept in the database. */
  pictureSecret?: string | undefined
  /** The address e-mailed links name (PUBLIC_URL); absent, the one the server listens on. */
  publicUrl?: string | undefined
}

const BODY_LIMIT = 64 * 1024
/** A whole request (headers and body) must arrive within this. */
const REQUEST_TIMEOUT_MS = 30_000
/** A connection silent for this long is closed. */
const CONNECTION_TIMEOUT_MS = 20_000
const HEADERS_TIMEOUT_MS = 10_000

/** Query values trimmed; a repeated key keeps its last value. */
function lastTrimmedValues(query: string): Record<string, string> {
  const values: Record<string, string> = Object.create(null)
  for (const [key, value] of new URLSearchParams(query)) values[key] = value.trim()
  return values
}

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')

function errorStatusAndMessage(err: FastifyError, req: FastifyRequest): [number, string] {
  if (err instanceof ApiError) return [err.statusCode, err.message]
  if (isUnavailable(err)) return [503, MESSAGES.unavailable]
  if (err.validation) {
    const part = err.validationContext && req.routeOptions.schema?.[err.validationContext]
    const own = err.validation[0] && schemaRefusal(part, err.validation[0].schemaPath)
    return own ? [own.status, own.message] : [400, validationMessage(err.validation)]
  }
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return [413, MESSAGES.tooLarge]
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return [415, MESSAGES.badMediaType]
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return [400, MESSAGES.badJson]
  }
  const status = err.statusCode ?? 500
  if (status === 404) return [404, MESSAGES.notFound]
  if (status >= 400 && status < 500) return [status, MESSAGES.badRequest]
  return [500, MESSAGES.internal]
}

/** Errors met before any route runs: the router's and Node's own. */
const EARLY_ERRORS: Record<string, [number, string]> = {
  FST_ERR_BAD_URL: [400, MESSAGES.badUrl],
  FST_ERR_MAX_PARAM_LENGTH: [414, MESSAGES.uriTooLong],
  ERR_HTTP_REQUEST_TIMEOUT: [408, MESSAGES.timeout],
  HPE_HEADER_OVERFLOW: [431, MESSAGES.headersTooLarge],
}

/** Answers the router gives before any route runs (bad percent-encoding, over-long parameters). */
function frameworkError(err: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
  const [status, message] = EARLY_ERRORS[err.code] ?? [500, MESSAGES.internal]
  if (status >= 500) reply.log.error({ err }, 'request failed')
  return reply.code(status).header('x-content-type-options', 'nosniff').header('cache-control', 'no-store').send(refusal(message))
}

/** Requests Node could not even parse (broken request line, headers too large, too slow). */
function clientError(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Duplex) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, message] = (err.code && EARLY_ERRORS[err.code]) || [400, MESSAGES.badRequest]
  const body = JSON.stringify(refusal(message))
  // An answer already under way on this connection must not get another one written into it.
  const inFlight = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage
  if (socket.writable && !inFlight?.headersSent) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\n` +
        `Connection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/** The app's database, created and seeded when new. */
export function openAppDatabase(opts: AppOptions): Promise<Db> {
  return openDb(opts, {
    demoPrivatePassword: opts.demoPrivatePassword ?? DEMO_PRIVATE_PASSWORD,
    demoStorePassword: opts.demoStorePassword ?? DEMO_STORE_PASSWORD,
    ...opts.seed,
  })
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const requestTimeout = opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS
  const app = Fastify({
    logger: opts.logLevel ? { level: opts.logLevel } : false,
    bodyLimit: BODY_LIMIT,
    requestTimeout,
    connectionTimeout: CONNECTION_TIMEOUT_MS,
    // Node checks the time-outs it was created with; set later, they do not hold a body that stops short.
    http: {
      requestTimeout,
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeout),
      connectionsCheckingInterval: Math.min(2_000, requestTimeout),
    },
    // Only the proxies named are believed; anyone else could name any address.
    trustProxy: opts.trustProxy?.length ? opts.trustProxy : false,
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200, querystringParser: lastTrimmedValues },
    // Refusal texts the request schemas carry (see lib/requests.ts).
    ajv: { customOptions: { keywords: ['x-message', 'x-status'] } },
  })

  const uploadsDir = opts.photoDir ?? path.join(opts.dataDir, 'uploads')
  const db = await openAppDatabase(opts)
  fs.mkdirSync(uploadsDir, { recursive: true })
  app.addHook('onClose', async () => {
    await db.close()
  })
  await prepareServiceTables(db)
  // Counted where every process counts alike: PostgreSQL serves any number of them.
  const counters = db.dialect.name === 'postgres' ? new DbCounters(db) : new MemoryCounters()
  const limits = new Limits(counters, { ...RATE_LIMITS, ...opts.rateLimits }, opts.loginDelay)
  const ctx: AppContext = {
    db,
    sessions: new Sessions(db),
    photos: new FolderPhotoStore(uploadsDir),
    listings: new ListingCache(),
    limits,
  }
  const cap = opts.maxConnections ?? connectionCap(openFileLimit(), opts.poolSize ?? 20)
  if (cap !== undefined) app.server.maxConnections = cap
  keepSweeping(app, db, ctx.photos)
  const pictures = await openPictureSigner(db, opts.pictureSecret)
  const mail = openMail(opts)
  app.addHook('onClose', async () => mail.close())

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const [status, message] = errorStatusAndMessage(err, req)
    if (status === 503) reply.header('retry-after', '5')
    else if (status >= 500) req.log.error({ err }, 'request failed')
    return reply.code(status).send(refusal(message))
  })

  const files =
    opts.distDir && fs.existsSync(opts.distDir) ? new AppFiles(opts.distDir, { firstPicture: (id) => firstPictureOf(db, id) }) : undefined
  app.setNotFoundHandler(async (req, reply) => {
    if ((req.method === 'GET' || req.method === 'HEAD') && files && !isApi(req.url)) {
      // A reply is a thenable: awaited, it gives undefined once sent, never itself.
      await files.serve(req, reply)
      if (reply.sent) return reply
    }
    return reply.code(404).send(refusal(MESSAGES.notFound))
  })

  // Every answer passes here: a callback, not a promise to wait for.
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff')
    // Answers of the API depend on the session; only pictures say otherwise.
    if (isApi(req.url) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    done(null, payload)
  })

  await registerGuards(app, opts, limits)
  registerIdempotency(app, db, ctx.sessions)
  await app.register(compress, { global: true, ...COMPRESSION, globalDecompression: false })

  await app.register(
    async (plain) => {
      const api = plain.withTypeProvider<TypeBoxTypeProvider>()
      await referenceRoutes(api, ctx)
      await carRoutes(api, ctx, pictures)
      await ownAdRoutes(api, ctx)
      await contactRoutes(api, ctx)
      await reportRoutes(api, ctx)
      await accountRoutes(api, ctx)
      await imageRoutes(api, ctx, pictures)
      await storeRoutes(api, ctx)
      await magazineRoutes(api, ctx)
      await calendarRoutes(api, ctx)
      await uploadRoutes(api, ctx, pictures)
      await passwordRoutes(api, ctx, { mailer: mail.mailer, publicUrl: opts.publicUrl })
      await healthRoutes(api, ctx)
      if (opts.devReports) await devReportRoutes(api)
      if (mail.outbox) await outboxRoutes(api, mail.outbox)
    },
    { prefix: API_PREFIX },
  )

  return app
}
