import { computed, reactive, shallowReactive } from 'vue'
import { messageOf } from '../../api/envelope'
import type { AdSummary, SearchKey } from '../../api/types'
import { sameId } from '../../lib/ids'
import type { Favourites } from '../../services/favourites'
import { createKeptCards, isCardOf, priceFell } from '../../services/keptcards'
import { createCallPhone } from '../../services/phone'
import { cardActions, createCardWhatsApp } from '../common/cardActions'
import { createPagedList } from '../common/pagedList'
import type { AppContext } from '../context'

export const NO_FAVOURITES = 'Nenhum veículo adicionado aos Favoritos'

/** A card of the screen: one the server sent, or one the phone kept of a favourite it did not send. */
export interface FavouriteCard {
  ad: AdSummary
  /** A kept card: the server answered and did not list it, the ad has ended ("Anúncio encerrado"). */
  closed: boolean
  /** A kept card shown without a connection: "Sem conexão: dados salvos em …". */
  offline: string
  /** The earlier price, struck through beside "Preço baixou". */
  drop: string
}

const two = (n: number) => String(n).padStart(2, '0')

/** "Sem conexão: dados salvos em 09/03/2000 14:05", from the time a card was kept. */
export function offlineLine(at: string): string {
  const date = new Date(at)
  if (Number.isNaN(date.getTime())) return 'Sem conexão: dados salvos anteriormente'
  const day = `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`
  return `Sem conexão: dados salvos em ${day} ${two(date.getHours())}:${two(date.getMinutes())}`
}

export function createBookmarkController(
  app: AppContext,
  favourites: Favourites = app.favourites,
) {
  const callPhone = createCallPhone(app)
  const whatsapp = createCardWhatsApp(app)
  // The store may have changed since the last screen (a logout empties it).
  favourites.reload()
  const kept = createKeptCards(app.store)
  if (app.tracker.present) app.tracker.view('Favoritos')

  const state = reactive({ header_count: NO_FAVOURITES })
  /** Kept cards of the favourites the server did not send. */
  const keptItems = shallowReactive<FavouriteCard[]>([])
  /** The price a card had when it was first kept, for each card whose price fell since. */
  const priceDrops = reactive<Record<string, string>>({})
  let ended = false
  const received = new Set<string>()

  app.loading.show({ spinner: true, backdrop: true })
  // Worked out once: later removals do not change what is asked.
  const saved = favourites.list()
  // only criteria the server knows
  const data = { ids: saved.map((entry) => entry.id).join(','), page: 1 } satisfies Partial<Record<SearchKey, unknown>>

  const stillSaved = (id: number | string) => favourites.list().some((entry) => sameId(entry.id, id))

  /** Notes falls in price against the kept cards, then keeps what the server sent. */
  function receive(cards: AdSummary[]) {
    const now = app.clock.now()
    for (const card of cards) {
      if (!isCardOf(card)) continue
      received.add(String(card.id))
      const before = kept.find(card.id)
      if (before && priceFell(before.first_valor, card.valor)) priceDrops[String(card.id)] = before.first_valor
      // A card removed while its page was on the way is not brought back.
      if (stillSaved(card.id)) kept.keep(card, now)
    }
  }

  /** Once the list has stopped: the kept cards of the favourites that were not sent. */
  function showKept(closed: boolean) {
    if (ended) return
    ended = true
    const line = (at: string) => (closed ? '' : offlineLine(at))
    let oldest: string | undefined
    for (const entry of saved) {
      if (received.has(String(entry.id)) || !stillSaved(entry.id)) continue
      const card = kept.find(entry.id)
      if (!card) continue
      keptItems.push({ ad: card.ad, closed, offline: line(card.at), drop: '' })
      // an unreadable time counts as the oldest: "dados salvos anteriormente"
      if (oldest === undefined || !(Date.parse(oldest) <= Date.parse(card.at))) oldest = card.at
    }
    // Above cards kept without a connection, the header says so, from the oldest of them.
    if (!closed && oldest !== undefined) state.header_count = offlineLine(oldest)
  }

  // The server's pages end with an empty one; no favourites, no request.
  const list = createPagedList<AdSummary>({
    open: data.ids !== '',
    endOnEmptyPage: true,
    fetch(page) {
      if (data.ids === '') return undefined
      data.page = page
      return app.api.Cars.getAll({ ...data })
    },
    answered(envelope, cards) {
      state.header_count = messageOf(envelope)
      app.loading.hide()
      receive(cards)
    },
    ended: () => showKept(true),
    failed(failure) {
      app.loading.hide()
      // No answer at all: what the phone kept stands in; a server error says nothing about the ads.
      if (failure?.status === 0) showKept(false)
    },
  })
  const itemsBookmark = list.items

  const controller = {
    state,
    itemsBookmark,
    /** The endless list's rows: the server's cards. */
    items: itemsBookmark,
    keptItems,
    priceDrops,
    /** What the screen shows: the server's cards, in its order, then the kept ones. */
    cards: computed<FavouriteCard[]>(() => [
      ...itemsBookmark.map((ad) => ({ ad, closed: false, offline: '', drop: priceDrops[String(ad.id)] ?? '' })),
      ...keptItems,
    ]),
    /** The query as it is sent. */
    data,
    list,
    loadMore: list.loadMore,
    /** The card's body: the details screen of the ad. */
    open: (id: number | string) => app.nav.push('/app/details/' + id),
    /** "Remover": the card collapses, then leaves the list. */
    remove: (id: number | string) => favourites.removeBookmark(id),
    closing: (id: number | string) => favourites.isClosing(id),
    gone: (id: number | string) => favourites.isGone(id),
    /** "Mensagem". */
    message: (id: number | string) => void app.sheets.openContact(id),
    /** "Ligar". */
    call: (phone: string) => callPhone(phone),
    /** The bar of a card: an ended one can only be removed. */
    actions: (ad: AdSummary, closed: boolean) => (closed ? (['remove'] as const) : cardActions(['remove', 'message', 'call'], ad)),
    /** "WhatsApp". */
    whatsapp,
  }
  // The endless list is at its end on an empty screen: it asks at once.
  if (data.ids === '') app.loading.hide()
  else list.loadMore()
  return controller
}
export type BookmarkController = ReturnType<typeof createBookmarkController>
