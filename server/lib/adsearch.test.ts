// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { SQLITE, type Reads } from '../db/db.ts'
import { startApp, type TestApp } from '../testkit.ts'
import { buildAdSearch, countSql, keywordTexts, MAX_LISTED_TEXTS, PAGE_SIZE, pageParams, pageSql } from './adsearch.ts'
import { ListingCache } from './listingcache.ts'
import type { AdSearchQuery } from './requests.ts'

let t: TestApp
beforeAll(async () => {
  // One seeded app serves the blocks up to the last, which starts a larger one. The test that
  // rewrites an ad's `busca` changes it for whatever runs afterwards.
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
    // No listed texts are passed, so keywords go through the trigram table and LIKE: of "gol de
    // a", "gol" becomes a MATCH and "de" and "a" one LIKE each.
    const search = buildAdSearch(query, 1)
    // Written out over plain `ads a` rather than taken from countSql and pageSql, so no index is
    // named and the planner chooses its own way.
    const count = await plan(`SELECT COUNT(*) FROM ads a WHERE ${search.where}`, search.params)
    const page = await plan(`SELECT a.id FROM ads a WHERE ${search.where} ORDER BY ${search.order} LIMIT ? OFFSET ?`, [
      ...search.params,
      PAGE_SIZE,
      0,
    ])
    // SQLite writes CORRELATED in the plan for a subquery that depends on the outer row. The city,
    // accessory and trigram subqueries name no column of `a`, so each can be worked out once for
    // the whole search.
    expect(count).not.toMatch(/CORRELATED/)
    expect(page).not.toMatch(/CORRELATED/)
  })
})

describe('a keyword looked for among the listed texts', () => {
  const idsOf = (search: ReturnType<typeof buildAdSearch>) =>
    t.db.column<number>(`SELECT a.id FROM ads a WHERE ${search.where} ORDER BY ${search.order}`, search.params)

  // Short and long words, several words, accents and LIKE's own characters, with other filters and orders.
  it.each<[string, AdSearchQuery, boolean]>([
    ['a long word', { keyword: 'chevrolet' }, true],
    ['a short word, cheapest first', { keyword: 'ka', order: 'Cars.valor asc' }, true],
    ['one letter, by model', { keyword: 'a', order: 'Cars.modelo asc' }, true],
    ['two short words, by city name', { keyword: 'o e', order: 'City.nome asc' }, true],
    ['brand and model, upper case', { keyword: 'CHEVROLET ONIX', order: 'Cars.valor desc' }, true],
    ['a word typed with an accent', { keyword: 'chevrolét', order: 'proprietario asc' }, true],
    ['a word no ad holds', { keyword: 'xz' }, false],
    ['LIKE wildcards', { keyword: '% _' }, false],
    ['a letter with a type and a price', { keyword: 'e', type_id: '1', price_max: '60000' }, true],
  ])('%s: the same ads in the same order as the search over every ad', async (_name, query, some) => {
    // A new cache holds no texts, so each case reads them from the database. The `!` below relies
    // on every query here having a keyword, without which the result is undefined.
    const texts = await keywordTexts(t.db.reads, new ListingCache(), query)
    expect(texts!.length).toBeGreaterThan(10)
    const viaTexts = buildAdSearch(query, null, t.db.dialect, texts)
    const overAds = buildAdSearch(query, null, t.db.dialect)
    // When no text holds every word, as with "xz", the condition becomes `a.busca IS NULL` instead
    // of an empty IN list.
    expect(viaTexts.where).toMatch(/a\.busca (IN|IS NULL)/)
    expect(overAds.where).not.toMatch(/a\.busca (IN|IS NULL)/)
    // idsOf reads plain `ads a`, so only the conditions and the order are compared here; the named
    // indexes and the reading value by value are left to the last block.
    const found = await idsOf(viaTexts)
    // Two empty lists would be equal too, so each case also states whether it must find ads.
    expect(found.length > 0).toBe(some)
    expect(found).toEqual(await idsOf(overAds))
  })

  it('finds ads of several words only where one text holds them all', async () => {
    const texts = await keywordTexts(t.db.reads, new ListingCache(), { keyword: 'onix' })
    // The list of texts doesn't depend on the keyword it was asked with, so one read serves all
    // three searches. A text must include both words to count.
    const both = await idsOf(buildAdSearch({ keyword: 'onix fiat' }, null, t.db.dialect, texts))
    expect(both).toEqual([])
    expect((await idsOf(buildAdSearch({ keyword: 'onix' }, null, t.db.dialect, texts))).length).toBeGreaterThan(0)
    expect((await idsOf(buildAdSearch({ keyword: 'fiat' }, null, t.db.dialect, texts))).length).toBeGreaterThan(0)
  })

  it.each<[string, AdSearchQuery, number | null]>([
    ["a seller's pending ads", { keyword: 'gol', approved: '0' }, 1],
    ['favourites with a session', { keyword: 'gol', ids: '1,2,3' }, 1],
  ])('leaves %s to the search over every ad', (_name, query, viewer) => {
    // The given text holds "gol" and would be used if the list were consulted. It isn't, because
    // these searches also reach ads outside the public listing, whose texts the list may lack.
    expect(buildAdSearch(query, viewer, SQLITE, ['volkswagen gol']).where).not.toContain('a.busca IN')
  })

  it('lists the texts once until the ads change, and none past the limit', async () => {
    // One text past the limit, the most LISTED_TEXTS_SQL gives back: 5001 rows are enough to tell
    // that there are too many.
    const column = vi.fn(async () => Array.from({ length: MAX_LISTED_TEXTS + 1 }, (_, i) => `texto ${i}`))
    const reads = { column } as unknown as Reads
    const cache = new ListingCache()
    expect(await keywordTexts(reads, cache, {})).toBeUndefined()
    expect(column).not.toHaveBeenCalled()
    expect(await keywordTexts(reads, cache, { keyword: 'gol' })).toBeUndefined()
    // "Too many" is kept as null, apart from the undefined of a list not read yet, so this second
    // keyword gets the same answer without another read.
    expect(await keywordTexts(reads, cache, { keyword: 'onix' })).toBeUndefined()
    expect(column).toHaveBeenCalledTimes(1)
    cache.clear()
    // Replaces the answer of the next call only. The call counter carries on, hence 2 in total
    // below.
    column.mockResolvedValueOnce(['fiat uno'])
    expect(await keywordTexts(reads, cache, { keyword: 'uno' })).toEqual(['fiat uno'])
    expect(column).toHaveBeenCalledTimes(2)
  })

  it('finds a model first listed after the texts were read', async () => {
    const search = async () => (await t.get<{ id: number }[]>('/api/v1/cars/?keyword=zzmodelo')).json
    expect((await search()).result).toEqual([])
    // A public search finds only approved ads that haven't ended, so the ad to rewrite must be one
    // of those.
    const id = await t.db.value<number>('SELECT MIN(id) FROM ads WHERE approved = 1 AND ended_at IS NULL')
    // This comes after a search that found nothing: answering from the texts or results of that
    // time would miss the new model. Only `busca` changes, not the title on the card, so the ad is
    // recognised by its id.
    await t.db.run("UPDATE ads SET busca = 'marca zzmodelo' WHERE id = ?", [id])
    expect((await search()).result!.map((c) => Number(c.id))).toEqual([id])
  })
})

