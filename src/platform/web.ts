import type { Alerts, Camera, Clipboard, Clock, DeviceChrome, FileHandoff, Reminders, Share, SystemBrowser, Tracker, Uploader } from './types'

export const webAlerts: Alerts = {
  async alert(message, title, button) {
    const { showAlert } = await import('./dialog')
    await showAlert(message, title, button)
  },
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

export const webCamera: Camera = {
  takePhoto() {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/jpeg'
      input.setAttribute('capture', 'environment')
      input.onchange = () => {
        const file = input.files?.[0]
        if (file) resolve(URL.createObjectURL(file))
        else reject(new Error('no photo'))
      }
      input.click()
    })
  },
}

export const webUploader: Uploader = {
  async upload(url, file, { fileKey, fields, headers }) {
    const form = new FormData()
    for (const [key, value] of Object.entries(fields)) form.append(key, value)
    form.append(fileKey, await (await fetch(file)).blob(), 'foto.jpg')
    const response = await fetch(url, { method: 'POST', body: form, headers })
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

/** Browsers get no analytics tracker. */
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
