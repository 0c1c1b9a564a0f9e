// @vitest-environment node
// The count of a search is made once per criteria: later pages read it back, a change to the ads
// drops it, and past COUNT_CAP matches it stops counting.
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { SqliteDb } from '../db/db.ts'
import { PostgresDb } from '../db/postgres.ts'
import { ReaderPool } from '../db/readers.ts'
import { COUNT_CAP, foundPhrase } from '../lib/adsearch.ts'
import { startApp, type TestApp } from '../testkit.ts'

/**
 * With its trailing slash this must reach the listing, not the detail route with an empty id.
 */
const CARS = '/api/v1/cars/'

/** The counts either engine runs from now on. */
function countsRun() {
  // Spying on the prototypes catches instances that already exist, such as the running app's, and
  // the real methods still run. All three classes are watched because a count may go through
  // either engine or a reader thread.
  const spies = [SqliteDb, PostgresDb, ReaderPool].map((kind) => vi.spyOn(kind.prototype, 'value'))
  // The calls are read again each time the returned function runs. A COUNT(*) a test itself makes
  // through t.db.value is included, so such queries belong before countsRun().
  return () => spies.flatMap((s) => s.mock.calls).filter(([sql]) => String(sql).includes('COUNT(*)')).length
}
// Without this the spies would stay on the prototypes and carry their calls over into the next
// test's totals.
afterEach(() => vi.restoreAllMocks())

describe('counts of a search', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp({ seed: { ads: 90, stores: 2, privates: 5 } })
  })
  afterAll(() => t.close())

  it.each([
    ['newest first', ''],
    ['cheapest first, one type', 'order=Cars.valor%20asc&type_id=1'],
  ])('pages 2 and later of %s never count again', async (_name, criteria) => {
    const counts = countsRun()
    const first = await t.get(`${CARS}?${criteria}&page=1`)
    // A page past the end still carries the total in its message, so the comparison below holds
    // even if a type has too few ads for page 3.
    const later = [await t.get(`${CARS}?${criteria}&page=2`), await t.get(`${CARS}?${criteria}&page=3`)]
    // The single count is page 1's. It is kept under the search's conditions and their parameters,
    // without the page or the order.
    expect(counts()).toBe(1)
    for (const page of later) expect(page.json.message).toBe(first.json.message)
  })

  it('counts again once an ad leaves the listings', async () => {
    const before = await t.get(`${CARS}?page=1`)
    // Takes the leading number of the message and drops a thousands dot. One replace is enough for
    // any total below a million.
    const n = Number(String(before.json.message).match(/^[\d.]+/)![0].replace('.', ''))
    // Written straight to the database, past the routes that clear the kept listings, so the app
    // has to notice the change by itself. The subquery picks an ad that is on sale, so the total
    // falls by exactly one.
    await t.db.run('UPDATE ads SET approved = 0 WHERE id = (SELECT MIN(id) FROM ads WHERE approved = 1 AND ended_at IS NULL)')
    const counts = countsRun()
    const after = await t.get(`${CARS}?page=2`)
    expect(counts()).toBe(1)
    expect(after.json.message).toBe(`${n - 1} veículos encontrados`)
  })
})

describe('a listing page asked again', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp({ seed: { ads: 60, stores: 2, privates: 5 } })
  })
  afterAll(() => t.close())

  const page = async (encoding: string) => {
    const res = await t.call('GET', `${CARS}?order=Cars.valor%20asc`, { headers: { 'accept-encoding': encoding } })
    const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }
    // An identity reply matches no decoder and is used as it came.
    const body = decoders[String(res.headers['content-encoding'])]?.(res.rawPayload) ?? res.rawPayload
    return JSON.parse(body.toString()) as { message: string; result: { id: number }[] }
  }

  it('is the same answer in every encoding, and a new one once the ads change', async () => {
    const first = await page('identity')
    // The second 'br' asks for an encoding already served once. Parsed bodies are compared, since
    // the compressed bytes differ between encodings.
    for (const encoding of ['br', 'gzip', 'br', 'identity']) expect(await page(encoding)).toEqual(first)
    // The order is by ascending price, so the first card is the cheapest ad and would head the
    // page again if a stale answer were sent.
    const cheapest = first.result[0]!.id
    await t.db.run('UPDATE ads SET approved = 0 WHERE id = ?', [cheapest])
    const after = await page('br')
    expect(after.result.map((c) => c.id)).not.toContain(cheapest)
    expect(after.message).not.toBe(first.message)
  })
})

