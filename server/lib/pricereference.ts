import type { PriceReference } from '../../src/api/types.ts'
import type { Db } from '../db/db.ts'
import type { ListingCache, SimilarAds } from './listingcache.ts'
import { formatMoney } from './text.ts'

/** Fewer similar ads than this make no reference: their mean says little. */
export const MIN_SIMILAR = 5
/** A price this close to the mean (in whole percent, either way) is on it. */
export const ON_MEAN_PERCENT = 5

/** What the reference needs of an ad. */
export interface PricedAd {
  id_marca: number
  modelo_ordem: string
  anomod: number
  valor: number
  approved: number
  ended_at: string | null
}

/** The listed ads of one brand and model whose model year is within one of `anomod`; the ads_similar index alone answers it. */
const SIMILAR_SQL = `
  SELECT COUNT(*) AS n, COALESCE(SUM(valor), 0) AS total FROM ads
  WHERE id_marca = ? AND modelo_ordem = ? AND anomod BETWEEN ? AND ? AND approved = 1 AND ended_at IS NULL`

/** The price beside the mean of `others`; null when they are too few to tell. */
export function referenceOf(valor: number, others: SimilarAds): PriceReference | null {
  if (others.n < MIN_SIMILAR || others.total <= 0) return null
  const mean = others.total / others.n
  const percentual = Math.round((Math.abs(valor - mean) / mean) * 100)
  const posicao = percentual <= ON_MEAN_PERCENT ? 'na_media' : valor < mean ? 'abaixo' : 'acima'
  return { anuncios: others.n, media: formatMoney(Math.round(mean)), percentual, posicao }
}

/**
 * The reference of one ad. The similar ads are counted once for a brand, model and model year and
 * kept with the listing cards, so that they are counted again whenever the listings change; the
 * ad itself is then taken out of its own group. An ended ad has none.
 */
export async function priceReference(db: Db, listings: ListingCache, ad: PricedAd): Promise<PriceReference | null> {
  if (ad.ended_at !== null) return null
  const key = `${ad.id_marca}\u0000${ad.modelo_ordem}\u0000${ad.anomod}`
  let group = listings.similar(key)
  if (!group) {
    const since = listings.generation
    const row = await db.reads.get<SimilarAds>(SIMILAR_SQL, [ad.id_marca, ad.modelo_ordem, ad.anomod - 1, ad.anomod + 1])
    group = { n: Number(row?.n ?? 0), total: Number(row?.total ?? 0) }
    listings.keepSimilar(key, group, since)
  }
  const listed = ad.approved === 1
  return referenceOf(ad.valor, listed ? { n: group.n - 1, total: group.total - ad.valor } : group)
}
