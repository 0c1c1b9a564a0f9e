// What "Enviar fotos" on a card of My ads hands the photos sheet, which `openPhotos(adId)` opens
// with the ad's id alone: the photos the server already has.
import { PHOTO_SLOTS } from '../../services/photos'
import type { AppContext } from '../context'

/**
 * An ad's photos on the server, for its sheet: the picture of each slot, '' where none. Such a
 * sheet closes back onto the screen that opened it (a new ad's closes onto Search).
 */
export interface PhotosOnServer {
  fotos: string[]
}

const handed = new WeakMap<AppContext, Map<string, PhotosOnServer>>()

/** Written by My ads right before it opens the sheet for the ad. */
export function handPhotos(app: AppContext, adId: number | string, photos: PhotosOnServer): void {
  let ads = handed.get(app)
  if (!ads) handed.set(app, (ads = new Map()))
  ads.set(String(adId), { fotos: Array.from({ length: PHOTO_SLOTS }, (_, i) => photos.fotos[i] ?? '') })
}

/** Read once by the photos sheet as it opens for the ad; a new ad has none. */
export function takePhotos(app: AppContext, adId: number | string | undefined): PhotosOnServer | undefined {
  const ads = handed.get(app)
  if (!ads || adId === undefined) return undefined
  const photos = ads.get(String(adId))
  ads.delete(String(adId))
  return photos
}

/** What the seller is told once the ad has its five photos on the server. */
export const SUBMITTED = 'Anúncio enviado para aprovação'
/** How long it shows. */
export const SUBMITTED_MS = 3000

/**
 * Said, not in the way: the app's message box without its backdrop, like the upload's own
 * messages, over the screen the sheet closed onto (taps go through to it).
 */
export function tellSubmitted(app: AppContext, sent: readonly string[]): void {
  if (sent.length < PHOTO_SLOTS) return
  app.loading.show({ text: SUBMITTED, spinner: false, backdrop: false })
  app.clock.after(SUBMITTED_MS, () => app.loading.hide())
}
