// @vitest-environment node
// The plan of every search shape on ten times the seed: each page comes from an index in its order,
// never from a sort of every match or a read of the whole table.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildAdSearch, countSql, keywordTexts, pageParams, pageSql } from '../lib/adsearch.ts'
import { ListingCache } from '../lib/listingcache.ts'
import type { AdSearchQuery } from '../lib/requests.ts'
import { ENGINE, privateSchema } from '../testkit.ts'
import type { Db } from './db.ts'
import { openDb } from './open.ts'

const SCALE = 10
const seed = {
  demoPrivatePassword: 'rodazul123',
  demoStorePassword: 'loja12345',
  ads: 4000 * SCALE,
  stores: 40 * SCALE,
  privates: 200 * SCALE,
}

/** São Paulo, the city with the most ads (the seed's own code). */
const SAO_PAULO = '5270'
/** A price bound that leaves nearly every ad in, as the app sends with most searches. */
const BOUND = '1400000'

/**
 * A search shape and the index its page must be read from; `few` where a few entries are sorted:
 * the first ones of each value of a list (a keyword's texts, a typed city's cities), or one seller's ads.
 */
const SHAPES: [string, AdSearchQuery, string, 'few'?][] = [
  ['newest first', {}, 'ads_approved_anofab'],
  ['cheapest first', { order: 'Cars.valor asc' }, 'ads_approved_valor'],
  ['dearest first', { order: 'Cars.valor desc' }, 'ads_approved_valor'],
  ['by model', { order: 'Cars.modelo asc' }, 'ads_approved_modelo'],
  ['by city name', { order: 'City.nome asc' }, 'ads_approved_cidade'],
  ['by seller', { order: 'proprietario asc' }, 'ads_approved_vendedor'],
  ['a type', { type_id: '3' }, 'ads_approved_tipo'],
  ['a type under a price', { type_id: '1', price_max: '50000' }, 'ads_approved_tipo'],
  ['a city', { city_id: SAO_PAULO }, 'ads_approved_city'],
  ['a city, cheapest first', { city_id: SAO_PAULO, order: 'Cars.valor asc' }, 'ads_approved_city_valor'],
  ['a brand', { id_marca: '5' }, 'ads_approved_marca'],
  ['a price range', { price_min: '30000', price_max: '60000' }, 'ads_approved_anofab'],
  ['a city under a price', { city_id: SAO_PAULO, price_max: BOUND }, 'ads_approved_city'],
  ['a city, by model', { city_id: SAO_PAULO, order: 'Cars.modelo asc', price_max: BOUND }, 'ads_approved_city_modelo'],
  ['a type, by model', { type_id: '2', order: 'Cars.modelo asc', price_max: BOUND }, 'ads_approved_tipo_modelo'],
  ['a type, by seller', { type_id: '4', order: 'proprietario asc' }, 'ads_approved_tipo_vendedor'],
  ['a brand, cheapest first', { id_marca: '5', order: 'Cars.valor asc', price_max: BOUND }, 'ads_approved_marca_valor'],
  ['a brand, by model', { id_marca: '5', order: 'Cars.modelo asc' }, 'ads_approved_marca_modelo'],
  ['a brand, by city name', { id_marca: '5', order: 'City.nome asc', price_max: BOUND }, 'ads_approved_marca_cidade'],
  ['a brand, by seller', { id_marca: '5', order: 'proprietario asc' }, 'ads_approved_marca_vendedor'],
  ['a keyword', { keyword: 'gol', price_max: BOUND }, 'ads_approved_busca', 'few'],
  ['a keyword of one text, by model', { keyword: 'corolla cross', order: 'Cars.modelo asc' }, 'ads_approved_busca_modelo'],
  ['a short keyword, cheapest first', { keyword: 'cg', order: 'Cars.valor asc', price_max: BOUND }, 'ads_approved_busca_valor', 'few'],
  ['a keyword, by city name', { keyword: 'onix', order: 'City.nome asc' }, 'ads_approved_busca_cidade', 'few'],
  ['a keyword, by seller', { keyword: 'gol', order: 'proprietario asc', price_max: BOUND }, 'ads_approved_busca_vendedor', 'few'],
  ['a keyword in a city of a type', { keyword: 'gol', city_id: SAO_PAULO, type_id: '1' }, 'ads_approved_busca', 'few'],
  ['a typed city with its state', { cidade: 'Curitiba - PR', price_max: BOUND }, 'ads_approved_city', 'few'],
  ['a typed city, by seller', { cidade: 'Curitiba - PR', order: 'proprietario asc' }, 'ads_approved_city_vendedor', 'few'],
  ['a typed city, by city name', { cidade: 'curitiba', order: 'City.nome asc', price_max: BOUND }, 'ads_approved_city_cidade', 'few'],
  ["a seller's ads in a city, by model", { customer_id: '3', city_id: SAO_PAULO, order: 'Cars.modelo asc' }, 'ads_customer', 'few'],
]

