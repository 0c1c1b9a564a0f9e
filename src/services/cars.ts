import type { AdDetail, AdReport, AdSummary, NewAd, ResponseEnvelope, SearchCriteria } from '../api/types'
import { serialize } from '../lib/serialize'
import { createClient, submission, TIMEOUTS, type Http } from './http'
import { createPictures } from './pictures'

type Query = Parameters<typeof serialize>[0]

/**
 * One answer asked for ahead of the screen that shows it, kept under its key until that screen
 * takes it: once, and only for the same key (else the screen asks anew).
 */
function askedAhead<T>(ask: (key: string) => Promise<T>) {
  let kept: { key: string; answer: Promise<T> } | undefined
  return {
    ask(key: string) {
      const answer = ask(key)
      // Its failure is shown by the screen that takes it; one never taken is simply dropped.
      answer.catch(() => {})
      kept = { key, answer }
    },
    take(key: string): { answer: Promise<T>; ahead: boolean } {
      const held = kept
      kept = undefined
      return held?.key === key ? { answer: held.answer, ahead: true } : { answer: ask(key), ahead: false }
    },
  }
}

export function createCars(http: Http, base: string) {
  const client = createClient(http, base, TIMEOUTS.long)
  const pictures = createPictures(base)
  const get = (id: number | string) => client.get<ResponseEnvelope<AdDetail>>('/cars/' + id).then(pictures.ad)
  const detail = askedAhead(get)
  const searchOf = (query: string) => client.get<ResponseEnvelope<AdSummary[]>>('/cars/?' + query).then(pictures.cards)
  const queryOf = (criteria: SearchCriteria) => serialize(criteria as Query, true)
  const searched = askedAhead(searchOf)
  return {
    get,
    /** Asks for the ad now, while the details screen's code still loads; `forScreen` takes this answer. */
    askAhead: (id: number | string) => detail.ask(String(id)),
    /**
     * The ad for the details screen: the answer asked ahead for this id, once (`ahead` true), else a
     * new request.
     */
    forScreen: (id: number | string) => detail.take(String(id)),
    /** Asks for a search now, while the screen that lists it still loads; `searchForScreen` takes this answer. */
    searchAhead: (criteria: SearchCriteria) => searched.ask(queryOf(criteria)),
    /** A search for a screen: the answer asked ahead for the same query (its keys in the same order), once, else a new request. */
    searchForScreen: (criteria: SearchCriteria) => searched.take(queryOf(criteria)),
    /** Query written as it is: the "," of `ids` goes out unencoded. */
    getAll: (criteria: SearchCriteria) =>
      client.get<ResponseEnvelope<AdSummary[]>>('/cars/?' + serialize(criteria as Query, false)).then(pictures.cards),
    search: (criteria: SearchCriteria) => searchOf(queryOf(criteria)),
    create: (ad: NewAd) => client.post<ResponseEnvelope<{ id_veiculo: number | string }>>('/cars', ad, submission()),
    /** A buyer's report of the ad; status 0 when this device already reported it or the ad is no longer listed. */
    report: (id: number | string, report: AdReport) => client.post<ResponseEnvelope>(`/cars/${encodeURIComponent(String(id))}/reports`, report),
    /** The owner's "Encerrar anúncio": kept on the server, out of every list. */
    end: (id: number | string) => client.post<ResponseEnvelope>(`/cars/${encodeURIComponent(String(id))}/end`, {}),
  }
}
