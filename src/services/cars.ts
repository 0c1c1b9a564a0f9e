import type { AdDetail, AdReport, AdSummary, NewAd, ResponseEnvelope, SearchCriteria } from '../api/types'
import { serialize } from '../lib/serialize'
import { createClient, submission, TIMEOUTS, type Http } from './http'
import { createPictures } from './pictures'

type Query = Parameters<typeof serialize>[0]

export function createCars(http: Http, base: string) {
  const client = createClient(http, base, TIMEOUTS.long)
  const pictures = createPictures(base)
  return {
    get: (id: number | string) => client.get<ResponseEnvelope<AdDetail>>('/cars/' + id).then(pictures.ad),
    /** Query written as it is: the "," of `ids` goes out unencoded. */
    getAll: (criteria: SearchCriteria) =>
      client.get<ResponseEnvelope<AdSummary[]>>('/cars/?' + serialize(criteria as Query, false)).then(pictures.cards),
    search: (criteria: SearchCriteria) =>
      client.get<ResponseEnvelope<AdSummary[]>>('/cars/?' + serialize(criteria as Query, true)).then(pictures.cards),
    create: (ad: NewAd) => client.post<ResponseEnvelope<{ id_veiculo: number | string }>>('/cars', ad, submission()),
    /** A buyer's report of the ad; status 0 when this device already reported it or the ad is no longer listed. */
    report: (id: number | string, report: AdReport) => client.post<ResponseEnvelope>(`/cars/${encodeURIComponent(String(id))}/reports`, report),
    /** The owner's "Encerrar anúncio": kept on the server, out of every list. */
    end: (id: number | string) => client.post<ResponseEnvelope>(`/cars/${encodeURIComponent(String(id))}/end`, {}),
  }
}
