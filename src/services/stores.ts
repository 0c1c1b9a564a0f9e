import type { StoreDetail, StoreSummary, StoresQuery } from '../api/stores'
import type { ResponseEnvelope } from '../api/types'
import { serialize } from '../lib/serialize'
import { createClient, TIMEOUTS, type Http } from './http'
import { createPictures } from './pictures'

export type { StoresQuery }

/**
 * The query as it goes out: keys, "=" and "&" as they are, each value percent-encoded,
 * so that a typed "&", "=", "+", "%" or "#" stays part of the text instead of splitting
 * or cutting the query. Letters and digits come out unchanged.
 */
export function storesQuery(query: StoresQuery): string {
  const values: Record<string, string> = {}
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null) values[key] = encodeURIComponent(String(value))
  }
  return serialize(values, false)
}

export function createStores(http: Http, base: string) {
  const client = createClient(http, base, TIMEOUTS.short)
  const pictures = createPictures(base)
  return {
    getAll: (query: StoresQuery) => client.get<ResponseEnvelope<StoreSummary[]>>('/stores/?' + storesQuery(query)),
    get: (id: number | string) => client.get<ResponseEnvelope<StoreDetail>>('/stores/' + id).then(pictures.store),
  }
}
export type StoresClient = ReturnType<typeof createStores>
