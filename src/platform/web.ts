import type { Alerts, Camera, Clipboard, Clock, DeviceChrome, FileHandoff, Reminders, Share, SystemBrowser, Tracker, Uploader } from './types'

export const webAlerts: Alerts = {
  async alert(message, title, button) {
    const { showAlert } = await import('./dialog')
    await showAlert(message, button, title)
  },
  plain: (message) => plainBox(message),
}

/** Drawn by the app itself on every platform. */
export async function plainBox(message: string): Promise<void> {
  const { showAlert } = await import('./dialog')
  await showAlert(message, 'OK')
}

export const webClipboard: Clipboard = {
  async write(text) {
    if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text)
    const area = document.createElement('textarea')
    area.value = text
    document.body.appendChild(area)
    area.select()
    document.execCommand('copy')
    area.remove()
  },
}

export const webBrowser: SystemBrowser = {
  open(url) {
    window.open(url, '_blank', 'noopener')
  },
}

/**
 * In a browser the services' own share addresses open in the system browser.
 * Nothing to point at (an ad without its page's address) counts as a refusal.
 */
export function webShare(browser: SystemBrowser): Share {
  return {
    available: true,
    async facebook({ url = '' }) {
      if (!url) throw new Error('nothing to share')
      browser.open('https://www.facebook.com/sharer/sharer.php?u=' + encodeURIComponent(url))
    },
    async whatsapp({ text = '' }) {
      if (!text) throw new Error('nothing to share')
      browser.open('https://api.whatsapp.com/send?text=' + encodeURIComponent(text))
    },
  }
}

/** The size and quality the phone's camera delivers; the browser's pictures are brought to the same. */
export const PHOTO = { width: 588, height: 441, quality: 60 } as const

/** The largest size within the box that keeps the picture's proportions, never enlarged. */
export function fitWithin(width: number, height: number, box: { width: number; height: number } = PHOTO) {
  const scale = Math.min(1, box.width / width, box.height / height)
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

async function scaledJpeg(file: Blob): Promise<Blob> {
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

/** A file picker stands in for the camera; the picture is scaled down before anything is sent. */
export const webCamera: Camera = {
  takePhoto() {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.setAttribute('capture', 'environment')
      input.hidden = true
      document.body.appendChild(input)
      const done = () => input.remove()
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        done()
        if (!file) return reject(new Error('Nenhuma foto escolhida'))
        scaledJpeg(file).then(
          (blob) => resolve(URL.createObjectURL(blob)),
          () => reject(new Error('Não foi possível ler a foto')),
        )
      })
      input.addEventListener('cancel', () => {
        done()
        reject(new Error('Nenhuma foto escolhida'))
      })
      input.click()
    })
  },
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

export const webUploader: Uploader = fetchUploader()

/** A device with no analytics tracker: every report is skipped. */
export const absentTracker: Tracker = {
  present: false,
  start() {},
  view() {},
  event() {},
  setUserId() {},
}

export const webDevice: DeviceChrome = {
  ready: () => Promise.resolve(),
}

export const realClock: Clock = {
  now: () => new Date(),
  after: (ms, fn) => void setTimeout(fn, ms),
}

/** Browsers get no reminders: nothing is scheduled, nothing is asked. */
export const absentReminders: Reminders = {
  schedule: async () => false,
}

/** A download of the file through a Blob link; the browser or the system opens it from there. */
export const webDownload: FileHandoff = {
  async open({ name, type, text }) {
    const url = URL.createObjectURL(new Blob([text], { type }))
    const link = document.createElement('a')
    link.href = url
    link.download = name
    link.hidden = true
    document.body.appendChild(link)
    link.click()
    link.remove()
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 1000)
  },
}
