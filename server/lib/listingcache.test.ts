// @vitest-environment node
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AdSummary } from '../../src/api/types.ts'
import { SQLITE, type Db, type Reads } from '../db/db.ts'
import { ENGINE, startApp, type TestApp } from '../testkit.ts'
import { buildAdSearch, countMatches, keywordTexts } from './adsearch.ts'
import { ListingCache } from './listingcache.ts'
import { FAST_LEVELS, PrecompressedJson } from './precompressed.ts'
import { priceReference } from './pricereference.ts'

/** Reads that answer `value`, and clear the cache while they are under way when told to, as a commit's writer does. */
function readsOf(cache: ListingCache, value: unknown, clearing: boolean) {
  // The clear comes one microtask after the call, so the caller has already started its read when
  // the cache is emptied under it.
  const answer = async () => {
    await Promise.resolve()
    if (clearing) cache.clear()
    return value
  }
  // The four methods give the same answer, so a reader may use whichever it likes.
  return { value: vi.fn(answer), column: vi.fn(answer), get: vi.fn(answer), all: vi.fn(answer) } as unknown as Reads
}

/**
 * `plain` has no top price and is counted directly; `capped` has one, so its `ceiling` is set and
 * its count comes from a kept price list. Of the listed prices, 10,000 lies under 60,000 and
 * 70,000 above it.
 */
const plain = buildAdSearch({ keyword: 'gol' }, null, SQLITE, ['volkswagen gol'])
const capped = buildAdSearch({ price_max: '60000' }, null, SQLITE)
const ad = { id_marca: 3, modelo_ordem: 'gol', anomod: 2020, valor: 50_000, approved: 1, ended_at: null }

// Each kept value, read through the code that keeps it: what it answers, and where it is kept.
const readers: [string, unknown, (cache: ListingCache, reads: Reads) => Promise<unknown>, (cache: ListingCache) => unknown][] = [
  ['a count', 7, (c, r) => countMatches(r, c, plain, 'k'), (c) => c.count('k')],
  ['a price list and the count made from it', [10_000, 70_000], (c, r) => countMatches(r, c, capped, 'k'), (c) => c.count('k') ?? c.prices(`${capped.ceiling!.where}\u0000${JSON.stringify(capped.ceiling!.params)}`)],
  ['the keyword texts', ['fiat uno'], (c, r) => keywordTexts(r, c, { keyword: 'uno' }), (c) => c.listedTexts()],
  ['a group of similar ads', { n: 9, total: 450_000 }, (c, r) => priceReference({ reads: r } as unknown as Db, c, ad), (c) => c.similar('3\u0000gol\u00002020')],
]

describe('a value whose read saw the cache cleared', () => {
  it.each(readers)('%s is answered but not kept', async (_name, value, read, kept) => {
    const cache = new ListingCache()
    const answered = await read(cache, readsOf(cache, value, true))
    expect(answered).not.toBeUndefined()
    // For the price list this asks that neither the count nor the prices were kept, as the lookup
    // falls through from one to the other.
    expect(kept(cache)).toBeUndefined()
  })

  it.each(readers)('%s read after a clear is kept', async (_name, value, read, kept) => {
    const cache = new ListingCache()
    // Clearing first moves the generation off its starting value, so a value is kept only if its
    // reader took the current generation rather than assumed a fresh cache.
    cache.clear()
    await read(cache, readsOf(cache, value, false))
    expect(kept(cache)).not.toBeUndefined()
  })

  const card = { id: 5, titulo: 'Gol' } as unknown as AdSummary
  const answer = new PrecompressedJson({ status: 1 }, FAST_LEVELS)
  it.each([
    ['a card', (c: ListingCache, since: number) => c.keepSummary(card, since), (c: ListingCache) => c.summary(5)],
    ['a page', (c: ListingCache, since: number) => c.keepAnswer('p', answer, since), (c: ListingCache) => c.answer('p')],
  ])('%s is kept only with the generation of its first read', (_name, keep, kept) => {
    const cache = new ListingCache()
    const before = cache.generation
    cache.clear()
    keep(cache, before)
    expect(kept(cache)).toBeUndefined()
    // The same value under the same key is now accepted, which shows that the stale generation
    // alone caused the refusal above.
    keep(cache, cache.generation)
    expect(kept(cache)).not.toBeUndefined()
  })
})

