// What a seller's own lists add to the listing: the pending ads' pictures under signed addresses,
// and the published list ("Publicados") for the owner's session only.
import type { AdSummary } from '../../src/api/types.ts'
import type { Db } from '../db/db.ts'
import { PHOTO_SLOTS } from '../routes/upload.ts'
import { ApiError, MESSAGES } from './envelope.ts'
import { listingPicture } from './photos.ts'
import type { PictureSigner } from './picturesign.ts'
import type { AdSearchQuery } from './requests.ts'

/** The seller's ads awaiting approval (`approved=0`), which the search gives the session's own only. */
export const isPendingList = (query: AdSearchQuery) => !!query.approved && Number(query.approved) === 0

/**
 * Whether the listing may go on. A customer's published ads asked for as such (`approved=1` with
 * `customer_id`) are the owner's list: a session is needed, and another account's list comes
 * back empty, as a pending list of someone else's does.
 */
export async function mayListPublished(query: AdSearchQuery, viewer: () => Promise<number | null>): Promise<boolean> {
  if (!query.approved || Number(query.approved) !== 1 || !Number(query.customer_id)) return true
  const id = await viewer()
  if (id === null) throw new ApiError(401, MESSAGES.sessionExpired)
  return Number(query.customer_id) === id
}

/**
 * Copies of the owner's pending cards (the cached ones stay as they are): the picture under a
 * signed address, and `fotos`, the card of each of the five slots ('' where none was sent).
 */
export async function withOwnPictures(db: Db, signer: PictureSigner, cards: AdSummary[]): Promise<AdSummary[]> {
  if (cards.length === 0) return cards
  const rows = await db.all<{ ad_id: number; position: number; url: string }>(
    `SELECT ad_id, position, url FROM ad_images WHERE ad_id IN (${db.dialect.jsonIds})`,
    [JSON.stringify(cards.map((c) => Number(c.id)))],
  )
  const slots = new Map<number, string[]>()
  for (const row of rows) {
    if (row.position < 1 || row.position > PHOTO_SLOTS) continue
    const list = slots.get(row.ad_id) ?? Array<string>(PHOTO_SLOTS).fill('')
    list[row.position - 1] = signer.sign(listingPicture(row.url))
    slots.set(row.ad_id, list)
  }
  return cards.map((card) => ({
    ...card,
    image: card.image ? signer.sign(card.image) : card.image,
    fotos: slots.get(Number(card.id)) ?? Array<string>(PHOTO_SLOTS).fill(''),
  }))
}
