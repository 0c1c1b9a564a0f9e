import { API_PREFIX } from '../api/constants'
import { createAppContext } from '../app/context'
import { createEventBus } from '../lib/events'
import { createLocalStorage } from '../lib/localstorage'
import { createLoading } from '../platform/loading'
import { memoryBackend } from '../platform/store'
import type { HandedFile, Platform, Reminder, Tracker } from '../platform/types'
import { createHttp } from '../services/http'
import { fakeNetwork } from './network'

export const API = API_PREFIX
export const ORIGIN = 'http://app.test'

/** An alert that stays open until the test dismisses it. */
export interface ShownAlert {
  message: string
  title: string
  button: string
  dismiss(): void
}

/** Notes every report it gets; `present: false` stands for a device without a tracker. */
export function fakeTracker(present = true): Tracker & { reports: unknown[][] } {
  const reports: unknown[][] = []
  return {
    present,
    reports,
    start: (id) => void reports.push(['start', id]),
    view: (name) => void reports.push(['view', name]),
    event: (...args) => void reports.push(['event', ...args]),
    setUserId: (id) => void reports.push(['user', id]),
  }
}

/** A whole app context over fakes: the real store facade, HTTP layer and clients. */
export function testContext(initialStore: Record<string, string> = {}) {
  const net = fakeNetwork()
  const backend = memoryBackend(initialStore)
  const store = createLocalStorage(backend)
  const events = createEventBus()
  const http = createHttp({ fetch: net.fetch, events, origin: ORIGIN })
  const { loading, state: overlay } = createLoading()
  const alerts: ShownAlert[] = []
  const navigations: Array<[string, string?]> = []
  const clipboard: string[] = []
  const opened: string[] = []
  const shares: Array<[string, unknown]> = []
  let now = new Date(2000, 2, 9, 14, 5, 9)
  const timers: Array<{ at: number; fn: () => void }> = []
  const tracker = fakeTracker()
  const reminders: Reminder[] = []
  const files: HandedFile[] = []
  const device = { remindersGranted: true, filesFail: false }

  const platform: Platform = {
    alerts: {
      alert: (message, title, button) =>
        new Promise<void>((resolve) => alerts.push({ message, title, button, dismiss: resolve })),
    },
    loading,
    nav: {
      push: (path) => void navigations.push(['push', path]),
      root: (path) => void navigations.push(['root', path]),
      back: () => void navigations.push(['back']),
      reload: (path) => void navigations.push(['reload', path]),
    },
    clipboard: { write: async (text) => void clipboard.push(text) },
    share: {
      available: true,
      facebook: async (content) => void shares.push(['facebook', content]),
      whatsapp: async (content) => void shares.push(['whatsapp', content]),
    },
    camera: { takePhoto: async () => 'file:///photo.jpg' },
    uploader: { upload: async () => ({ status: 200, body: { status: 1 } }) },
    tracker,
    browser: { open: (url) => void opened.push(url) },
    device: { ready: () => Promise.resolve() },
    clock: {
      now: () => now,
      after: (ms, fn) => void timers.push({ at: now.getTime() + ms, fn }),
    },
    map: { show: async () => null },
    reminders: {
      schedule: async (reminder) => {
        if (!device.remindersGranted) return false
        reminders.push(reminder)
        return true
      },
    },
    files: {
      open: async (file) => {
        if (device.filesFail) throw new Error('no room')
        files.push(file)
      },
    },
  }
  const app = createAppContext({ platform, store, http, events, host: API })
  return {
    app,
    net,
    backend,
    overlay,
    alerts,
    navigations,
    clipboard,
    opened,
    shares,
    tracker,
    reminders,
    files,
    /** What the fake device allows: reminders permitted, files handed over. */
    device,
    setNow: (date: Date) => void (now = date),
    /** Moves the fake clock on and runs the timers that fall due. */
    advance(ms: number) {
      now = new Date(now.getTime() + ms)
      for (const timer of timers.filter((t) => t.at <= now.getTime())) {
        timers.splice(timers.indexOf(timer), 1)
        timer.fn()
      }
    },
  }
}
export type TestContext = ReturnType<typeof testContext>
