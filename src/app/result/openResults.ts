import type { SearchCriteria } from '../../api/types'
import type { AppContext } from '../context'

export const RESULTS_PATH = '/app/results'

/** Hands a search to the Results screen and opens it: Search, History and a store's page launch through here. */
export function openResults(app: Pick<AppContext, 'state' | 'nav'>, criteria: SearchCriteria, title: string): void {
  app.state.results = { criteria: { ...criteria }, title }
  app.nav.push(RESULTS_PATH)
}
