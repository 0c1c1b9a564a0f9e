import { reactive } from 'vue'
import { messageOf } from '../../api/envelope'
import { DEFAULT_ORDER, SORT_LABELS, type SortOrder } from '../../api/constants'
import type { AdSummary, SearchCriteria } from '../../api/types'
import type { Favourites } from '../../services/favourites'
import { failureMessage } from '../../services/http'
import { latestOf } from '../../lib/latest'
import { createPagedList } from '../common/pagedList'
import type { AppContext } from '../context'
import type { ResultsInput } from '../state'
import { RESULTS_PATH } from './openResults'

export const SORT_CHOICES = Object.entries(SORT_LABELS).map(([value, text]) => ({ value, text }))

/** A failed answer in which the server itself reported the failure offers no retry. */
function serverRefused(body: unknown): boolean {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return false
  const status = (body as { status?: unknown }).status
  return status === 0 || status === '0'
}

/** The Results screen of the search `input` (absent when none was handed over: the Search screen opens instead). */
export function createResultController(app: AppContext, input: ResultsInput | undefined, favourites: Favourites = app.favourites) {
  // The store may have changed since the last screen (a logout empties it).
  favourites.reload()
  const title = input?.title ?? ''
  /** This screen's own copy: the sort adds `order` and `page`, the filter sheet hands back its edits. */
  const criteria = reactive<SearchCriteria>({ ...input?.criteria })

  const state = reactive({
    /** The retry block is shown. */
    conn: false,
    header_count_result: '',
  })

  // Every reset (sort, filter, a new entry) starts a new run; answers of older runs are dropped.
  const list = createPagedList<AdSummary>({
    latest: latestOf(app, 'results'),
    fetch(page) {
      criteria.page = page
      return app.api.Cars.search(criteria)
    },
    answered(envelope) {
      state.header_count_result = messageOf(envelope)
      app.loading.hide()
    },
    ended(envelope, first) {
      if (!first) return // the server's way of saying there are no more pages
      void app.alerts.alert(messageOf(envelope), 'Resultado ', 'Voltar').then(() => app.nav.back())
    },
    failed(failure, first) {
      app.loading.hide()
      if (!first) return
      state.header_count_result = failureMessage(failure)
      state.conn = !serverRefused(failure?.body)
    },
  })

  function reset() {
    list.reset()
    state.conn = false
    state.header_count_result = ''
  }

  /** What the next entry of the screen (a "Tentar novamente") starts from. */
  const keep = () => (app.state.results = { criteria: { ...criteria }, title })

  function sort(order: SortOrder) {
    criteria.order = order
    keep()
    app.loading.show({ text: 'Pesquisando', backdrop: true })
    reset()
    list.loadMore()
  }

  /** The filter sheet applied: its record replaces this screen's criteria and the list starts again. */
  function filtered(edited: SearchCriteria) {
    for (const key of Object.keys(criteria)) delete criteria[key as keyof SearchCriteria]
    Object.assign(criteria, edited)
    keep()
    reset()
    list.loadMore()
  }

  const controller = {
    title,
    criteria,
    state,
    list,
    items: list.items,
    reset,
    loadMore: list.loadMore,
    sort,
    doRefresh: () => app.nav.reload(RESULTS_PATH),
    /** "Salvar" on a card; the card is kept for the Favourites screen offline. */
    save: (id: number | string, card?: AdSummary) => favourites.addBookmark(id, card),
    /** The card's heart is filled while the ad is saved. */
    saved: (id: number | string) => favourites.isSaved(id),
    /** "Mensagem" on a card. */
    message: (id: number | string) => void app.sheets.openContact(id),
    /** A tap on a card. */
    details: (id: number | string) => void app.sheets.openDetails(id),
    /** The funnel: the filter sheet edits a copy of the criteria; applied, it reloads the list. */
    filter: () => void app.sheets.openFilter({ ...criteria }).then(filtered),
  }

  // Entry.
  if (!input) {
    app.nav.root('/app/search')
    return controller
  }
  if (app.tracker.present) app.tracker.view('Busca')
  reset()
  criteria.order = DEFAULT_ORDER
  app.loading.show()
  if (app.tracker.present) {
    const report = (label: string, value: unknown) => app.tracker.event('Busca', 'Resultado', label, value)
    report('Cidade', criteria.city)
    report('Tipo Cliente', criteria.customer)
    report('Preço Maximo', criteria.price_max)
    report('Preço Minimo', criteria.price_min)
    report('Ano Maximo', criteria.year_max)
    report('Ano Minimo', criteria.year_min)
  }
  list.loadMore()
  return controller
}
export type ResultController = ReturnType<typeof createResultController>
