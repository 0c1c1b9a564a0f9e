import type { MyAdsQuery } from './AdsController'

/**
 * A page of the user's ads still waiting for approval. The router asks for the first one as it
 * enters My ads, while the screen's code loads; the screen takes that answer.
 */
export const pendingPage = (customer_id: number | string | undefined, page: number) =>
  ({ customer_id, page, approved: 0 as const }) satisfies MyAdsQuery