describe('the page of a search read from a filter\'s index', () => {
  let big: TestApp
  beforeAll(async () => {
    // Enough ads for each search below to fill more than one page, which the test checks before
    // comparing; the longer timeout leaves room for seeding them.
    big = await startApp({ seed: { ads: 1500, stores: 10, privates: 40 } })
  }, 60_000)
  afterAll(() => big.close())

  // The page as the route reads it (an index named on SQLite, each value in turn on PostgreSQL).
  it.each<[string, AdSearchQuery]>([
    ['a keyword', { keyword: 'chevrolet' }],
    ['a keyword, by model', { keyword: 'onix', order: 'Cars.modelo asc' }],
    ['a short keyword in a type, cheapest first', { keyword: 'hb', type_id: '1', order: 'Cars.valor asc' }],
    ['a keyword of most texts, by seller', { keyword: 'o', order: 'proprietario asc' }],
    ['a typed city', { cidade: 'sao' }],
    ['a typed city with its state, dearest first', { cidade: 'São Paulo - SP', order: 'Cars.valor desc' }],
    ['a keyword in a typed city, by city name', { keyword: 'e', cidade: 'a', order: 'City.nome asc' }],
    ['a brand, by seller', { id_marca: '3', order: 'proprietario asc' }],
    ['a type in a city, by model', { type_id: '1', city_id: '5270', order: 'Cars.modelo asc' }],
  ])('%s: each page holds the next ads of the whole ordered list', async (_name, query) => {
    const search = buildAdSearch(query, null, big.db.dialect, await keywordTexts(big.db.reads, new ListingCache(), query))
    // The reference list: same conditions and order, but with no index named, no lateral read and
    // no limit.
    const all = await big.db.column<number>(`SELECT a.id FROM ads a WHERE ${search.where} ORDER BY ${search.order}`, search.params)
    expect(all.length).toBeGreaterThan(PAGE_SIZE)
    // The first page, the one after it and a last page of five ads. Read value by value, each
    // value must give offset + PAGE_SIZE entries, since all the earlier ads may belong to one
    // value: with 100 matches, offset 95 reads up to 115 from each.
    for (const offset of [0, PAGE_SIZE, all.length - 5]) {
      expect(await big.db.column<number>(pageSql(search), pageParams(search, offset))).toEqual(all.slice(offset, offset + PAGE_SIZE))
    }
    // countSql stops one past COUNT_CAP, far above the 1500 seeded ads, so the count must be exact
    // here.
    expect(await big.db.value<number>(countSql(search.where, search.countTable), search.params)).toBe(all.length)
  })
})
