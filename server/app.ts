import fs from 'node:fs'
import path from 'node:path'
import type { Db } from './db/db.ts'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import fastifyStatic from '@fastify/static'
import { API_PREFIX } from '../src/api/constants.ts'
import type { AppContext } from './context.ts'
import { DEMO_PRIVATE_PASSWORD, DEMO_STORE_PASSWORD } from './demo.ts'
import { openDb } from './db/open.ts'
import { COMPRESSION } from './lib/compression.ts'
import { ApiError, MESSAGES, refusal } from './lib/envelope.ts'
import { ListingCache } from './lib/listingcache.ts'
import { Sessions } from './lib/session.ts'
import { schemaRefusal } from './lib/requests.ts'
import { validationMessage } from './lib/validation.ts'
import { accountRoutes } from './routes/account.ts'
import { calendarRoutes } from './routes/calendar.ts'
import { carRoutes } from './routes/cars.ts'
import { contactRoutes } from './routes/contact.ts'
import { imageRoutes } from './routes/images.ts'
import { magazineRoutes } from './routes/magazine.ts'
import { referenceRoutes } from './routes/reference.ts'
import { storeRoutes } from './routes/stores.ts'
import { uploadRoutes } from './routes/upload.ts'

export interface AppOptions {
  dataDir: string
  /** postgres://… to keep the data in PostgreSQL; absent, SQLite in dataDir. */
  databaseUrl?: string | undefined
  /** Where uploaded photos go; every process behind one address must see the same folder. */
  photoDir?: string | undefined
  /** PostgreSQL connections per process. */
  poolSize?: number | undefined
  /** The built app; served at / when the folder exists. */
  distDir?: string
  logger?: boolean
  demoPrivatePassword?: string
  demoStorePassword?: string
  /** Smaller seed, for quick test databases. Only used when the database is new. */
  seed?: { ads?: number; stores?: number; privates?: number }
}

const BODY_LIMIT = 64 * 1024

/** Query values trimmed; a repeated key keeps its last value. */
function lastTrimmedValues(query: string): Record<string, string> {
  const values: Record<string, string> = Object.create(null)
  for (const [key, value] of new URLSearchParams(query)) values[key] = value.trim()
  return values
}

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')

function errorStatusAndMessage(err: FastifyError, req: FastifyRequest): [number, string] {
  if (err instanceof ApiError) return [err.statusCode, err.message]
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

/** The app's database, created and seeded when new. */
export function openAppDatabase(opts: AppOptions): Promise<Db> {
  return openDb(opts, {
    demoPrivatePassword: opts.demoPrivatePassword ?? DEMO_PRIVATE_PASSWORD,
    demoStorePassword: opts.demoStorePassword ?? DEMO_STORE_PASSWORD,
    ...opts.seed,
  })
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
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
  const ctx: AppContext = { db, sessions: new Sessions(db), uploadsDir, listings: new ListingCache() }

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const [status, message] = errorStatusAndMessage(err, req)
    if (status >= 500) req.log.error({ err }, 'request failed')
    return reply.code(status).send(refusal(message))
  })

  const distDir = opts.distDir && fs.existsSync(opts.distDir) ? opts.distDir : undefined
  app.setNotFoundHandler((req, reply) => {
    const index = distDir && path.join(distDir, 'index.html')
    // History-mode routing: app paths that are not files load the app, which routes itself.
    if ((req.method === 'GET' || req.method === 'HEAD') && !isApi(req.url) && index && fs.existsSync(index)) {
      return reply.sendFile('index.html')
    }
    return reply.code(404).send(refusal(MESSAGES.notFound))
  })

  app.addHook('onSend', async (req, reply) => {
    reply.header('x-content-type-options', 'nosniff')
    // Answers of the API depend on the session; only pictures say otherwise.
    if (isApi(req.url) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
  })

  await app.register(compress, { global: true, ...COMPRESSION, globalDecompression: false })

  if (distDir) {
    await app.register(fastifyStatic, {
      root: distDir,
      wildcard: true,
      setHeaders(res, filePath) {
        const rel = path.relative(distDir, filePath).split(path.sep).join('/')
        if (rel === 'index.html') res.header('cache-control', 'no-cache')
        else if (rel.startsWith('assets/')) res.header('cache-control', 'public, max-age=31536000, immutable')
        else res.header('cache-control', 'public, max-age=3600')
      },
    })
  }

  await app.register(
    async (plain) => {
      const api = plain.withTypeProvider<TypeBoxTypeProvider>()
      await referenceRoutes(api, ctx)
      await carRoutes(api, ctx)
      await contactRoutes(api, ctx)
      await accountRoutes(api, ctx)
      await imageRoutes(api, ctx)
      await storeRoutes(api, ctx)
      await magazineRoutes(api, ctx)
      await calendarRoutes(api, ctx)
      await uploadRoutes(api, ctx)
    },
    { prefix: API_PREFIX },
  )

  return app
}
