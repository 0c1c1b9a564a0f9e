import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { Db } from './db/db.ts'
import type { Limits } from './lib/limits.ts'
import type { ListingCache } from './lib/listingcache.ts'
import type { PhotoStore } from './lib/photostore.ts'
import type { Sessions } from './lib/session.ts'

/** What every route module gets. */
export interface AppContext {
  db: Db
  sessions: Sessions
  photos: PhotoStore
  listings: ListingCache
  /** The request limits, for the routes that count within their own work. */
  limits: Limits
}

/** The API's routes, typed by their request schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>
