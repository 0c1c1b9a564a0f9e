// Agenda records as the API reads and writes them. Kept apart from types.ts so
// that the app and the local API server share one definition.

/** One agenda event as the server lists it (GET /calendar/). */
export interface CalendarEvent {
  /** A whole number; the key of the agenda's table of events. */
  calendar_id: number | string
  /** The kind of event: one of EVENT_KINDS. */
  subject: string
  /** A colour name chosen by the server ("blue", "orange", "green", "yellow", "red"). */
  color: string
  /** "YYYY-MM-DD HH:mm", local time. */
  date_due: string
  comment?: string
  local?: string
  /**
   * The month view replaces whatever the server sent with `date_due` parsed in
   * local time; the event screen reads it back.
   */
  date?: Date | string
  /** Display texts the event screen adds to the record it shows. */
  dateString?: string
  timeString?: string
}

/** Body of POST /calendar: the "Novo Evento" sheet's record, sent as entered. */
export interface NewCalendarEvent {
  subject?: string
  local?: string
  /** "YYYY-MM-DD" */
  date?: string
  /** "HH:mm" */
  time?: string
  comment?: string
  /** `date`, a blank and `time`. */
  date_due?: string
  /** The session token, copied from the shared header when the request is sent. */
  token?: string
}

/** The kinds of event, in the order the "Tipo" field offers them; the text is the value. */
export const EVENT_KINDS = ['Revisão', 'Manutenção', 'Seguro', 'Impostos', 'Multa', 'CNH', 'Outros'] as const
