import { KEYS } from '../lib/keys'
import type { LocalStorage } from '../lib/localstorage'
import type { UploadOptions } from '../platform/types'

/** One photo of an ad as the uploader sends it. */
export interface PhotoUpload {
  url: string
  file: string
  options: UploadOptions
}

/** What the uploader reported for one photo: an answer with its status, or a thrown failure. */
export type UploadOutcome = { status: number; body: unknown } | unknown

export const PHOTO_SLOTS = 5

/** The uploader's answer counts as done for any 2xx; the body is not read. */
export function uploaded(outcome: UploadOutcome): boolean {
  const status = (outcome as { status?: unknown } | undefined)?.status
  return typeof status === 'number' && status >= 200 && status <= 299
}

/** A failed upload's text: its `message`, or the failure itself as text. */
export function uploadFailureText(failure: UploadOutcome): string {
  if (failure instanceof Error) return failure.message || String(failure)
  const body = (failure as { body?: unknown } | undefined)?.body
  const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined
  if (typeof message === 'string' && message !== '') return message
  const own = (failure as { message?: unknown } | undefined)?.message
  if (typeof own === 'string' && own !== '') return own
  return typeof failure === 'string' ? failure : JSON.stringify(failure) ?? String(failure)
}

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