// SQLite only, because the test opens the database file itself through a second connection.
describe.skipIf(ENGINE !== 'sqlite')('a listing page while an ad is ended', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp({ seed: { ads: 60 } })
  })
  afterAll(() => t.close())

  it('is not kept with the count read before the commit', async () => {
    const url = '/api/v1/cars/?type_id=1'
    const first = await t.get<{ id: number }[]>(url)
    const ids = first.json.result!.map((c) => c.id)
    const listed = Number(/^(\d+) veículos/.exec(first.json.message ?? '')![1])
    // With more than two listed, at least two remain after one ends, so the message keeps its
    // plural form.
    expect(listed).toBeGreaterThan(2)

    // A writer of this process ends an ad right after this search counted its matches, then clears
    // the cache, as the routes do; the storage's listing version follows other processes only.
    const writer = new Database(path.join(t.dir, 'rodazul.sqlite'))
    // With `follow` doing nothing, the cache can't notice the second connection's write by itself:
    // the clear that counts is the explicit one below.
    const follow = vi.spyOn(ListingCache.prototype, 'follow').mockImplementation(() => undefined)
    // Taken before the spy replaces it; calling the prototype's method from inside the mock would
    // reach the mock again.
    const keepCount = ListingCache.prototype.keepCount
    // Only the first call is intercepted, so the second request keeps its count the ordinary way.
    // A plain function is needed to receive the cache as `this`.
    const spy = vi.spyOn(ListingCache.prototype, 'keepCount').mockImplementationOnce(function (this: ListingCache, ...args) {
      keepCount.apply(this, args)
      writer.prepare('UPDATE ads SET ended_at = ? WHERE id = ?').run('2027-01-01T00:00:00.000Z', ids[0])
      this.clear()
    })
    try {
      // The same ads under criteria not counted yet.
      const asked = `${url}&price_min=1&order=Cars.valor%20asc`
      // This request counted before the commit, so its page carries the old total. Were that page
      // kept, the repeat below would return it: with 40 listed, it would say 40 instead of 39.
      await t.get(asked)
      expect(spy).toHaveBeenCalled()
      const again = await t.get<{ id: number }[]>(asked)
      expect(again.json.message).toBe(`${listed - 1} veículos encontrados`)
      expect(again.json.result!.map((c) => c.id)).not.toContain(ids[0])
    } finally {
      // The spies sit on the prototype that every ListingCache shares, so they are undone even
      // when an expectation fails.
      spy.mockRestore()
      follow.mockRestore()
      writer.close()
    }
  })
})

describe('a full cache', () => {
  const page = new PrecompressedJson({ status: 1 }, FAST_LEVELS)
  // The cap of counts is the one given; pages are kept under two keys each, so twice as many.
  it.each([
    ['counts', 8, (c: ListingCache, key: string) => c.keepCount(key, 1, c.generation), (c: ListingCache, key: string) => c.count(key)],
    ['pages', 16, (c: ListingCache, key: string) => c.keepAnswer(key, page, c.generation), (c: ListingCache, key: string) => c.answer(key)],
  ])('of %s drops its oldest quarter to keep a new one', (_name, cap, keep, kept) => {
    // With a cap of 8, the ninth count (k8) pushes out 8 / 4 = 2 entries, k0 and k1, leaving k2 to
    // k8. Pages have a cap of 16, so the seventeenth pushes out four and leaves k4 to k16.
    const cache = new ListingCache(8)
    const keys = Array.from({ length: cap + 1 }, (_, i) => `k${i}`)
    for (const key of keys) keep(cache, key)
    // Looked up only after the last insert, so these reads can't affect which entries were
    // dropped.
    const left = keys.filter((key) => kept(cache, key) !== undefined)
    expect(left).toEqual(keys.slice(cap / 4))
  })
})
