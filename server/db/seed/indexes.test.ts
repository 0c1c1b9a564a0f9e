// @vitest-environment node
// The seed fills the ads with their indexes and search triggers set aside, then builds them: the
// database must end as the schema made it, its search table holding every ad.
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { createSchema } from '../schema.ts'
import { seedDatabase } from './index.ts'

const schemaObjects = (db: Database.Database) =>
  db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE type IN ('index', 'trigger') ORDER BY type, name").all()

describe('a seeded database', () => {
  const db = new Database(':memory:')
  createSchema(db)
  const made = schemaObjects(db)
  seedDatabase(db, { demoPrivatePassword: 'rodazul123', demoStorePassword: 'loja12345', ads: 300, stores: 3, privates: 10 })

  it('has every index and trigger of the schema', () => {
    expect(schemaObjects(db)).toEqual(made)
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
  })

  it('finds every ad in its search table, and ads changed later too', () => {
    expect(db.prepare('SELECT rowid AS id, busca FROM ads_busca ORDER BY rowid').all()).toEqual(
      db.prepare('SELECT id, busca FROM ads ORDER BY id').all(),
    )
    // The trigram index agrees with the texts it was built from.
    expect(() => db.exec("INSERT INTO ads_busca (ads_busca) VALUES ('integrity-check')")).not.toThrow()
    db.prepare("UPDATE ads SET busca = 'marca zzmodelo' WHERE id = 5").run()
    expect(db.prepare(`SELECT rowid FROM ads_busca WHERE ads_busca MATCH '"zzmodelo"'`).pluck().all()).toEqual([5])
  })
})
