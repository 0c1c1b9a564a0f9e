// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PRIVATE_PASSWORD, DEMO_STORE_PASSWORD } from '../demo.ts'
import { openDatabase } from './open.ts'
import { COMMON_ADDRESS, STORE_ADDRESSES } from './catalog.ts'
import { SEED_YEAR, UNSAFE_AD_ID } from './seed/common.ts'

const dirs: string[] = []
function open(ads?: number): Database.Database {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-seed-'))
  dirs.push(dir)
  return openDatabase(dir, { demoPrivatePassword: DEMO_PRIVATE_PASSWORD, demoStorePassword: DEMO_STORE_PASSWORD, ...(ads ? { ads } : {}) })
}

let db: Database.Database
beforeAll(() => {
  db = open()
})
afterAll(() => {
  db.close()
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
})

const one = (sql: string) => db.prepare(sql).pluck().get() as number

describe('seed', () => {
  it('is the same on every new database', () => {
    const a = open(150)
    const b = open(150)
    const dump = (d: Database.Database) =>
      ['ads', 'ad_images', 'ad_accessories', 'cities'].map((table) =>
        d.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all(),
      )
    expect(dump(a)).toEqual(dump(b))
    a.close()
    b.close()
  })

  it.each([
    ['states', 'SELECT COUNT(*) FROM states', 27],
    ['municipalities', 'SELECT COUNT(*) FROM cities', 5564],
    ['ads', 'SELECT COUNT(*) FROM ads', 4000],
    ['fuels', 'SELECT COUNT(*) FROM fuels', 7],
    ['magazine issues', 'SELECT COUNT(*) FROM magazine', 4],
  ])('has every %s', (_, sql, n) => {
    expect(one(sql)).toBe(n)
  })

  it.each([
    ['pending ads', 'SELECT AVG(approved = 0) FROM ads', 0.07, 0.13],
    ['ads without a location', 'SELECT AVG(lat IS NULL) FROM ads', 0.12, 0.18],
    ['cars', 'SELECT AVG(tipo = 1) FROM ads', 0.5, 0.75],
    ['ads in the large cities', `SELECT AVG(ci.nome IN ('São Paulo','Rio de Janeiro','Belo Horizonte','Curitiba','Porto Alegre'))
      FROM ads a JOIN cities ci ON ci.codigo = a.city_codigo`, 0.3, 0.8],
  ])('has a plausible share of %s', (_, sql, min, max) => {
    const share = one(sql)
    expect(share).toBeGreaterThanOrEqual(min)
    expect(share).toBeLessThanOrEqual(max)
  })

  it('keeps every ad within plausible bounds', () => {
    const bad = db
      .prepare(
        `SELECT id FROM ads WHERE valor NOT BETWEEN 5000 AND 1500000 OR anofab NOT BETWEEN 1990 AND ${SEED_YEAR}
          OR anomod NOT IN (anofab, anofab + 1)
          OR (tipo IN (3, 4) AND portas IS NOT NULL) OR (tipo = 4 AND placa IS NOT NULL)
          OR (SELECT COUNT(*) FROM ad_images WHERE ad_id = ads.id) NOT BETWEEN 1 AND 5
          OR id_marca NOT IN (SELECT id FROM brands WHERE tipo = ads.tipo)`,
      )
      .all()
    expect(bad).toEqual([])
  })

  it('builds the newest ads this year, some as next year\'s model, none later', () => {
    expect(one('SELECT MAX(anofab) FROM ads')).toBe(SEED_YEAR)
    expect(one('SELECT MAX(anomod) FROM ads')).toBe(SEED_YEAR + 1)
  })

  it('gives every store an address whose street and district lie in its own city', () => {
    const stores = db
      .prepare(
        `SELECT c.endereco, ci.nome, st.uf FROM customers c JOIN cities ci ON ci.codigo = c.city_codigo
          JOIN states st ON st.id = ci.estado_id WHERE c.type = 1`,
      )
      .all() as Array<{ endereco: string; nome: string; uf: string }>
    expect(stores.length).toBeGreaterThan(10)
    const misplaced = stores.filter(({ endereco, nome, uf }) => {
      const match = /^(.+), \d+ - (.+)$/.exec(endereco)
      const places = STORE_ADDRESSES[`${nome}/${uf}`] ?? [COMMON_ADDRESS]
      return !match || !places.some(([street, district]) => street === match[1] && district === match[2])
    })
    expect(misplaced).toEqual([])
  })

  it('gives the demo accounts their data and the private one pending ads', () => {
    expect(db.prepare("SELECT id, type, nome, data_nascimento, news, policy FROM customers WHERE email = 'demo@rodazul.com.br'").get())
      .toEqual({ id: 1, type: 2, nome: 'Maria da Silva', data_nascimento: '1985-04-12', news: 1, policy: 1 })
    expect(db.prepare("SELECT type, nome_fantasia FROM customers WHERE email = 'loja@rodazul.com.br'").get())
      .toEqual({ type: 1, nome_fantasia: 'Rodazul Veículos Demo' })
    expect(one('SELECT COUNT(*) FROM ads WHERE customer_id = 1 AND approved = 0')).toBeGreaterThan(0)
    expect(one('SELECT COUNT(*) FROM ads WHERE customer_id = 1 AND approved = 1')).toBeGreaterThan(0)
  })

  it('stores one ad with script in its remarks, on sale', () => {
    const row = db.prepare('SELECT approved, observacao FROM ads WHERE id = ?').get(UNSAFE_AD_ID) as {
      approved: number
      observacao: string
    }
    expect(row.approved).toBe(1)
    expect(row.observacao).toContain('<script>alert(1)</script>')
    expect(row.observacao).toContain('<img src=x onerror="alert(1)">')
  })

  it('hashes the demo passwords with a salt', () => {
    const rows = db.prepare('SELECT senha_hash, senha_salt FROM customers WHERE senha_hash IS NOT NULL').all() as {
      senha_hash: string
      senha_salt: string
    }[]
    expect(rows).toHaveLength(2)
    for (const r of rows) {
      expect(r.senha_hash).toMatch(/^scrypt:\d+:\d+:\d+:[0-9a-f]{128}$/)
      expect(r.senha_hash).not.toContain(DEMO_PRIVATE_PASSWORD)
    }
    expect(rows[0]!.senha_salt).not.toBe(rows[1]!.senha_salt)
  })
})
