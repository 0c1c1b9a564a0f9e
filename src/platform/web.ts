import { lazily } from '../lib/lazy'
import type { KeyValueBackend } from '../lib/localstorage'
import type { Alerts, Camera, Clipboard, Clock, DeviceChrome, FileHandoff, Reminders, Share, SystemBrowser, Tracker, Uploader } from './types'

/** The browser keeps the app's store in its local storage. */
export function webBackend(storage: Storage = window.localStorage): KeyValueBackend {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    clear: () => storage.clear(),
  }
}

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

// The scaling and the upload come in a chunk of their own, fetched while the user picks.
const photos = lazily(() => import('./webphotos'))

/** A file picker stands in for the camera; the picture is scaled down before anything is sent. */
export const webCamera: Camera = {
  takePhoto() {
    return new Promise((resolve, reject) => {
      // The picker opens within the user's tap, so it cannot wait for code to arrive.
      void photos().catch(() => {})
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
        photos()
          .then(({ scaledJpeg }) => scaledJpeg(file))
          .then(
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

export const webUploader: Uploader = {
  upload: async (url, file, options) => (await photos()).fetchUploader().upload(url, file, options),
}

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
