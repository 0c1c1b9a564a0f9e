/*
 * Fetches the current magazine issue with the long time-out of 20 seconds. The answer then goes
 * through the picture resolver, built on the same base as the request; a failed request skips it
 * and rejects unchanged.
 */
import type { MagazineIssue } from '../api/magazine'
import type { ResponseEnvelope } from '../api/types'
import { serialize } from '../lib/serialize'
import { createClient, TIMEOUTS, type Http } from './http'
import { createPictures } from './pictures'

export function createMagazine(http: Http, base: string) {
  const client = createClient(http, base, TIMEOUTS.long)
  const pictures = createPictures(base)
  return {
    /** The current issue; the query is empty, so the address ends in "?". */
    getAll: () => client.get<ResponseEnvelope<MagazineIssue>>('/magazine/?' + serialize({}, false)).then(pictures.magazine),
  }
}
export type MagazineClient = ReturnType<typeof createMagazine>
