import { UPLOAD_TOKEN_HEADER } from '../api/constants'
import type { UploadOptions } from '../platform/types'
import type { Session } from './session'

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
export function createPhotos(session: Session, base: string) {
  return {
    /** Slot `slot` of ad `id`; the session's token is asked for at each call. */
    request(id: number | string, slot: number, file: string, now: Date): PhotoUpload {
      const token = session.token()
      const headers: Record<string, string> = {}
      if (token) headers[UPLOAD_TOKEN_HEADER] = token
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
