// What the development tracker sends to the local API server and what it lists back.

export type ReportKind = 'view' | 'event' | 'user'

/** One report as the app makes it; fields the kind does not carry are left out. */
export interface UsageReport {
  kind: ReportKind
  /** A screen view's name. */
  name?: string
  category?: string
  action?: string
  label?: string
  /** An event's value or the user identifier, as the app had it (absent when it had none). */
  value?: string | number
}

/** A report as the server recorded it: `at` is its arrival time (ISO 8601). */
export interface RecordedReport extends UsageReport {
  at: string
}

/** Path of the intake (POST) and the list (GET), under the API prefix. */
export const REPORTS_PATH = '/dev/reports'

/** The server keeps the latest reports only. */
export const REPORTS_KEPT = 10_000
