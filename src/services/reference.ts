/*
 * Builds the lookup clients for brands, fuel, accessories, states and cities over one shared HTTP
 * client with the short timeout, each call being a plain GET.
 */
import type { ReferenceItem, ResponseEnvelope } from '../api/types'
import { createClient, TIMEOUTS, type Http } from './http'

type List = ResponseEnvelope<ReferenceItem[]>

// Arguments are appended as they are: codes and ids never need encoding.
export function createReferenceClients(http: Http, base: string) {
  const client = createClient(http, base, TIMEOUTS.short)
  return {
    Brands: { getByType: (type: string | number = '') => client.get<List>('/brands/?type=' + type) },
    Fuel: { getAll: () => client.get<List>('/fuel') },
    Accessories: { getAll: () => client.get<List>('/accessories') },
    States: { getAll: () => client.get<List>('/state') },
    Cities: {
      // The state goes into the query, so `getAll()` without one asks for `/city/?estado=`,
      // whereas `getByType` below makes its argument part of the path.
      getAll: (state: string | number = '') => client.get<List>('/city/?estado=' + state),
      getByType: (type: string | number = '') => client.get<List>('/city/' + type),
    },
  }
}
