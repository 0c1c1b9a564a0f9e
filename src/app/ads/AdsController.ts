import { reactive } from 'vue'
import type { AdSummary, SearchKey, UserRecord } from '../../api/types'
import { sameId } from '../../lib/ids'
import { KEYS } from '../../lib/keys'
import { COLLAPSE_MS, type Favourites } from '../../services/favourites'
import { createCallPhone } from '../../services/phone'
import { createPagedList } from '../common/pagedList'
import type { AppContext } from '../context'

export const NO_ADS_YET = 'Você ainda não criou nenhum anúncio'

/** The query of My ads, its keys in the order they go out. */
export interface MyAdsQuery {
  customer_id: number | string | undefined
  page: number
  approved: 0
}
// Every key it sends is a search criterion the server knows.
true satisfies [Exclude<keyof MyAdsQuery, SearchKey>] extends [never] ? true : false

/** "Meus Anúncios": the user's ads still waiting for approval, page after page. */
export function createAdsController(app: AppContext, favourites: Favourites = app.favourites) {
  if (app.tracker.present) app.tracker.view('Meus Anuncios')
  const state = reactive({ header_count: NO_ADS_YET })
  const callPhone = createCallPhone(app)

  app.loading.show({ spinner: true, backdrop: true })
  const stored = app.store.getObject<UserRecord>(KEYS.user) as Partial<UserRecord>
  const data: MyAdsQuery = { customer_id: stored?.id, page: 1, approved: 0 }

  // The server's pages end with an empty one.
  const list = createPagedList<AdSummary>({
    open: true,
    endOnEmptyPage: true,
    fetch(page) {
      // Nobody known yet: the list waits for the account, which a login brings.
      if (data.customer_id === undefined) return undefined
      data.page = page
      data.approved = 0
      return app.api.Cars.search({ ...data })
    },
    answered(envelope) {
      state.header_count = typeof envelope.message === 'string' ? envelope.message : ''
      app.loading.hide()
    },
    failed: () => app.loading.hide(),
  })
  const { items, loadMore } = list

  // A 401 is held and opens the login sheet; the list goes on after the login.
  app.api.User.get(stored?.id).then(
    (answer) => {
      app.loading.hide()
      app.session.keep(answer?.result)
      if (data.customer_id === undefined && answer?.result?.id !== undefined) {
        data.customer_id = answer.result.id
        loadMore()
      }
    },
    () => app.loading.hide(),
  )

  // The endless list is at its end on an empty screen.
  loadMore()

  return {
    items,
    state,
    data,
    list,
    loadMore,
    /** Only the favourites and this card: the ad itself stays on the server, listed again at the next entry. */
    remove(id: number | string) {
      favourites.removeBookmark(id)
      app.clock.after(COLLAPSE_MS, () => {
        const at = items.findIndex((card) => sameId(card.id, id))
        if (at >= 0) items.splice(at, 1)
      })
    },
    closing: (id: number | string) => favourites.isClosing(id),
    message: (id: number | string) => void app.sheets.openContact(id),
    details: (id: number | string) => app.nav.push('/app/details/' + id),
    call: (phone?: string | null) => callPhone(phone),
  }
}
export type AdsController = ReturnType<typeof createAdsController>
