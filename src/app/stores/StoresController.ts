import { reactive, shallowReactive } from 'vue'
import { isOk } from '../../api/envelope'
import type { StoreSummary } from '../../api/stores'
import type { StoresQuery } from '../../services/stores'
import type { ResponseEnvelope } from '../../api/types'
import { latestOf } from '../../lib/latest'
import { failureMessage, type HttpFailure } from '../../services/http'
import type { AppContext } from '../context'

/** The stores list, route /app/stores. */
export function createStoresController(app: AppContext) {
  // Each key release starts a new run; the answers of the searches it superseded are dropped.
  const latest = latestOf(app, 'stores')
  /** Sent as the query; the search box writes `search`. Keys go out in the order first set. */
  const query = reactive<StoresQuery>({})
  const state = reactive({
    /** The endless list is present and may ask for the next page. */
    more: false,
    /** What the last failed request left to say, shown while the list is empty. */
    failure: '',
  })
  const items = shallowReactive<StoreSummary[]>([])
  let page = 1
  /** A page of the current run is on its way; the endless list waits for it rather than asking twice. */
  let pending: Array<() => void> | undefined

  function settle(complete: boolean) {
    const waiting = pending ?? []
    pending = undefined
    if (complete) for (const done of waiting) done()
  }

  /** Asks for the next page; `done` tells the endless list that this load is complete. */
  function loadMore(done?: () => void) {
    if (!pending) send(done ? [done] : [])
    else if (done) pending.push(done)
  }

  /** Asks for the page of the counter; `waiting` are told complete when it comes. */
  function send(waiting: Array<() => void>) {
    pending = waiting
    const current = latest.begin()
    query.page = page
    app.api.Stores.getAll(query).then(
      (answer: ResponseEnvelope<StoreSummary[]>) => {
        if (!current()) return
        const envelope: Partial<ResponseEnvelope<StoreSummary[]>> = answer && typeof answer === 'object' ? answer : {}
        state.more = true
        app.loading.hide()
        if (isOk(envelope.status)) {
          if (Array.isArray(envelope.result)) items.push(...envelope.result)
          page++
          state.failure = ''
          settle(true)
          return
        }
        settle(false)
        state.more = false
        if (items.length === 0) {
          const message = typeof envelope.message === 'string' ? envelope.message : ''
          // Opened from the side menu, the screen has nowhere to go back to and stays as it is.
          void app.alerts.alert(message, 'Resultado ', 'Voltar').then(() => app.nav.back())
        }
      },
      (failure: HttpFailure) => {
        if (!current()) return
        settle(false)
        app.loading.hide()
        state.more = false
        state.failure = failureMessage(failure)
      },
    )
  }

  /** A key released in the search box. No overlay: the list fills as the answer comes. */
  function search() {
    latest.renew()
    // an endless list still waiting is told complete by the new search's first page
    const waiting = pending ?? []
    pending = undefined
    items.length = 0
    state.failure = ''
    query.loja = query.search ?? ''
    query.page = 1
    page = 1
    send(waiting)
  }

  const controller = {
    query,
    state,
    items,
    loadMore,
    search,
    /** "Cancelar": empties the box, nothing else. */
    cancel() {
      query.search = ''
    },
    open: (row: StoreSummary) => app.nav.push('/app/store/' + encodeURIComponent(String(row.id_customer))),
  }

  // Entry.
  if (app.tracker.present) app.tracker.view('Lojas')
  latest.renew()
  app.loading.show()
  loadMore()
  return controller
}
export type StoresController = ReturnType<typeof createStoresController>
