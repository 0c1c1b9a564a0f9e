import type { AppContext } from '../app/context'
import { KEYS } from '../lib/keys'
import { domMarks, type Marks } from '../platform/marks'
import { createKeptCards, isCardOf } from './keptcards'

/** One saved ad: its id exactly as the action received it. */
export interface FavouriteEntry {
  id: number | string
  [extra: string]: unknown
}

/** The collapsed card leaves once its 0.5 s transition has run. */
export const COLLAPSE_MS = 500

// The number 12 and the text "12" are the same ad.
const sameId = (a: unknown, b: unknown) => String(a) === String(b)

/**
 * The favourites list, kept on the phone under `bookmark`, and the views that show it.
 * `marks` defaults to the page itself.
 */
export function createFavourites(app: AppContext, marks: Marks = domMarks()) {
  const kept = createKeptCards(app.store)
  function read(): FavouriteEntry[] {
    const stored = app.store.getObject<unknown>(KEYS.bookmark)
    if (!Array.isArray(stored)) return []
    return stored.filter((entry): entry is FavouriteEntry => !!entry && typeof entry === 'object')
  }

  /** Every other entry, each rebuilt with its id alone. */
  const without = (list: FavouriteEntry[], id: number | string) =>
    list.filter((entry) => !sameId(entry.id, id)).map((entry) => ({ id: entry.id }))

  return {
    /** The stored favourites, in the order they were saved. */
    list: read,
    /**
     * "Salvar": saves the ad, or takes it out when it is saved, and sets its hearts.
     * A card saved with what it shows is kept for the Favourites screen offline.
     */
    addBookmark(id: number | string, card?: unknown) {
      const list = read()
      if (!list.some((entry) => sameId(entry.id, id))) {
        app.store.setObject(KEYS.bookmark, [...list, { id }])
        if (isCardOf(card, id)) kept.keep(card, app.clock.now())
        marks.setHearts(id, true)
      } else {
        app.store.setObject(KEYS.bookmark, without(list, id))
        kept.forget(id)
        marks.setHearts(id, false)
      }
    },
    /** "Remover": takes the ad out and collapses its card, which then leaves the page. */
    removeBookmark(id: number | string) {
      app.store.setObject(KEYS.bookmark, without(read(), id))
      kept.forget(id)
      app.clock.after(COLLAPSE_MS, marks.collapse(id))
    },
  }
}
export type Favourites = ReturnType<typeof createFavourites>
