// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from './open.ts'
import { SCHEMA_VERSION } from './schema.ts'

const dirs: string[] = []
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
})
/**
 * Only the first opening seeds: the second finds version 3 and migrates instead.
 */
const seed = { demoPrivatePassword: 'rodazul123', demoStorePassword: 'loja12345', ads: 12, stores: 2, privates: 2 }

describe('a database of the third schema', () => {
  it('opens with room for reset links and the key every process shares', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-migrate-'))
    dirs.push(dir)
    openDatabase(dir, seed).close()
    const old = new Database(path.join(dir, 'rodazul.sqlite'))
    // Without them, and without the index the next step makes.
    old.exec('DROP TABLE password_resets; DROP TABLE server_secrets; DROP INDEX IF EXISTS ads_approved_city_valor; PRAGMA user_version = 3')
    old.close()

    // Steps 3 onwards run here. Step 4 creates ads_approved_city_valor without IF NOT EXISTS, so a
    // copy left in the file would stop the migration; the later search indexes may stay, as step 5
    // skips those it finds.
    const db = openDatabase(dir, seed)
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
      // Foreign keys are on, so customer 1 must come from the seed.
      db.prepare("INSERT INTO password_resets (token_hash, customer_id, created_at, expires_at) VALUES ('h', 1, 0, 1)").run()
      // token_hash is the primary key: the same 'h' again must fail, and the pattern accepts
      // either name SQLite may give the constraint.
      expect(() => db.prepare("INSERT INTO password_resets (token_hash, customer_id, created_at, expires_at) VALUES ('h', 1, 0, 1)").run()).toThrow(/UNIQUE|PRIMARY/)
      db.prepare("INSERT INTO server_secrets (name, value) VALUES ('k', 'v')").run()
      expect(db.prepare("SELECT value FROM server_secrets WHERE name = 'k'").pluck().get()).toBe('v')
    } finally {
      db.close()
    }
  })
})
