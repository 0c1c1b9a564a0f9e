// The analytics trackers of a browser build: Google Analytics 4 through gtag.js when the build
// names a real measurement id, else the development tracker that reports to the local API server.
import { REPORTS_PATH, type UsageReport } from '../api/reports'
import type { Tracker } from './types'
import { whenIdle } from './idle'

/** A GA4 measurement id ("G-" and letters or digits); the development ids are not. */
export const isMeasurementId = (id: string): boolean => /^G-[A-Z0-9]{4,}$/.test(id)

/** The value as the app had it: a number stays a number, anything else becomes a text; nothing stays nothing. */
export function reportValue(value: unknown): string | number | undefined {
  if (value === undefined || value === null) return undefined
  if (typeof value === 'number' && Number.isFinite(value)) return value
  return String(value)
}

export interface Ga4Event {
  name: string
  params: Record<string, string | number>
}

/** GA4 and Firebase drop an event parameter whose text is longer than this. */
export const GA4_TEXT_LIMIT = 100

/**
 * A parameter's text within the limit: the start of a longer one (a store's name runs up to
 * 120 characters), never cut inside a character that takes two UTF-16 units.
 */
export function ga4Text(text: string, limit: number = GA4_TEXT_LIMIT): string {
  if (text.length <= limit) return text
  const cut = text.slice(0, limit)
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut
}

/**
 * An event of the app as a GA4 event: the name is the action in GA4's form (lower case,
 * no accents, underscores, at most 40 characters), the parameters carry the four texts,
 * each cut to GA4's limit.
 */
export function ga4Event(category: string, action: string, label: string, value?: unknown): Ga4Event {
  const slug = action
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
  const name = (/^[a-z]/.test(slug) ? slug : 'evento_' + slug).slice(0, 40).replace(/_+$/, '')
  const params: Ga4Event['params'] = { event_category: ga4Text(category), event_action: ga4Text(action), event_label: ga4Text(label) }
  const shown = reportValue(value)
  if (shown !== undefined) params.event_value = typeof shown === 'string' ? ga4Text(shown) : shown
  return { name, params }
}

/** A screen view as a GA4 event, its name cut to GA4's limit like every parameter. */
export function ga4ScreenView(name: string): Ga4Event {
  return { name: 'screen_view', params: { screen_name: ga4Text(name) } }
}

type GtagWindow = Pick<Window, 'document'> & { dataLayer?: unknown[]; gtag?: (...args: unknown[]) => void }

/** Where gtag.js is loaded from. */
export const GTAG_SCRIPT = 'https://www.googletagmanager.com/gtag/js?id='

/**
 * GA4 through gtag.js. Reports go into gtag's own queue at once; the script that sends them is
 * loaded only once the tracker is started and the first screen is drawn (`afterFirstDraw`).
 */
export function gtagTracker(id: string, w: GtagWindow, afterFirstDraw: (load: () => void) => void): Tracker {
  const dataLayer = (w.dataLayer ??= [])
  // gtag.js takes its commands as the arguments objects of these calls, not as arrays.
  w.gtag = function gtag() {
    // eslint-disable-next-line prefer-rest-params
    dataLayer.push(arguments)
  }
  const gtag = w.gtag
  // Screens are reported as screen views, never as page views; no ad signals.
  const settings = { send_page_view: false, allow_google_signals: false, allow_ad_personalization_signals: false }
  gtag('js', new Date())
  gtag('config', id, settings)
  let started = false
  return {
    present: true,
    start(startId) {
      if (started) return
      started = true
      if (startId && startId !== id) gtag('config', startId, settings)
      afterFirstDraw(() => {
        const script = w.document.createElement('script')
        script.async = true
        script.src = GTAG_SCRIPT + encodeURIComponent(id)
        w.document.head.appendChild(script)
      })
    },
    view(screen) {
      const { name, params } = ga4ScreenView(screen)
      gtag('event', name, params)
    },
    event(category, action, label, value) {
      const { name, params } = ga4Event(category, action, label, value)
      gtag('event', name, params)
    },
    setUserId(userId) {
      const shown = reportValue(userId)
      if (shown !== undefined) gtag('set', { user_id: String(shown) })
    },
  }
}

export type Send = (url: string, body: string) => Promise<unknown>

/** Reports at most this many at once; the server takes no larger batch. */
const BATCH = 200
/** What waits beyond this while the server does not answer is dropped, oldest first. */
const WAITING = 2000

/** A POST that outlives the page and never goes through the app's HTTP layer (no login handling). */
export const keepaliveSend: Send = (url, body) =>
  fetch(url, { method: 'POST', keepalive: true, headers: { 'Content-Type': 'application/json' }, body })

/**
 * The development tracker: each report goes to the local API server (`<host>/dev/reports`),
 * which lists them. One request at a time, with whatever piled up meanwhile, so that they
 * arrive in the order they were made; a failed request is forgotten.
 */
export function devTracker(host: string, send: Send = keepaliveSend, later: (fn: () => void) => void = whenIdle): Tracker {
  const url = host.replace(/\/+$/, '') + REPORTS_PATH
  const waiting: UsageReport[] = []
  let busy = false

  function flush() {
    if (busy || waiting.length === 0) return
    busy = true
    const batch = waiting.splice(0, BATCH)
    Promise.resolve()
      .then(() => send(url, JSON.stringify(batch)))
      .catch(() => {})
      .then(() => {
        busy = false
        if (waiting.length) later(flush)
      })
  }

  function report(entry: UsageReport) {
    if (waiting.push(entry) > WAITING) waiting.shift()
    if (!busy && waiting.length === 1) later(flush)
  }

  return {
    present: true,
    start() {},
    view: (name) => report({ kind: 'view', name }),
    event(category, action, label, value) {
      const shown = reportValue(value)
      report({ kind: 'event', category, action, label, ...(shown === undefined ? {} : { value: shown }) })
    },
    setUserId(id) {
      const shown = reportValue(id)
      report({ kind: 'user', ...(shown === undefined ? {} : { value: shown }) })
    },
  }
}

/** The browser's tracker for the build's id: GA4 for a real measurement id, else the development one. */
export function browserTracker(ga: string, host: string, w: GtagWindow & Window, drawn: Promise<unknown>): Tracker {
  if (!isMeasurementId(ga)) return devTracker(host)
  return gtagTracker(ga, w, (load) => void drawn.then(() => whenIdle(load)))
}
