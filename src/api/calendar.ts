// Agenda records that travel between the app and the API.

/** The kinds of event, in the order the "Tipo" field offers them; each is its own value. */
export const EVENT_KINDS = ['Revisão', 'Manutenção', 'Seguro', 'Impostos', 'Multa', 'CNH', 'Outros'] as const
export type EventKind = (typeof EVENT_KINDS)[number]

/** One agenda event: read from the server (`calendar_id`, `color`, `date_due`...) and sent to it. */
export interface CalendarEvent {
  calendar_id?: number
  subject?: string
  /** Chosen by the server from the kind. */
  color?: string
  /** "YYYY-MM-DD HH:mm" */
  date_due?: string
  comment?: string
  local?: string
  /** As entered, "YYYY-MM-DD"; in records read, the app keeps the parsed `date_due` here. */
  date?: string | Date
  /** As entered, "HH:mm". */
  time?: string
  token?: string
  [extra: string]: unknown
}
