// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from './open.ts'
import { createSchema, SCHEMA_VERSION, SEARCH_INDEXES } from './schema.ts'

const dirs: string[] = []
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
})
const seed = { demoPrivatePassword: 'rodazul123', demoStorePassword: 'loja12345', ads: 40, stores: 2, privates: 4 }

/**
 * SQLite's automatic indexes for UNIQUE and PRIMARY KEY have no sql, so they are left out. The
 * stored text keeps the line breaks of its CREATE statement, so runs of white space become one
 * space before two databases are compared.
 */
const indexesOf = (db: Database.Database) =>
  db
    .prepare<[], { name: string; sql: string }>("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'ads' AND sql IS NOT NULL ORDER BY name")
    .all()
    .map((i) => ({ name: i.name, sql: i.sql.replace(/\s+/g, ' ') }))

describe('a database of the fifth schema', () => {
  it('opens with the indexes of every filter in every order, and their statistics', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-migrate-'))
    dirs.push(dir)
    openDatabase(dir, seed).close()
    const old = new Database(path.join(dir, 'rodazul.sqlite'))
    // Without them, the four filters' indexes of the fifth schema, and no statistics of any.
    for (const [, name] of SEARCH_INDEXES.matchAll(/CREATE INDEX (\w+)/g)) old.exec(`DROP INDEX ${name}`)
    // Step 5 drops these four by name without IF EXISTS, so each must be here or the migration
    // fails. Emptying sqlite_stat1 makes sure that statistics found later come from the second
    // opening.
    old.exec(`
      CREATE INDEX ads_approved_tipo ON ads(approved, tipo, ended_at, anofab, id, valor) WHERE ended_at IS NULL;
      CREATE INDEX ads_approved_city ON ads(approved, city_codigo, ended_at, anofab) WHERE ended_at IS NULL;
      CREATE INDEX ads_approved_city_valor ON ads(approved, city_codigo, ended_at, valor) WHERE ended_at IS NULL;
      CREATE INDEX ads_approved_marca ON ads(approved, id_marca, ended_at, anofab) WHERE ended_at IS NULL;
      DELETE FROM sqlite_stat1;
      PRAGMA user_version = 5;`)
    const ads = old.prepare('SELECT COUNT(*) FROM ads').pluck().get()
    old.close()

    const db = openDatabase(dir, seed)
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
      // A new in-memory database is the measure: the migrated file must hold the same index names
      // and text, so a change to the indexes of ads without a matching step fails here.
      const fresh = new Database(':memory:')
      createSchema(fresh)
      expect(indexesOf(db)).toEqual(indexesOf(fresh))
      fresh.close()
      expect(db.prepare('SELECT COUNT(*) FROM ads').pluck().get()).toBe(ads)
      // A stat starts with the index's row count; no row gives undefined, which fails the match.
      const stat = db.prepare<[], string>("SELECT stat FROM sqlite_stat1 WHERE idx = 'ads_approved_busca_modelo'").pluck().get()
      expect(stat).toMatch(/^\d+ /)
    } finally {
      db.close()
    }
  })
})
