import { KEYS } from '../lib/keys'
import type { LocalStorage } from '../lib/localstorage'
import type { UploadOptions } from '../platform/types'

/** One photo of an ad as the uploader sends it. */
export interface PhotoUpload {
  url: string
  file: string
  options: UploadOptions
}

export const PHOTO_SLOTS = 5

/**
 * The photo upload: not a request of the HTTP layer (a multipart body, its own token
 * header, never held for a login), so this only describes it for the platform's uploader.
 */
export function createPhotos(store: LocalStorage, base: string) {
  return {
    /** Slot `slot` of ad `id`; the token is read from the stored user at each call. */
    request(id: number | string, slot: number, file: string, now: Date): PhotoUpload {
      const user = store.getObject<{ token?: unknown }>(KEYS.user) as { token?: unknown }
      const token = user?.token
      const headers: Record<string, string> = {}
      if (token !== undefined && token !== null && token !== '') headers['X-Access-Token'] = String(token)
      return {
        url: base + '/upload',
        file,
        options: {
          fileKey: 'upload',
          fileName: `${Math.floor(now.getTime() / 1000)}-${slot}.jpg`,
          mimeType: 'image/jpeg',
          fields: { id: String(id), count: String(slot), fullPath: file },
          headers,
        },
      }
    },
  }
}
export type PhotosClient = ReturnType<typeof createPhotos>
