// The browser's photo handling, fetched once a photo is picked or sent.
import type { Uploader } from './types'

/** The size and quality the phone's camera delivers; the browser's pictures are brought to the same. */
export const PHOTO = { width: 588, height: 441, quality: 60 } as const

/** The largest size within the box that keeps the picture's proportions, never enlarged. */
export function fitWithin(width: number, height: number, box: { width: number; height: number } = PHOTO) {
  const scale = Math.min(1, box.width / width, box.height / height)
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** The picked picture as a JPEG of the camera's size and quality. */
export async function scaledJpeg(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  const size = fitWithin(bitmap.width, bitmap.height)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, size.width, size.height)
  bitmap.close()
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('Não foi possível preparar a foto'))), 'image/jpeg', PHOTO.quality / 100),
  )
}

/** One file as multipart form data through fetch; `file` is an address the page can read (blob:, http:). */
export function fetchUploader(fetcher: typeof fetch = (...args) => fetch(...args)): Uploader {
  return {
    async upload(url, file, { fileKey, fileName, mimeType, fields, headers }) {
      const content = await (await fetcher(file)).blob()
      const form = new FormData()
      for (const [key, value] of Object.entries(fields)) form.append(key, value)
      form.append(fileKey, new File([content], fileName, { type: mimeType }), fileName)
      const response = await fetcher(url, { method: 'POST', body: form, headers })
      const text = await response.text()
      let body: unknown = text
      try {
        body = JSON.parse(text)
      } catch {
        // not JSON: passed on as it came
      }
      return { status: response.status, body }
    },
  }
}
