import type { AdSummary } from '../../src/api/types.ts'
import type { PrecompressedJson } from './precompressed.ts'

/** The listed ads of one brand, model and model year range: how many, and their prices' sum. */
export interface SimilarAds {
  n: number
  total: number
}

/**
 * Drops the oldest quarter of a full map in one pass. Dropping one entry per insert walks past
 * every entry deleted before it, a few µs for each new search.
 */
function dropOldest(map: Map<string, unknown>): void {
  let left = Math.max(1, map.size >> 2)
  for (const key of map.keys()) {
    map.delete(key)
    if (--left === 0) return
  }
}

/**
 * Listing cards and match counts, kept between requests. Anything that changes an ad or a
 * seller's listed data calls clear(); visit counters do not show in either.
 *
 * A value is kept with the generation taken before its first read: a clear() in between means a
 * commit may have come between its reads (a count before it, the page's ids after), so it is
 * handed back but not kept.
 */
export class ListingCache {
  private readonly summaries = new Map<number, AdSummary>()
  private readonly counts = new Map<string, number>()
  /** The price references' groups of similar ads, dropped with the cards. */
  private readonly similarAds = new Map<string, SimilarAds>()
  /** Whole listing pages, with their compressed bytes, by criteria and page (and by query text). */
  private readonly answers = new Map<string, PrecompressedJson>()
  /** The prices of a criteria's cheapest matches (up to one past the count's cap), by criteria without a highest price. */
  private readonly cheapest = new Map<string, Float64Array>()
  /** The listed ads' brand + model texts for keyword searches; null when there are too many to list. */
  private texts: readonly string[] | null | undefined
  private dataVersion: number | undefined
  private clears = 0

  constructor(private readonly maxCounts = 2000) {}

  /**
   * Takes the storage's listing version, which moves when another connection commits (another
   * worker, another process): their writes do not pass through clear() here.
   */
  follow(dataVersion: number): void {
    if (this.dataVersion !== undefined && dataVersion !== this.dataVersion) this.clear()
    this.dataVersion = dataVersion
  }

  /** Taken before the reads whose result is to be kept; moves at every clear(). */
  get generation(): number {
    return this.clears
  }

  summary(id: number): AdSummary | undefined {
    return this.summaries.get(id)
  }

  keepSummary(summary: AdSummary, since: number): void {
    if (since !== this.clears) return
    if (this.summaries.size >= 50_000) this.summaries.clear()
    this.summaries.set(Number(summary.id), summary)
  }

  count(key: string): number | undefined {
    return this.counts.get(key)
  }

  keepCount(key: string, n: number, since: number): void {
    if (since !== this.clears) return
    if (this.counts.size >= this.maxCounts) dropOldest(this.counts)
    this.counts.set(key, n)
  }

  answer(key: string): PrecompressedJson | undefined {
    return this.answers.get(key)
  }

  /** A page is kept under two keys, its criteria's and the query text it was asked with: twice as many entries. */
  keepAnswer(key: string, answer: PrecompressedJson, since: number): PrecompressedJson {
    if (since !== this.clears) return answer
    if (this.answers.size >= 2 * this.maxCounts) dropOldest(this.answers)
    this.answers.set(key, answer)
    return answer
  }

  prices(key: string): Float64Array | undefined {
    return this.cheapest.get(key)
  }

  /** Up to 10 001 prices each (80 kB): a few hundred criteria at most. */
  keepPrices(key: string, prices: Float64Array, since: number): void {
    if (since !== this.clears) return
    if (this.cheapest.size >= 300) this.cheapest.delete(this.cheapest.keys().next().value!)
    this.cheapest.set(key, prices)
  }

  listedTexts(): readonly string[] | null | undefined {
    return this.texts
  }

  keepListedTexts(texts: readonly string[] | null, since: number): void {
    if (since === this.clears) this.texts = texts
  }

  similar(key: string): SimilarAds | undefined {
    return this.similarAds.get(key)
  }

  keepSimilar(key: string, group: SimilarAds, since: number): void {
    if (since !== this.clears) return
    if (this.similarAds.size >= 20_000) this.similarAds.clear()
    this.similarAds.set(key, group)
  }

  clear(): void {
    this.clears++
    this.summaries.clear()
    this.counts.clear()
    this.answers.clear()
    this.similarAds.clear()
    this.cheapest.clear()
    this.texts = undefined
  }
}
