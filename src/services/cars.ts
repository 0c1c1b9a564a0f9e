import type { AdDetail, AdSummary, NewAd, ResponseEnvelope, SearchCriteria } from '../api/types'
import type { LocalStorage } from '../lib/localstorage'
import { KEYS } from '../lib/keys'
import { serialize } from '../lib/serialize'
import { createClient, TIMEOUTS, type Http } from './http'

type Query = Parameters<typeof serialize>[0]

/** Reads the stored user's token into the shared header, as some operations do before they send. */
export function tokenFromStoredUser(http: Http, store: LocalStorage): void {
  const user = store.getObject<{ token?: string }>(KEYS.user) as { token?: string }
  http.setToken(user.token)
}

export function createCars(http: Http, store: LocalStorage, base: string) {
  const client = createClient(http, base, TIMEOUTS.long)
  return {
    get: (id: number | string) => client.get<ResponseEnvelope<AdDetail>>('/cars/' + id),
    /** Query written as it is: the "," of `ids` goes out unencoded. */
    getAll: (criteria: SearchCriteria) =>
      client.get<ResponseEnvelope<AdSummary[]>>('/cars/?' + serialize(criteria as Query, false)),
    search: (criteria: SearchCriteria) =>
      client.get<ResponseEnvelope<AdSummary[]>>('/cars/?' + serialize(criteria as Query, true)),
    create(ad: NewAd) {
      tokenFromStoredUser(http, store)
      return client.post<ResponseEnvelope<{ id_veiculo: number | string }>>('/cars', ad)
    },
  }
}
