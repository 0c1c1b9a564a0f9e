import type { AdSummary } from '../api/types'
import { KEYS } from '../lib/keys'
import type { LocalStorage } from '../lib/localstorage'
import { sameId } from '../lib/ids'

/**
 * The last card the phone received for one favourite, so that the Favourites screen has
 * something to show without a connection and can tell what changed since.
 */
export interface KeptCard {
  ad: AdSummary
  /** When the card was last written, as an ISO date and time. */
  at: string
  /** The price the ad had when it was first kept; a lower price later reads "Preço baixou". */
  first_valor: string
}

// The number 12 and the text "12" are the same ad.

/** A card record of the ad `id` (any ad when `id` is absent). */
export function isCardOf(card: unknown, id?: number | string): card is AdSummary {
  if (!card || typeof card !== 'object') return false
  const own = (card as AdSummary).id
  return (typeof own === 'number' || typeof own === 'string') && (id === undefined || sameId(own, id))
}

const isKept = (entry: unknown): entry is KeptCard => isCardOf((entry as KeptCard | null)?.ad)

export function createKeptCards(store: LocalStorage) {
  function read(): KeptCard[] {
    const stored = store.getObject<unknown>(KEYS.bookmarkCards)
    return Array.isArray(stored) ? stored.filter(isKept) : []
  }

  return {
    read,
    /** The kept card of the ad, if any. */
    find: (id: number | string) => read().find((entry) => sameId(entry.ad.id, id)),
    /** Writes the card as last received; the first price it was kept with stays. */
    keep(ad: AdSummary, now: Date) {
      const list = read()
      const index = list.findIndex((entry) => sameId(entry.ad.id, ad.id))
      const first_valor = index < 0 ? ad.valor : list[index].first_valor
      const entry: KeptCard = { ad: { ...ad }, at: now.toISOString(), first_valor }
      if (index < 0) list.push(entry)
      else list[index] = entry
      store.setObject(KEYS.bookmarkCards, list)
    },
    /** The ad left the favourites: its card goes too. */
    forget(id: number | string) {
      const list = read()
      const kept = list.filter((entry) => !sameId(entry.ad.id, id))
      if (kept.length !== list.length) store.setObject(KEYS.bookmarkCards, kept)
    },
  }
}
export type KeptCards = ReturnType<typeof createKeptCards>
