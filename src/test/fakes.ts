/*
 * Assembles a complete app context for tests in which only the edges are fake: network, storage
 * backend, clock and device features. What the app does to the platform lands in arrays the test
 * reads back, while the test steers outcomes through the camera's queue, the uploader's `answer`,
 * the `device` flags and the clock. Time stands still until the test moves it, and timers run only
 * from `advance`.
 */
import { API_PREFIX } from '../api/constants'
import { createAppContext } from '../app/context'
import { createEventBus } from '../lib/events'
import { createLocalStorage } from '../lib/localstorage'
import { createLoading } from '../platform/loading'
import { memoryBackend } from '../platform/store'
import type { Camera, HandedFile, Platform, Reminder, Tracker, UploadOptions, Uploader } from '../platform/types'
import { createHttp } from '../services/http'
import { fakeNetwork } from './network'

export const API = API_PREFIX
export const ORIGIN = 'http://app.test'

/** An alert that stays open until the test dismisses it. */
export interface ShownAlert {
  message: string
  title: string
  button: string
  /**
   * Resolves the promise that the alert call returned, so code awaiting the alert goes on only
   * after this.
   */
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

/** A camera that hands out the queued photos (or throws the queued failures), then numbered ones. */
export function fakeCamera(): Camera & { queue: Array<string | Error> } {
  const queue: Array<string | Error> = []
  let taken = 0
  return {
    queue,
    async takePhoto() {
      // The counter moves only when the queue is empty: with one queued photo "a", the calls give
      // "a", then "blob:photo-1", then "blob:photo-2".
      const next = queue.shift() ?? `blob:photo-${++taken}`
      // Thrown inside an async method, so the caller sees a rejected promise.
      if (next instanceof Error) throw next
      return next
    },
  }
}

export interface UploadCall {
  url: string
  file: string
  options: UploadOptions
}

/** An uploader that records every call; `answer` decides each outcome (a 200 by default). */
export function fakeUploader(): Uploader & {
  calls: UploadCall[]
  answer: (call: UploadCall) => Promise<{ status: number; body: unknown }>
} {
  const fake = {
    calls: [] as UploadCall[],
    answer: async (_call: UploadCall) => ({ status: 200, body: { status: 1, message: 'Foto recebida' } as unknown }),
    upload(url: string, file: string, options: UploadOptions) {
      const call = { url, file, options }
      // Recorded before the answer is asked for, so an upload that fails is still listed in
      // `calls`.
      fake.calls.push(call)
      // Looked up on `fake` at call time, so a test can replace `answer` on the returned object
      // and the next upload uses it.
      return fake.answer(call)
    },
  }
  return fake
}

/** A whole app context over fakes: the real store facade, HTTP layer and clients. */
export function testContext(initialStore: Record<string, string> = {}) {
  const net = fakeNetwork()
  const backend = memoryBackend(initialStore)
  const store = createLocalStorage(backend)
  const events = createEventBus()
  // The HTTP layer and the app context below are given the same event bus, so what one emits can
  // reach the other.
  const http = createHttp({ fetch: net.fetch, events, origin: ORIGIN })
  const { loading, state: overlay } = createLoading()
  const alerts: ShownAlert[] = []
  const navigations: Array<[string, string?]> = []
  const clipboard: string[] = []
  const opened: string[] = []
  const shares: Array<[string, unknown]> = []
  // Months count from zero, so this is 9 March 2000, 14:05:09 local time.
  let now = new Date(2000, 2, 9, 14, 5, 9)
  const timers: Array<{ at: number; fn: () => void }> = []
  const tracker = fakeTracker()
  const camera = fakeCamera()
  const uploader = fakeUploader()
  const reminders: Reminder[] = []
  const files: HandedFile[] = []
  // The platform functions read these flags at each call, so a test may flip them midway.
  const device = { remindersGranted: true, filesFail: false }

  const platform: Platform = {
    alerts: {
      alert: (message, title, button) =>
        new Promise<void>((resolve) => alerts.push({ message, title, button, dismiss: resolve })),
      plain: (message) => new Promise<void>((resolve) => alerts.push({ message, title: '', button: 'OK', dismiss: resolve })),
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
    camera,
    uploader,
    tracker,
    browser: { open: (url) => void opened.push(url) },
    device: { ready: () => Promise.resolve() },
    clock: {
      // Moving the clock puts a new Date in `now` instead of changing the old one, so a date
      // already handed out keeps its value.
      now: () => now,
      // Stores the absolute due time: 500 ms asked for at 14:05:09.000 falls due at 14:05:09.500.
      after: (ms, fn) => void timers.push({ at: now.getTime() + ms, fn }),
    },
    map: { show: async () => null },
    reminders: {
      schedule: async (reminder) => {
        // A refusal answers false and leaves `reminders` untouched, so that list holds only what
        // was scheduled.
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
    camera,
    uploader,
    reminders,
    files,
    /** What the fake device allows: reminders permitted, files handed over. */
    device,
    // Sets the time without running timers; those now due wait for the next `advance`, and
    // `advance(0)` is enough.
    setNow: (date: Date) => void (now = date),
    /** Moves the fake clock on and runs the timers that fall due. */
    advance(ms: number) {
      now = new Date(now.getTime() + ms)
      // `filter` makes a separate list, so removing entries inside the loop skips none. Due timers
      // run in the order they were scheduled, not by due time, and one added by a callback waits
      // for the next `advance`.
      for (const timer of timers.filter((t) => t.at <= now.getTime())) {
        // Taken out before it runs, so a callback that throws is not run again later.
        timers.splice(timers.indexOf(timer), 1)
        timer.fn()
      }
    },
  }
}
export type TestContext = ReturnType<typeof testContext>
