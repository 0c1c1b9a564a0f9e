import { reactive } from 'vue'
import { KEYS } from '../lib/keys'
import type { LocalStorage } from '../lib/localstorage'
import type { Clock } from '../platform/types'
import { sameId } from '../lib/ids'
import { createKeptCards, isCardOf } from './keptstore'

/** One saved ad: its id exactly as the action received it. */
export interface FavouriteEntry {
  id: number | string
  [extra: string]: unknown
}

/** The collapsed card leaves once its 0.5 s transition has run. */
export const COLLAPSE_MS = 500

/**
 * The favourites list, kept on the phone under `bookmark`, and the state its views
 * draw from: which ads are saved (their hearts filled), which cards are collapsing
 * and which have left their list.
 */
export function createFavourites(deps: { store: LocalStorage; clock: Clock }) {
  const kept = createKeptCards(deps.store)
  const state = reactive({
    saved: new Set<string>(),
    closing: new Set<string>(),
    gone: new Set<string>(),
  })

  function read(): FavouriteEntry[] {
    const stored = deps.store.getObject<unknown>(KEYS.bookmark)
    if (!Array.isArray(stored)) return []
    return stored.filter((entry): entry is FavouriteEntry => !!entry && typeof entry === 'object')
  }

  function write(list: FavouriteEntry[]) {
    deps.store.setObject(KEYS.bookmark, list)
    state.saved = new Set(list.map((entry) => String(entry.id)))
  }

  /** Every other entry, each rebuilt with its id alone. */
  const without = (list: FavouriteEntry[], id: number | string) =>
    list.filter((entry) => !sameId(entry.id, id)).map((entry) => ({ id: entry.id }))

  /** Reads the list again: the store may have been changed behind it (a logout clears it). */
  function reload() {
    state.saved = new Set(read().map((entry) => String(entry.id)))
  }
  reload()

  return {
    state,
    reload,
    /** The stored favourites, in the order they were saved. */
    list: read,
    isSaved: (id: number | string | undefined) => id !== undefined && state.saved.has(String(id)),
    isClosing: (id: number | string) => state.closing.has(String(id)),
    isGone: (id: number | string) => state.gone.has(String(id)),
    /**
     * "Salvar": saves the ad, or takes it out when it is saved. A card saved with
     * what it shows is kept, so that the Favourites screen can show it offline.
     */
    addBookmark(id: number | string, card?: unknown) {
      const list = read()
      if (!list.some((entry) => sameId(entry.id, id))) {
        write([...list, { id }])
        // Saved again: a card of it removed earlier may show again.
        state.gone.delete(String(id))
        if (isCardOf(card, id)) kept.keep(card, deps.clock.now())
      } else {
        write(without(list, id))
        kept.forget(id)
      }
    },
    /** "Remover": takes the ad out and collapses its card, which then leaves its list. */
    removeBookmark(id: number | string) {
      write(without(read(), id))
      kept.forget(id)
      const key = String(id)
      state.closing.add(key)
      deps.clock.after(COLLAPSE_MS, () => {
        state.closing.delete(key)
        state.gone.add(key)
      })
    },
  }
}
export type Favourites = ReturnType<typeof createFavourites>
