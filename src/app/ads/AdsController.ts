import { reactive } from 'vue'
import { isOk, messageOf } from '../../api/envelope'
import type { AdSummary, SearchKey, UserRecord } from '../../api/types'
import { sameId } from '../../lib/ids'
import { KEYS } from '../../lib/keys'
import { COLLAPSE_MS, type Favourites } from '../../services/favourites'
import { failureMessage } from '../../services/http'
import { createCallPhone } from '../../services/phone'
import { PHOTO_SLOTS } from '../../services/photos'
import { cardActions, createCardWhatsApp } from '../common/cardActions'
import { createPagedList } from '../common/pagedList'
import type { AppContext } from '../context'
import { handPhotos, tellSubmitted } from './handoff'
import { pendingPage, type MyAdsQuery } from './pendingPage'

export const NO_ADS_YET = 'Você ainda não criou nenhum anúncio'
export const END_QUESTION = 'O veículo foi vendido ou você não quer mais anunciar?'

/** The two lists of the screen: the pending ads, and the published ones beside them. */
export type MyAdsTab = 'pending' | 'published'

export type { MyAdsQuery } from './pendingPage'

/** The query of "Publicados": the user's approved ads, which the server gives the owner's session alone. */
export interface PublishedQuery {
  customer_id: number | string | undefined
  page: number
  approved: 1
}
true satisfies [Exclude<keyof PublishedQuery, SearchKey>] extends [never] ? true : false

/** A pending card the server has fewer than five photos of: "Enviar fotos". */
export const missingPhotos = (card: AdSummary) => Array.isArray(card.fotos) && card.fotos.filter(Boolean).length < PHOTO_SLOTS

/** "Meus Anúncios": the user's ads still waiting for approval, page after page, and beside them the published ones. */
export function createAdsController(app: AppContext, favourites: Favourites = app.favourites) {
  if (app.tracker.present) app.tracker.view('Meus Anuncios')
  /** Once, after the next answer of the pending list (which hides the overlay). */
  let next: (() => void) | undefined
  const afterAnswer = () => {
    const run = next
    next = undefined
    run?.()
  }
  const state = reactive({
    header_count: NO_ADS_YET,
    tab: 'pending' as MyAdsTab,
    /** The published list's own count, once it answered. */
    published_count: '',
    /** The published ad whose end waits for the seller's answer. */
    ending: undefined as number | string | undefined,
  })
  const callPhone = createCallPhone(app)
  const whatsapp = createCardWhatsApp(app)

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
      const query = pendingPage(data.customer_id, page)
      // The first page may have been asked for by the router, as it entered the screen.
      return page === 1 ? app.api.Cars.searchForScreen(query).answer : app.api.Cars.search(query)
    },
    answered(envelope) {
      state.header_count = messageOf(envelope)
      app.loading.hide()
      afterAnswer()
    },
    failed: () => {
      app.loading.hide()
      afterAnswer()
    },
  })
  const { items, loadMore } = list

  // Asked for when its tab is first chosen; the server's pages end with a status other than 1.
  let publishedAsked = false
  const published = createPagedList<AdSummary>({
    open: true,
    fetch(page) {
      if (data.customer_id === undefined) return undefined
      const query: PublishedQuery = { customer_id: data.customer_id, page, approved: 1 }
      return app.api.Cars.search({ ...query })
    },
    answered(envelope) {
      state.published_count = messageOf(envelope)
    },
  })

  // A 401 is held and opens the login sheet; the list goes on after the login.
  app.api.User.get(stored?.id).then(
    (answer) => {
      app.loading.hide()
      app.session.keep(answer?.result)
      if (data.customer_id === undefined && answer?.result?.id !== undefined) {
        data.customer_id = answer.result.id
        loadMore()
        if (publishedAsked) published.loadMore()
      }
    },
    () => app.loading.hide(),
  )

  function leaves(list: AdSummary[], id: number | string) {
    const at = list.findIndex((card) => sameId(card.id, id))
    if (at >= 0) list.splice(at, 1)
  }

  // The endless list is at its end on an empty screen.
  loadMore()

  return {
    items,
    state,
    data,
    list,
    loadMore,
    published,
    selectTab(tab: MyAdsTab) {
      state.tab = tab
      if (tab !== 'published' || publishedAsked) return
      publishedAsked = true
      published.loadMore()
    },
    missingPhotos,
    /**
     * The photos sheet for an ad sent without its five photos. Once it closes, the list shows what
     * the server has now, and then the seller is told when the five are there.
     */
    sendPhotos(card: AdSummary) {
      handPhotos(app, card.id, { fotos: card.fotos ?? [] })
      void app.sheets.openPhotos(card.id).then((sent) => {
        next = () => tellSubmitted(app, sent)
        list.reset(true)
        loadMore()
      })
    },
    /** "Encerrar anúncio": the question first. */
    askEnd(id: number | string) {
      state.ending = id
    },
    /** The seller's answer to the question: "Encerrar" ends the ad, which leaves the list. */
    answerEnd(confirmed: boolean) {
      const id = state.ending
      state.ending = undefined
      if (!confirmed || id === undefined) return
      app.loading.show({ spinner: true, backdrop: true })
      app.api.Cars.end(id).then(
        (answer) => {
          app.loading.hide()
          if (isOk(answer?.status)) leaves(published.items, id)
          void app.alerts.alert(String(answer?.message || 'Anúncio encerrado'), 'Rodazul ', 'Ok')
        },
        (failure) => {
          app.loading.hide()
          void app.alerts.alert(failureMessage(failure), 'Rodazul ', 'Voltar')
        },
      )
    },
    /** Only the favourites and this card: the ad itself stays on the server, listed again at the next entry. */
    remove(id: number | string) {
      favourites.removeBookmark(id)
      app.clock.after(COLLAPSE_MS, () => leaves(items, id))
    },
    closing: (id: number | string) => favourites.isClosing(id),
    message: (id: number | string) => void app.sheets.openContact(id),
    details: (id: number | string) => app.nav.push('/app/details/' + id),
    call: (phone?: string | null) => callPhone(phone),
    /** The bar of a pending card. */
    actions: (card: AdSummary) => cardActions(['remove', 'message', 'call'], card),
    /** "WhatsApp". */
    whatsapp,
  }
}
export type AdsController = ReturnType<typeof createAdsController>