describe(`a search of more than ${COUNT_CAP} ads`, () => {
  let t: TestApp
  beforeAll(async () => {
    // Seeding this many ads takes far longer than a hook's usual time limit, hence the two
    // minutes.
    t = await startApp({ seed: { ads: COUNT_CAP + 1500, stores: 20, privates: 100 } })
  }, 120_000)
  afterAll(() => t.close())

  it('says more than the cap, and still pages past it up to the last ad', async () => {
    const message = 'Mais de 10.000 veículos encontrados'
    const first = await t.get(CARS)
    expect(first.json).toMatchObject({ status: 1, message })
    // With a cap of 10,000 this is page 501, whose cards start right after the 10,000th ad. Paging
    // must not stop where counting does.
    const pastCap = await t.get(`${CARS}?page=${COUNT_CAP / 20 + 1}`)
    expect(pastCap.json).toMatchObject({ status: 1, message })
    expect(pastCap.json.result).toHaveLength(20)
    // Page 576 starts at offset 11,500, the number of ads seeded, so it is empty however many of
    // them are on sale.
    const beyond = await t.get(`${CARS}?page=${(COUNT_CAP + 1500) / 20 + 1}`)
    expect(beyond.json).toEqual({ status: 0, message, result: [] })
  })

  /** The price of the listed ad COUNT_CAP + 1 places from the cheapest. */
  const capPrice = () =>
    t.db.value<number>(`SELECT valor FROM ads WHERE approved = 1 AND ended_at IS NULL ORDER BY valor LIMIT 1 OFFSET ${COUNT_CAP}`)
  const matching = (price: number, type?: number) =>
    t.db.value<number>(`SELECT COUNT(*) FROM ads WHERE approved = 1 AND ended_at IS NULL AND valor <= ? ${type ? 'AND tipo = ?' : ''}`, type ? [price, type] : [price])
  /** The reads of a criteria's cheapest prices from now on. */
  function pricesRead() {
    // The ids of a page are read through column too, so the pattern below picks out the price
    // reads alone.
    const spies = [SqliteDb, PostgresDb, ReaderPool].map((kind) => vi.spyOn(kind.prototype, 'column'))
    return () => spies.flatMap((s) => s.mock.calls).filter(([sql]) => /ORDER BY a\.valor LIMIT/.test(String(sql))).length
  }

  it('counts a highest price in the cheapest prices, read once for every highest price', async () => {
    // At least 10,001 ads cost this much or less, so this highest price is already over the cap.
    // Those at price - 100 or less all come before that place, so they number at most 10,000.
    const price = (await capPrice())!
    // Below the cap price, and for a type with fewer matches than the cap: the exact count.
    const exact = [['', price - 100], ['type_id=2&', 1_500_000, 2], ['type_id=2&', 90_000, 2]] as const
    // Worked out before the spies are set, because matching() runs a COUNT(*) that would otherwise
    // spoil the zero expected below.
    const expected = await Promise.all(exact.map(async ([, max, type]) => (await matching(max, type))!))
    const counts = countsRun()
    const prices = pricesRead()
    for (const max of [price, price + 100, 1_500_000]) {
      expect((await t.get(`${CARS}?price_max=${max}`)).json.message).toBe('Mais de 10.000 veículos encontrados')
    }
    for (const [i, [query, max]] of exact.entries()) {
      expect(expected[i]).toBeLessThanOrEqual(COUNT_CAP)
      expect((await t.get(`${CARS}?${query}price_max=${max}`)).json.message).toBe(expected[i] ? foundPhrase(expected[i]!) : 'Nenhum veículo encontrado')
    }
    expect(counts()).toBe(0)
    // Six requests share two reads: one for the search without a type, one for type 2.
    expect(prices()).toBe(2)
  })

  it('reads the cheapest prices again once the ads change', async () => {
    const prices = pricesRead()
    const byType = async (max: number) => (await t.get(`${CARS}?type_id=1&price_max=${max}`)).json.message
    await byType(1_500_000)
    // Another highest price is another search with its own answer, yet it reuses the prices read
    // for the first.
    await byType(1_400_000)
    expect(prices()).toBe(1)
    const cheapest = await t.db.value<number>('SELECT id FROM ads WHERE approved = 1 AND ended_at IS NULL AND tipo = 1 ORDER BY valor, id LIMIT 1')
    // Asked before the change, this fills the kept answer for the very address asked again
    // afterwards.
    const before = await byType(100_000)
    await t.db.run('UPDATE ads SET approved = 0 WHERE id = ?', [cheapest])
    const after = await byType(100_000)
    // One read before the change and one after it; the request for 100,000 in between added none.
    expect(prices()).toBe(2)
    expect(after).toBe(foundPhrase((await matching(100_000, 1))!))
    expect(after).not.toBe(before)
  })
})
