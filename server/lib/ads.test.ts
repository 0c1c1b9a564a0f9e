// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { pageCards, toSummary, type SummaryRow } from './ads.ts'
import { ListingCache } from './listingcache.ts'

/**
 * Both the model and the price carry the id (id 5 gives "Uno 5" and 30_005), so a card made from
 * another row or put in the wrong place differs from the expected one.
 */
const row = (id: number): SummaryRow => ({
  id,
  marca: 'Fiat',
  modelo: `Uno ${id}`,
  anofab: 2015,
  anomod: 2016,
  valor: 30_000 + id,
  cidade: 'Curitiba',
  uf: 'PR',
  owner_type: 2,
  telefone: null,
  image: null,
  tipo: 1,
  approved: 1,
  image_count: 0,
})

describe('a page of cards', () => {
  const ids = [5, 3, 8, 1]

  // The cache keeps 3 and 1 (unless cleared first); the others are read. Each way the cache can be cleared around that read.
  it.each<[string, (listings: ListingCache) => void, (listings: ListingCache) => void, number[]]>([
    ['nothing cleared', () => {}, () => {}, [5, 8]],
    ['cleared while the missing cards are read', () => {}, (l) => l.clear(), [5, 8]],
    ['cleared before, so the read cards are not kept', (l) => l.clear(), () => {}, ids],
  ])('%s: every card, in the page order', async (_name, before, during, read) => {
    const listings = new ListingCache()
    const since = listings.generation
    for (const id of [3, 1]) listings.keepSummary(toSummary(row(id)), since)
    before(listings)
    const asked: number[][] = []
    const cards = await pageCards(ids, listings, since, async (missing) => {
      asked.push(missing)
      // Runs after pageCards has copied the kept cards 3 and 1 into its own map and before the
      // rows come back, so a clear() here must not cost the page those two.
      during(listings)
      return missing.map(row)
    })
    // One inner list means one read for the whole page, asking for the missing ids in page order:
    // [5, 8] out of [5, 3, 8, 1].
    expect(asked).toEqual([read])
    expect(cards).toEqual(ids.map((id) => toSummary(row(id))))
  })

  it('keeps the cards it read, and reads none of a page already kept', async () => {
    const listings = new ListingCache()
    const read = (missing: number[]) => Promise.resolve(missing.map(row))
    await pageCards(ids, listings, listings.generation, read)
    // With every card kept by the first call, no id is missing and the reader must not run; its
    // rejection would fail the test.
    const cards = await pageCards(ids, listings, listings.generation, () => Promise.reject(new Error('read again')))
    expect(cards.map((c) => Number(c.id))).toEqual(ids)
  })
})
