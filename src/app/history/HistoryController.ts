import { reactive, shallowReactive } from 'vue'
import type { SearchCriteria } from '../../api/types'
import { money } from '../../lib/format'
import { KEYS } from '../../lib/keys'
import { sameId } from '../../lib/ids'
import { COLLAPSE_MS } from '../../services/favourites'
import { findHistory, readHistory, removeHistory, type HistoryEntry } from '../../services/history'
import type { AppContext } from '../context'
import { openResults } from '../result/openResults'

export const NO_HISTORY = 'Nenhuma pesquisa no historico'

/** The criteria "Buscar" puts back; the year and seller keys keep what they hold. */
export const REPLAYED_KEYS = ['city', 'city_id', 'type', 'type_id', 'keyword', 'price', 'price_min', 'price_max'] as const

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

const criteriaOf = (entry: HistoryEntry): SearchCriteria =>
  entry.data && typeof entry.data === 'object' ? entry.data : {}

/** What a card shows of one past search. */
export function historyCard(entry: HistoryEntry) {
  const data = criteriaOf(entry)
  return {
    keyword: text(data.keyword),
    type: text(data.type),
    city: text(data.city),
    valor: `${money(data.price_min, true)} - ${money(data.price_max, true)}`,
    time: text(entry.time),
  }
}

export function createHistoryController(app: AppContext) {
  if (app.tracker.present) app.tracker.view('Historico de Busca')

  // Read once: the screen shows the list as it was when it was set up, newest first.
  const entries = shallowReactive(readHistory(app.store).reverse().map((entry) => ({ id: entry.id, ...historyCard(entry) })))
  const state = reactive({ header: entries.length > 0 ? '' : NO_HISTORY })
  /** Cards collapsing on their way out (the class `closed`). */
  const closing = reactive(new Set<string>())

  function remove(id: number | string) {
    removeHistory(app.store, id)
    closing.add(String(id))
    app.clock.after(COLLAPSE_MS, () => {
      for (let i = entries.length - 1; i >= 0; i--) if (sameId(entries[i].id, id)) entries.splice(i, 1)
      closing.delete(String(id))
    })
  }

  function search(id: number | string) {
    const entry = findHistory(app.store, id)
    if (!entry) return
    const criteria = criteriaOf(entry)
    for (const key of REPLAYED_KEYS) app.store.set(KEYS[key], text(criteria[key]))
    openResults(app, criteria, 'Resultado')
  }

  return {
    state,
    entries,
    closing,
    isClosing: (id: number | string) => closing.has(String(id)),
    remove,
    search,
    /** The card's body: no route, so the fallback opens the Search screen as last stored. */
    link: (id: number | string) => '/app/search/' + id,
  }
}
export type HistoryController = ReturnType<typeof createHistoryController>
