// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PRIVATE_PASSWORD, DEMO_STORE_PASSWORD } from '../demo.ts'
import { openDatabase } from './open.ts'
import { fold } from '../lib/text.ts'
import { BRANDS, COMMON_ADDRESS, STORE_ADDRESSES } from './catalog.ts'
import { SEED_YEAR, UNSAFE_AD_ID } from './seed/common.ts'

/**
 * Every directory made by open is remembered here, so that the cleanup at the end also covers
 * databases opened inside a single test.
 */
const dirs: string[] = []
/**
 * Makes a new database in a temporary directory of its own, so no call meets data left by another.
 * Without a count the ads key is left out altogether and the seed's default applies; a count of 0
 * is falsy and ends the same way.
 */
function open(ads?: number): Database.Database {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-seed-'))
  dirs.push(dir)
  return openDatabase(dir, { demoPrivatePassword: DEMO_PRIVATE_PASSWORD, demoStorePassword: DEMO_STORE_PASSWORD, ...(ads ? { ads } : {}) })
}

let db: Database.Database
beforeAll(() => {
  // One full-size database serves nearly all the tests below. They only read from it, so their
  // order does not matter; a test that wrote to it would change what the later ones see.
  db = open()
})
afterAll(() => {
  // Closed before its directory is removed, since some systems refuse to delete a file that is
  // still open.
  db.close()
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Takes the first column of the first row, so it suits queries that return a single number.
 */
const one = (sql: string) => db.prepare(sql).pluck().get() as number

describe('seed', () => {
  it('is the same on every new database', () => {
    const a = open(150)
    const b = open(150)
    // The first two columns contain the primary key in all four tables, for example (ad_id,
    // position) in ad_images, so the row order is fully settled and a difference can only come
    // from the data.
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
    // A comparison in SQLite is 0 or 1, so its average is the share of rows where it holds: 400
    // pending ads out of 4000 give 0.1.
    const share = one(sql)
    expect(share).toBeGreaterThanOrEqual(min)
    expect(share).toBeLessThanOrEqual(max)
  })

  it('keeps every ad within plausible bounds', () => {
    // Selects the offenders instead of counting them, so a failure prints the ids of the ads to
    // look at. The last condition checks that the brand is listed for the same vehicle type as the
    // ad.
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

  it('names brand and model once in every title', () => {
    const titles = db.prepare('SELECT DISTINCT b.nome || \' \' || a.modelo FROM ads a JOIN brands b ON b.id = a.id_marca').pluck().all() as string[]
    // Without this, an empty list of titles would pass the check below.
    expect(titles.length).toBeGreaterThan(100)
    const repeating = titles.filter((title) => {
      // Hyphens split words too, and pieces without a letter are dropped, so a number that occurs
      // twice is no repeat. A title such as "Fiat Fiat Uno" gives three words but a set of two,
      // and is reported.
      const words = fold(title).split(/[\s-]+/).filter((w) => /[a-z]/.test(w))
      return new Set(words).size !== words.length
    })
    expect(repeating).toEqual([])
  })

  it('builds every model only in the years it was made', () => {
    // The vehicle type is part of the key, so equal titles under two types keep separate years. A
    // model without a last year is still made, and may run up to next year's model.
    const made = new Map<string, [number, number]>(
      BRANDS.flatMap((b) => b.models.map(([modelo, , since, until]) => [`${b.tipo}/${b.nome} ${modelo}`, [since, until ?? SEED_YEAR + 1]])),
    )
    const ads = db.prepare('SELECT a.tipo, b.nome || \' \' || a.modelo AS title, a.anofab, a.anomod FROM ads a JOIN brands b ON b.id = a.id_marca').all() as {
      tipo: number
      title: string
      anofab: number
      anomod: number
    }[]
    const outside = ads.filter(({ tipo, title, anofab, anomod }) => {
      // A title missing from the catalogue has no entry to unpack, so it throws and fails the test
      // as well.
      const [since, until] = made.get(`${tipo}/${title}`)!
      // The build year is held to the start and the model year to the end: for a model made from
      // 2005 to 2016, a build year of 2004 or a model year of 2017 is outside.
      return anofab < since || anomod > until
    })
    expect(outside).toEqual([])
  })

  // Last model years as the market knows them, apart from the catalogue.
  it.each([
    ['Chevrolet Celta', 2016],
    ['Fiat Palio', 2018],
    ['Fiat Uno', 2021],
    ['Volkswagen Gol', 2023],
    ['Volkswagen Fox', 2022],
    ['Ford Ka', 2021],
    ['Ford Fiesta', 2019],
    ['Ford Cargo', 2019],
    ['Toyota Etios', 2021],
    ['Honda Fit', 2021],
  ])('offers no %s newer than its last model year (%i)', (title, last) => {
    // The space before the percent sign ends the model's name, so "Ford Ka %" finds the versions
    // of that model and not a longer name that starts with the same letters.
    const newest = db
      .prepare("SELECT MAX(a.anomod) FROM ads a JOIN brands b ON b.id = a.id_marca WHERE b.nome || ' ' || a.modelo LIKE ?")
      .pluck()
      .get(`${title} %`) as number | null
    // MAX over no rows is null, so this shows that the seed has the model at all.
    expect(newest).not.toBeNull()
    expect(newest).toBeLessThanOrEqual(last)
  })

  it('gives every seller a phone of the area codes of their state, the state their ads are in', () => {
    const rows = db
      .prepare(
        `SELECT a.id, c.telefone, own.uf AS seller_uf, st.uf AS ad_uf FROM ads a JOIN customers c ON c.id = a.customer_id
          JOIN cities ci ON ci.codigo = a.city_codigo JOIN states st ON st.id = ci.estado_id
          JOIN cities home ON home.codigo = c.city_codigo JOIN states own ON own.id = home.estado_id`,
      )
      .all() as { id: number; telefone: string; seller_uf: string; ad_uf: string }[]
    const wrong = rows.filter(({ telefone, seller_uf, ad_uf }) => {
      // A phone in another format gives NaN, which is in no list of codes, so it counts as wrong.
      const ddd = Number(/^\((\d\d)\) /.exec(telefone)?.[1])
      // AREA_CODES is declared below the suite; that works because test bodies run only after the
      // whole module has been evaluated.
      return !AREA_CODES[seller_uf]!.includes(ddd) || ad_uf !== seller_uf
    })
    expect(wrong).toEqual([])
  })

  it('writes apostrophes in place names as apostrophes', () => {
    expect(one("SELECT COUNT(*) FROM cities WHERE nome LIKE '%`%'")).toBe(0)
    expect(one("SELECT COUNT(*) FROM cities WHERE nome = 'Santa Luzia d''Oeste'")).toBe(1)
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
      // Splits "Rua XV de Novembro, 1200 - Centro" into the street and "Centro"; the number is
      // required but not compared.
      const match = /^(.+), \d+ - (.+)$/.exec(endereco)
      const places = STORE_ADDRESSES[`${nome}/${uf}`] ?? [COMMON_ADDRESS]
      // Street and district must come from the same pair, so a known street with another street's
      // district is reported.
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
    // Only accounts that can sign in with a password have a hash, and the length check below
    // expects the two demo accounts alone.
    const rows = db.prepare('SELECT senha_hash, senha_salt FROM customers WHERE senha_hash IS NOT NULL').all() as {
      senha_hash: string
      senha_salt: string
    }[]
    expect(rows).toHaveLength(2)
    for (const r of rows) {
      // The name of the method, three decimal numbers, then 128 hex digits, which are 64 bytes.
      expect(r.senha_hash).toMatch(/^scrypt:\d+:\d+:\d+:[0-9a-f]{128}$/)
      expect(r.senha_hash).not.toContain(DEMO_PRIVATE_PASSWORD)
    }
    expect(rows[0]!.senha_salt).not.toBe(rows[1]!.senha_salt)
  })
})

/** Brazil's area codes by state (Anatel's plan). */
const AREA_CODES: Record<string, number[]> = {
  AC: [68], AL: [82], AM: [92, 97], AP: [96], BA: [71, 73, 74, 75, 77], CE: [85, 88], DF: [61], ES: [27, 28],
  GO: [61, 62, 64], MA: [98, 99], MG: [31, 32, 33, 34, 35, 37, 38], MS: [67], MT: [65, 66], PA: [91, 93, 94],
  PB: [83], PE: [81, 87], PI: [86, 89], PR: [41, 42, 43, 44, 45, 46], RJ: [21, 22, 24], RN: [84], RO: [69],
  RR: [95], RS: [51, 53, 54, 55], SC: [47, 48, 49], SE: [79], SP: [11, 12, 13, 14, 15, 16, 17, 18, 19], TO: [63],
}
