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
const seed = { demoPrivatePassword: 'rodazul123', demoStorePassword: 'loja12345', ads: 20, stores: 2, privates: 2 }

describe('a database of the first schema', () => {
  it('opens, with its agenda events carried over to the new columns', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-migrate-'))
    dirs.push(dir)
    openDatabase(dir, seed).close()
    // Put the agenda table back as the first schema had it.
    const old = new Database(path.join(dir, 'rodazul.sqlite'))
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
      expect(db.prepare('SELECT id, customer_id, subject, local, date_due, comment FROM calendar_events ORDER BY id').all()).toEqual([
        { id: 7, customer_id: 1, subject: 'Revisão', local: '', date_due: '2026-12-06 09:00', comment: 'Revisão dos 30.000 km. Trazer o manual.' },
        { id: 8, customer_id: 1, subject: 'Impostos', local: '', date_due: '2026-12-17 09:00', comment: 'Vencimento do IPVA' },
        { id: 9, customer_id: 1, subject: 'Outros', local: '', date_due: '2026-12-20 09:00', comment: 'Lavar' },
      ])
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
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`)
    db.close()
    expect(() => openDatabase(dir, seed)).toThrow(/Unsupported database version/)
  })
})
