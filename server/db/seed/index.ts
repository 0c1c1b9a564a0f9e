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
  seedAds(db, rng, places, catalogue, accounts, opts.ads ?? 4000)
  seedStoreLocations(db, accounts.stores.map((s) => s.id))
  seedMagazine(db)
  seedCalendar(db, DEMO_PRIVATE_ID)
}
