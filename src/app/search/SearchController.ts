import { computed, reactive } from 'vue'
import type { SearchCriteria } from '../../api/types'
import { KEYS } from '../../lib/keys'
import type { LocalStorage } from '../../lib/localstorage'
import { appendHistory } from '../../services/history'
import type { AppContext } from '../context'
import { openResults } from '../result/openResults'
import { citySummary, priceSummary, sellerSummary, typeSummary, yearSummary } from './summaries'

/** The thirteen criteria of the Search screen, in their order, with the default each reader passes. */
export const CRITERIA_FIELDS = [
  ['city', ''],
  ['city_id', ''],
  ['type', ''],
  ['type_id', ''],
  ['keyword', ''],
  ['customer', ''],
  ['customer_type', ''],
  ['price', ''],
  ['price_min', 0],
  ['price_max', 0],
  ['year', ''],
  ['year_min', 0],
  ['year_max', 0],
] as const

/** Order in which a launch writes the criteria to the store. */
const WRITE_ORDER = [
  'city', 'city_id', 'type', 'type_id', 'keyword', 'price', 'price_min', 'price_max',
  'year', 'year_min', 'year_max', 'customer', 'customer_type',
] as const

/** The server refuses a longer keyword: the field stops here. */
export const KEYWORD_MAX = 100

/** At most `KEYWORD_MAX` characters, counted as the server counts them (code points). */
const withinLimit = (text: unknown) => {
  const whole = String(text ?? '')
  return whole.length <= KEYWORD_MAX ? whole : Array.from(whole).slice(0, KEYWORD_MAX).join('')
}

export function readCriteria(store: LocalStorage): SearchCriteria {
  const criteria: Record<string, unknown> = {}
  for (const [key, fallback] of CRITERIA_FIELDS) criteria[key] = store.get(KEYS[key], fallback)
  return criteria as SearchCriteria
}

export function createSearchController(app: AppContext) {
  const criteria = reactive<SearchCriteria>(readCriteria(app.store))

  /**
   * The box's text, stored as it changes: a picker opened without Enter, the box's "x" or a
   * new word are what the next entry reads back and what a search sends.
   */
  function typeKeyword(text: unknown) {
    criteria.keyword = withinLimit(text)
    app.store.set(KEYS.keyword, criteria.keyword)
  }
  // A keyword kept from before the limit is cut the same way.
  if (withinLimit(criteria.keyword) !== String(criteria.keyword ?? '')) typeKeyword(criteria.keyword)

  const summaries = computed(() => ({
    type: typeSummary(criteria),
    city: citySummary(criteria),
    price: priceSummary(criteria),
    year: yearSummary(criteria),
    seller: sellerSummary(criteria),
  }))

  function search() {
    criteria.keyword = withinLimit(criteria.keyword)
    for (const key of WRITE_ORDER) app.store.set(KEYS[key], criteria[key] as string | number)
    const data: Record<string, unknown> = {}
    for (const [key] of CRITERIA_FIELDS) data[key] = criteria[key]
    appendHistory(app.store, data, app.clock.now())
    openResults(app, data as SearchCriteria, 'Resultado')
  }

  function clearSearch() {
    for (const [key] of CRITERIA_FIELDS) criteria[key] = ''
    for (const key of ['city', 'city_id', 'type', 'type_id', 'keyword', 'customer', 'customer_type', 'price', 'year'] as const)
      app.store.set(KEYS[key], '')
    for (const key of ['price_min', 'price_max', 'year_min', 'year_max'] as const) app.store.set(KEYS[key], 0)
  }

  return {
    criteria,
    summaries,
    search,
    clearSearch,
    typeKeyword,
    type: () => app.nav.push('/app/tipo'),
    city: () => app.nav.push('/app/cidade'),
    price: () => app.nav.push('/app/price'),
    ano: () => app.nav.push('/app/ano'),
    vendedor: () => app.nav.push('/app/vendedor'),
  }
}
export type SearchController = ReturnType<typeof createSearchController>
