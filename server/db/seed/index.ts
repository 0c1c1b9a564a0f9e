import type Database from 'better-sqlite3'
import { seedAccounts } from './accounts.ts'
import { seedAds } from './ads.ts'
import { seedCalendar } from './calendar.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedMagazine } from './magazine.ts'
import { seedPlaces } from './places.ts'
import { Rng } from './random.ts'
import { seedStoreLocations } from './stores.ts'
import { DEMO_PRIVATE_ID } from './common.ts'

export interface SeedOptions {
  demoPrivatePassword: string
  demoStorePassword: string
  /** Total ads, demo accounts' ads included. */
  ads?: number
  stores?: number
  privates?: number
}

/**
 * Runs fill with the ads' indexes and search triggers set aside, then builds them and the search
 * table in one pass each: kept up row by row, a hundred times the seed took 4 times as long per ad
 * as the seed itself (every insert landing at random places of two dozen growing indexes).
 */
function withAdIndexesLater(db: Database.Database, fill: () => void): void {
  const later = db
    .prepare<[], { type: string; name: string; sql: string }>(
      "SELECT type, name, sql FROM sqlite_master WHERE type IN ('index', 'trigger') AND sql IS NOT NULL AND tbl_name IN ('ads', 'ad_accessories', 'ad_images')",
    )
    .all()
  const before = db.prepare<[], number>('SELECT COALESCE(MAX(id), 0) FROM ads').pluck().get()!
  for (const { type, name } of later) db.exec(`DROP ${type === 'index' ? 'INDEX' : 'TRIGGER'} ${name}`)
  fill()
  for (const { sql } of later) db.exec(sql)
  if (later.some((l) => l.name === 'ads_busca_insert')) db.prepare('INSERT INTO ads_busca (rowid, busca) SELECT id, busca FROM ads WHERE id > ?').run(before)
}

/** Fills a new database. One generator drives every part in this order, so the data never changes. */
export function seedDatabase(db: Database.Database, opts: SeedOptions): void {
  const rng = new Rng(0x5eed2026)
  const places = seedPlaces(db)
  const catalogue = seedCatalogue(db)
  const accounts = seedAccounts(db, rng, places, {
    demoPrivatePassword: opts.demoPrivatePassword,
    demoStorePassword: opts.demoStorePassword,
    stores: opts.stores ?? 40,
    privates: opts.privates ?? 200,
  })
  withAdIndexesLater(db, () => seedAds(db, rng, places, catalogue, accounts, opts.ads ?? 4000))
  seedStoreLocations(db, accounts.stores.map((s) => s.id))
  seedMagazine(db)
  seedCalendar(db, DEMO_PRIVATE_ID)
}
