import type { StoreDetail, StoreSummary } from '../api/stores'
import type { ResponseEnvelope } from '../api/types'
import { serialize } from '../lib/serialize'
import { createClient, TIMEOUTS, type Http } from './http'

/** The stores list's query; keys go out in the order they were first set. */
export interface StoresQuery {
  page?: number
  search?: string
  loja?: string
}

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
  return {
    getAll: (query: StoresQuery) => client.get<ResponseEnvelope<StoreSummary[]>>('/stores/?' + storesQuery(query)),
    get: (id: number | string) => client.get<ResponseEnvelope<StoreDetail>>('/stores/' + id),
  }
}
export type StoresClient = ReturnType<typeof createStores>
