import type { MagazineIssue } from '../api/magazine'
import type { ResponseEnvelope } from '../api/types'
import { serialize } from '../lib/serialize'
import { createClient, TIMEOUTS, type Http } from './http'

export function createMagazine(http: Http, base: string) {
  const client = createClient(http, base, TIMEOUTS.long)
  return {
    /** The current issue; the query is empty, so the address ends in "?". */
    getAll: () => client.get<ResponseEnvelope<MagazineIssue>>('/magazine/?' + serialize({}, false)),
  }
}
export type MagazineClient = ReturnType<typeof createMagazine>
