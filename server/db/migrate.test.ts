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
const seed = { demoPrivatePassword: 'rodazul123', demoStorePassword: 'loja12345', ads: 20, stores: 2, privates: 2 }

/** Takes a new database back to the second schema: no ended ads, no price index, no reports, nor what came after. */
const SECOND_SCHEMA = `
  DROP TABLE IF EXISTS password_resets;
  DROP TABLE IF EXISTS server_secrets;
  DROP TABLE ad_reports;
  DROP INDEX ads_similar;
  DROP INDEX ads_filters;
  ${['anofab', 'valor', 'tipo', 'city', 'city_valor', 'marca', 'modelo', 'cidade', 'vendedor'].map((i) => `DROP INDEX ads_approved_${i};`).join('\n')}
  ${[...SEARCH_INDEXES.matchAll(/CREATE INDEX (\w+)/g)].map((m) => `DROP INDEX IF EXISTS ${m[1]};`).join('\n')}
  ALTER TABLE ads DROP COLUMN ended_at;
  CREATE INDEX ads_approved_anofab ON ads(approved, anofab);
  CREATE INDEX ads_approved_valor ON ads(approved, valor);
  CREATE INDEX ads_approved_tipo ON ads(approved, tipo, anofab);
  CREATE INDEX ads_approved_city ON ads(approved, city_codigo);
  CREATE INDEX ads_approved_marca ON ads(approved, id_marca);
  CREATE INDEX ads_approved_modelo ON ads(approved, modelo_ordem);
  CREATE INDEX ads_approved_cidade ON ads(approved, cidade_ordem);
  CREATE INDEX ads_approved_vendedor ON ads(approved, vendedor_ordem);
  CREATE INDEX ads_filters ON ads(approved, tipo, vendedor_tipo, city_codigo, valor, anofab, id_marca, id_combustivel,
    portas, customer_id, cor_busca);`

describe('a database of the first schema', () => {
  it('opens, with its agenda events carried over to the new columns', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-migrate-'))
    dirs.push(dir)
    openDatabase(dir, seed).close()
    // Put the agenda table back as the first schema had it.
    const old = new Database(path.join(dir, 'rodazul.sqlite'))
    // Migrating from version 1 runs step 2 as well, which adds ended_at and creates ad_reports and
    // ads_similar without IF NOT EXISTS: what a new database already has must go first, or those
    // statements fail on a duplicate.
    old.exec(SECOND_SCHEMA)
    // Three rows for the branches of step 1: a known tipo with hour and notes, a NULL hora with no
    // notes, and a tipo outside the list with an empty hora. Dropping the seeded table also drops
    // its index, so the old index can take the same name.
    old.exec(`
      DROP TABLE calendar_events;
      CREATE TABLE calendar_events (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        tipo TEXT NOT NULL, titulo TEXT NOT NULL, data TEXT NOT NULL, hora TEXT, descricao TEXT NOT NULL DEFAULT '');
      CREATE INDEX calendar_events_customer ON calendar_events(customer_id, data);
      INSERT INTO calendar_events VALUES (7, 1, 'revisao', 'Revisão dos 30.000 km', '2026-12-06', '09:00', 'Trazer o manual.');
      INSERT INTO calendar_events VALUES (8, 1, 'ipva', 'Vencimento do IPVA', '2026-12-17', NULL, '');
      INSERT INTO calendar_events VALUES (9, 1, 'outra coisa', 'Lavar', '2026-12-20', '', '');
      PRAGMA user_version = 1;`)
    old.close()

    const db = openDatabase(dir, seed)
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
      // Row 7 keeps its 09:00 and joins titulo and descricao with '. '. Row 8 has a NULL hora and
      // row 9 an empty one, which NULLIF turns to NULL, so both get 09:00; 'outra coisa' falls to
      // Outros. created_at is left out because the step fills it with the time of the migration.
      expect(db.prepare('SELECT id, customer_id, subject, local, date_due, comment FROM calendar_events ORDER BY id').all()).toEqual([
        { id: 7, customer_id: 1, subject: 'Revisão', local: '', date_due: '2026-12-06 09:00', comment: 'Revisão dos 30.000 km. Trazer o manual.' },
        { id: 8, customer_id: 1, subject: 'Impostos', local: '', date_due: '2026-12-17 09:00', comment: 'Vencimento do IPVA' },
        { id: 9, customer_id: 1, subject: 'Outros', local: '', date_due: '2026-12-20 09:00', comment: 'Lavar' },
      ])
      // Step 1 can reuse this index name only because it first drops calendar_events_v1, and the
      // old index with it.
      expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'calendar_events_customer'").pluck().get()).toBe(1)
    } finally {
      db.close()
    }
  })

  it('refuses a database newer than the server', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-migrate-'))
    dirs.push(dir)
    openDatabase(dir, seed).close()
    const db = new Database(path.join(dir, 'rodazul.sqlite'))
    // One above the current version is neither 0 nor below it, so openDatabase reaches its version
    // error without creating or migrating anything.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`)
    db.close()
    expect(() => openDatabase(dir, seed)).toThrow(/Unsupported database version/)
  })
})

describe('a database of the second schema', () => {
  it('opens with every ad live, the indexes of a new database and room for reports', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-migrate-'))
    dirs.push(dir)
    openDatabase(dir, seed).close()
    const old = new Database(path.join(dir, 'rodazul.sqlite'))
    old.exec(SECOND_SCHEMA)
    // Set by hand, since SECOND_SCHEMA leaves the version alone; at the current number the next
    // opening would skip the steps.
    old.pragma('user_version = 2')
    const ads = old.prepare('SELECT COUNT(*) FROM ads').pluck().get()
    old.close()

    const db = openDatabase(dir, seed)
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
      // ADD COLUMN without a default leaves NULL in the rows already there, so all ads count as
      // live.
      expect(db.prepare('SELECT COUNT(*) FROM ads WHERE ended_at IS NULL').pluck().get()).toBe(ads)
      // Every index of the ads as a new database has it.
      const fresh = new Database(':memory:')
      createSchema(fresh)
      // Sorting by name keeps the order in which steps and schema create the indexes out of the
      // comparison.
      const indexesOf = (d: Database.Database) =>
        d
          .prepare<[], { name: string; sql: string }>("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'ads' AND sql IS NOT NULL ORDER BY name")
          .all()
          .map((i) => ({ name: i.name, sql: i.sql.replace(/\s+/g, ' ') }))
      expect(indexesOf(db)).toEqual(indexesOf(fresh))
      fresh.close()
      // ad_id refers to ads and foreign keys are on, so the report needs an ad that exists.
      const adId = db.prepare('SELECT MIN(id) FROM ads').pluck().get()
      const insert = db.prepare("INSERT INTO ad_reports (ad_id, device_hash, motivo, created_at) VALUES (?, 'h', 'outro', '2026-01-01')")
      insert.run(adId)
      // The same ad and the same device_hash 'h' break UNIQUE (ad_id, device_hash): one report per
      // device for an ad.
      expect(() => insert.run(adId)).toThrow(/UNIQUE/)
    } finally {
      db.close()
    }
  })
})
