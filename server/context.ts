import type Database from 'better-sqlite3'
import type { ListingCache } from './lib/listingcache.ts'
import type { Sessions } from './lib/session.ts'

/** What every route module gets. */
export interface AppContext {
  db: Database.Database
  sessions: Sessions
  uploadsDir: string
  listings: ListingCache
}
