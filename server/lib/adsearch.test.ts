// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from '../testkit.ts'
import { buildAdSearch, PAGE_SIZE } from './adsearch.ts'
import type { AdSearchQuery } from './requests.ts'

let t: TestApp
beforeAll(async () => {
  t = await startApp({ seed: { ads: 200 } })
})
afterAll(() => t.close())

/** SQLite's plan of a query, one step a line. */
async function plan(sql: string, params: unknown[]): Promise<string> {
  const steps = await t.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)
  return steps.map((s) => s.detail).join('\n')
}

describe('search plans', () => {
  // Filters a visitor can combine freely; none may cost a subquery per ad.
  it.each<[string, AdSearchQuery]>([
    ['all accessories', { accessories: Array.from({ length: 30 }, (_, i) => i + 1).join(',') }],
    ['accessories and a price', { accessories: '1,7', price_min: '10000', order: 'Cars.valor asc' }],
    ['short words, colour and city substrings', { keyword: 'a de o', cor: 'e', cidade: 'a', order: 'City.nome asc' }],
    ['indexed and short words', { keyword: 'gol de a', type_id: '1', order: 'Cars.modelo asc' }],
    ['a city with its state', { cidade: 'o - SP', accessories: '2', order: 'proprietario asc' }],
    ['favourites', { ids: '1,2,3,4,5', accessories: '3' }],
  ])('%s: no subquery per ad', async (_name, query) => {
    const search = buildAdSearch(query, 1)
    const count = await plan(`SELECT COUNT(*) FROM ads a WHERE ${search.where}`, search.params)
    const page = await plan(`SELECT a.id FROM ads a WHERE ${search.where} ORDER BY ${search.order} LIMIT ? OFFSET ?`, [
      ...search.params,
      PAGE_SIZE,
      0,
    ])
    expect(count).not.toMatch(/CORRELATED/)
    expect(page).not.toMatch(/CORRELATED/)
  })
})
