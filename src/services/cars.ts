import type { AdDetail, AdSummary, NewAd, ResponseEnvelope, SearchCriteria } from '../api/types'
import { serialize } from '../lib/serialize'
import { createClient, TIMEOUTS, type Http } from './http'

type Query = Parameters<typeof serialize>[0]

export function createCars(http: Http, base: string) {
  const client = createClient(http, base, TIMEOUTS.long)
  return {
    get: (id: number | string) => client.get<ResponseEnvelope<AdDetail>>('/cars/' + id),
    /** Query written as it is: the "," of `ids` goes out unencoded. */
    getAll: (criteria: SearchCriteria) =>
      client.get<ResponseEnvelope<AdSummary[]>>('/cars/?' + serialize(criteria as Query, false)),
    search: (criteria: SearchCriteria) =>
      client.get<ResponseEnvelope<AdSummary[]>>('/cars/?' + serialize(criteria as Query, true)),
    create: (ad: NewAd) => client.post<ResponseEnvelope<{ id_veiculo: number | string }>>('/cars', ad),
  }
}