interface Planner {
  /** The plan's lines, lower case. */
  plan(sql: string, params: unknown[]): Promise<string[]>
  dialect: Db['dialect']
  column<T>(sql: string, params?: unknown[]): Promise<T[]>
  /** SQLite's statistics of the newest-first index. */
  stat?: () => Promise<string>
  close(): Promise<void>
}

async function sqlitePlanner(): Promise<Planner> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-plans-'))
  const db = await openDb({ dataDir: dir }, seed)
  return {
    dialect: db.dialect,
    column: (sql, params) => db.column(sql, params),
    plan: async (sql, params) =>
      (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => r.detail.toLowerCase()),
    stat: async () => (await db.value<string>("SELECT stat FROM sqlite_stat1 WHERE idx = 'ads_approved_anofab'")) ?? '',
    async close() {
      await db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function postgresPlanner(): Promise<Planner> {
  const schema = await privateSchema()
  const db = await openDb({ databaseUrl: schema.url, dataDir: '' }, seed)
  return {
    dialect: db.dialect,
    column: (sql, params) => db.column(sql, params),
    plan: async (sql, params) => (await db.column<string>(`EXPLAIN ${sql}`, params)).map((l) => l.toLowerCase()),
    async close() {
      await db.close()
      await schema.drop()
    },
  }
}

describe(`search plans at ${SCALE} times the seed (${ENGINE})`, () => {
  let planner: Planner
  beforeAll(async () => {
    planner = ENGINE === 'postgres' ? await postgresPlanner() : await sqlitePlanner()
  }, 240_000)
  afterAll(() => planner?.close())

  const listings = new ListingCache()
  const search = async (query: AdSearchQuery) => buildAdSearch(query, null, planner.dialect, await keywordTexts(planner, listings, query))
  const page = async (query: AdSearchQuery) => {
    const s = await search(query)
    return { sql: pageSql(s), params: pageParams(s, 0) }
  }
  const count = async (query: AdSearchQuery) => {
    const s = await search(query)
    return { sql: countSql(s.where, s.countTable), params: s.params }
  }
  const fullScan = ENGINE === 'postgres' ? /seq scan on ads\b/ : /^scan a\b/
  const sorts = ENGINE === 'postgres' ? /^\s*(->\s*)?(incremental )?sort\b/ : /temp b-tree for order by/

  it.each(SHAPES)('%s: its page is read from its index, unsorted', async (_name, query, index, few) => {
    const { sql, params } = await page(query)
    const plan = await planner.plan(sql, params)
    expect(plan.join('\n')).toMatch(new RegExp(`\\b${index}\\b`))
    // Several values' ranges, each read in the order's index and stopped after the page: only
    // their first entries are sorted together (or the few ads of one seller).
    if (!few) expect(plan.filter((l) => sorts.test(l)), plan.join('\n')).toEqual([])
    expect(plan.filter((l) => fullScan.test(l)), plan.join('\n')).toEqual([])
  })

  it.skipIf(ENGINE !== 'sqlite')('counts every row for its statistics after the seed', async () => {
    const [rows, perApproved] = (await planner.stat!()).split(' ').map(Number)
    // Two values of approved in (nearly) every row: a sample once judged it 2 001 rows.
    expect(rows).toBeGreaterThan(seed.ads * 0.9)
    expect(perApproved).toBeGreaterThan(rows! / 3)
  })

  const COUNTED: [string, AdSearchQuery, string, 'few'?][] = [...SHAPES, ['a keyword alone', { keyword: 'gol' }, '']]
  it.each(COUNTED)('%s: its count reads no whole table', async (_name, query) => {
    const { sql, params } = await count(query)
    const plan = await planner.plan(sql, params)
    if (ENGINE === 'postgres') {
      // PostgreSQL may read the table in order where most rows match (its visibility map can lag
      // behind other transactions): under the cap's LIMIT, that stops after COUNT_CAP matches.
      const limit = plan.findIndex((l) => /\blimit\b/.test(l))
      expect(limit, plan.join('\n')).toBeGreaterThanOrEqual(0)
      const scan = plan.findIndex((l) => fullScan.test(l))
      expect(scan === -1 || scan > limit, plan.join('\n')).toBe(true)
    } else {
      expect(plan.filter((l) => fullScan.test(l)), plan.join('\n')).toEqual([])
    }
  })
})
