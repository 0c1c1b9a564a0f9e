import { reactive } from 'vue'
import { isOk, messageOf } from '../../api/envelope'
import type { StoreSummary } from '../../api/stores'
import type { StoresQuery } from '../../services/stores'
import { latestOf } from '../../lib/latest'
import { failureMessage } from '../../services/http'
import { createPagedList } from '../common/pagedList'
import type { AppContext } from '../context'

/**
 * How long typing must pause before "nothing found" is said: the alert takes the focus,
 * and a letter typed meanwhile would be lost.
 */
export const TYPING_PAUSE_MS = 500

/** The stores list, route /app/stores. */
export function createStoresController(app: AppContext) {
  /** Sent as the query; the search box writes `search`. Keys go out in the order first set. */
  const query = reactive<StoresQuery>({})
  const state = reactive({
    /** What the last failed request left to say, shown while the list is empty. */
    failure: '',
  })
  // Each key release starts a new run; the answers of the searches it superseded are dropped.
  const latest = latestOf(app, 'stores')
  /** When the last key was released. */
  let lastKey = Number.NEGATIVE_INFINITY

  /** "Nothing found" for the latest search, once typing has paused; a newer key release (a new run) drops it. */
  function sayNothingFound(message: string) {
    const current = latest.begin()
    const show = () => {
      if (!current()) return
      // Opened from the side menu, the screen has nowhere to go back to and stays as it is.
      void app.alerts.alert(message, 'Resultado ', 'Voltar').then(() => app.nav.back())
    }
    const wait = lastKey + TYPING_PAUSE_MS - app.clock.now().getTime()
    if (wait > 0) app.clock.after(wait, show)
    else show()
  }

  const list = createPagedList<StoreSummary>({
    latest,
    fetch(page) {
      query.page = page
      return app.api.Stores.getAll(query)
    },
    answered(envelope) {
      app.loading.hide()
      if (isOk(envelope.status)) state.failure = ''
    },
    ended(envelope, first) {
      if (!first) return
      sayNothingFound(messageOf(envelope))
    },
    failed(failure) {
      app.loading.hide()
      state.failure = failureMessage(failure)
    },
  })

  /** A key released in the search box. No overlay: the list fills as the answer comes. */
  function search() {
    lastKey = app.clock.now().getTime()
    // an endless list still waiting is told complete by the new search's first page
    list.reset(true)
    state.failure = ''
    query.loja = query.search ?? ''
    query.page = 1
    list.loadMore()
  }

  const controller = {
    query,
    state,
    list,
    items: list.items,
    loadMore: list.loadMore,
    search,
    /** "Cancelar": empties the box, nothing else. */
    cancel() {
      query.search = ''
    },
    open: (row: StoreSummary) => app.nav.push('/app/store/' + encodeURIComponent(String(row.id_customer))),
  }

  // Entry.
  if (app.tracker.present) app.tracker.view('Lojas')
  list.reset(true)
  app.loading.show()
  list.loadMore()
  return controller
}
export type StoresController = ReturnType<typeof createStoresController>
