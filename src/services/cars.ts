import type { AdDetail, AdReport, AdSummary, NewAd, ResponseEnvelope, SearchCriteria } from '../api/types'
import { serialize } from '../lib/serialize'
import { createClient, submission, TIMEOUTS, type Http } from './http'
import { createPictures } from './pictures'

type Query = Parameters<typeof serialize>[0]

export function createCars(http: Http, base: string) {
  const client = createClient(http, base, TIMEOUTS.long)
  const pictures = createPictures(base)
  const get = (id: number | string) => client.get<ResponseEnvelope<AdDetail>>('/cars/' + id).then(pictures.ad)
  /** The answer asked for ahead of the details screen, until that screen takes it. */
  let ahead: { id: string; answer: Promise<ResponseEnvelope<AdDetail>> } | undefined
  return {
    get,
    /** Asks for the ad now, while the details screen's code still loads; `forScreen` takes this answer. */
    askAhead(id: number | string) {
      const answer = get(id)
      // Its failure is shown by the screen that takes it; one never taken is simply dropped.
      answer.catch(() => {})
      ahead = { id: String(id), answer }
    },
    /**
     * The ad for the details screen: the answer asked ahead for this id, once (`ahead` true), else a
     * new request.
     */
    forScreen(id: number | string): { answer: Promise<ResponseEnvelope<AdDetail>>; ahead: boolean } {
      const kept = ahead
      ahead = undefined
      return kept?.id === String(id) ? { answer: kept.answer, ahead: true } : { answer: get(id), ahead: false }
    },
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
