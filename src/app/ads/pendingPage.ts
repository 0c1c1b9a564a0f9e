import type { SearchKey } from '../../api/types'

/** The query of My ads, its keys in the order they go out. */
export interface MyAdsQuery {
  customer_id: number | string | undefined
  page: number
  approved: 0
}
// Every key it sends is a search criterion the server knows.
true satisfies [Exclude<keyof MyAdsQuery, SearchKey>] extends [never] ? true : false

/**
 * A page of the user's ads still waiting for approval. The router asks for the first one as it
 * enters My ads, while the screen's code loads; the screen takes that answer.
 */
export const pendingPage = (customer_id: number | string | undefined, page: number) =>
  ({ customer_id, page, approved: 0 as const }) satisfies MyAdsQuery
