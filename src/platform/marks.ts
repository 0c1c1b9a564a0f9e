import { heart, heartOutline } from 'ionicons/icons'

/**
 * The views of one ad, found by the names built from its id: every heart icon bears
 * the class `iconBookmark<id>`, a card of a saved list the identifier `card<id>`.
 * A heart is an `ion-icon`, given the filled or the outline picture, or a lighter
 * element of a long list that draws the picture its `data-filled` names.
 */
export interface Marks {
  /** Fills, or empties, every heart icon of the ad. */
  setHearts(id: number | string, filled: boolean): void
  /** Collapses the card `card<id>`; the function returned takes that card off the page. */
  collapse(id: number | string): () => void
}

export const heartClass = (id: number | string) => 'iconBookmark' + id
export const cardId = (id: number | string) => 'card' + id

/** The marks on a page; the page is looked up at each action, never before. */
export function domMarks(page?: Document): Marks {
  const doc = () => page ?? document
  return {
    setHearts(id, filled) {
      for (const icon of doc().getElementsByClassName(heartClass(id))) {
        if (icon.localName === 'ion-icon') (icon as HTMLElement & { icon?: string }).icon = filled ? heart : heartOutline
        else icon.setAttribute('data-filled', String(filled))
      }
    },
    collapse(id) {
      const card = doc().getElementById(cardId(id))
      card?.classList.add('closed')
      return () => card?.remove()
    },
  }
}
