import { reactive, shallowReactive } from 'vue'
import { isOk } from '../../api/envelope'
import { DEFAULT_ORDER, SORT_LABELS } from '../../api/constants'
import type { AdSummary, ResponseEnvelope, SearchCriteria } from '../../api/types'
import type { Favourites } from '../../services/favourites'
import { failureMessage, type HttpFailure } from '../../services/http'
import { latestOf } from '../../lib/latest'
import type { AppContext } from '../context'

export const SORT_CHOICES = Object.entries(SORT_LABELS).map(([value, text]) => ({ value, text }))

/** A failed answer in which the server itself reported the failure offers no retry. */
function serverRefused(body: unknown): boolean {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return false
  const status = (body as { status?: unknown }).status
  return status === 0 || status === '0'
}

export function createResultController(app: AppContext, favourites: Favourites = app.favourites) {
  // The store may have changed since the last screen (a logout empties it).
  favourites.reload()
  const criteria: SearchCriteria = app.state.data
  // Every reset (sort, filter, a new entry) starts a new run; answers of older runs are dropped.
  const latest = latestOf(app, 'results')
  let page = 1

  const state = reactive({
    /** The endless list is present and may ask for the next page. */
    more: false,
    /** The retry block is shown. */
    conn: false,
    header_count_result: '',
  })
  // Cards are shown as they come: no deep reactivity over their fields.
  const items = shallowReactive<AdSummary[]>([])

  function reset() {
    latest.renew()
    page = 1
    state.more = false
    state.conn = false
    items.length = 0
    state.header_count_result = ''
  }

  /** Asks for the next page; `done` tells the endless list that this load is complete. */
  function loadMore(done?: () => void) {
    const current = latest.begin()
    criteria.page = page
    app.api.Cars.search(criteria).then(
      (answer: ResponseEnvelope<AdSummary[]>) => {
        if (!current()) return
        const envelope: Partial<ResponseEnvelope<AdSummary[]>> = answer && typeof answer === 'object' ? answer : {}
        const message = typeof envelope.message === 'string' ? envelope.message : ''
        state.more = true
        state.header_count_result = message
        app.loading.hide()
        if (isOk(envelope.status)) {
          if (Array.isArray(envelope.result)) items.push(...envelope.result)
          page++
          done?.()
        } else if (items.length === 0) {
          state.more = false
          void app.alerts.alert(message, 'Resultado ', 'Voltar').then(() => app.nav.back())
        } else {
          // the server's way of saying there are no more pages
          state.more = false
        }
      },
      (failure: HttpFailure) => {
        if (!current()) return
        app.loading.hide()
        state.more = false
        if (items.length === 0) {
          state.header_count_result = failureMessage(failure)
          state.conn = !serverRefused(failure?.body)
        }
      },
    )
  }

  function sort(order: string) {
    criteria.order = order
    app.loading.show({ text: 'Pesquisando', backdrop: true })
    reset()
    loadMore()
  }

  const controller = {
    title: app.state.header_title,
    criteria,
    state,
    items,
    reset,
    loadMore,
    sort,
    doRefresh: () => app.nav.reload('/app/results'),
    /** "Salvar" on a card; the card is kept for the Favourites screen offline. */
    save: (id: number | string, card?: AdSummary) => favourites.addBookmark(id, card),
    /** The card's heart is filled while the ad is saved. */
    saved: (id: number | string) => favourites.isSaved(id),
    /** "Mensagem" on a card. */
    message: (id: number | string) => void app.sheets.openContact(id),
    /** A tap on a card. */
    details: (id: number | string) => void app.sheets.openDetails(id),
    /** The funnel: the filter sheet edits this screen's criteria and reloads its list. */
    filter: () => void app.sheets.openFilter(controller),
  }

  app.state.doMessage = () => void app.sheets.sendMessage()

  // Entry.
  if (app.state.search !== 1 && app.state.search !== '1') {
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
  loadMore()
  return controller
}
export type ResultController = ReturnType<typeof createResultController>
