// The agenda resource.
//
//   CalendarSrc.getAll()        GET  /calendar/  with the session's token in the shared header
//   CalendarSrc.create(record)  POST /calendar   the record plus `token`, the session's token again
// Both resolve with the ResponseEnvelope of a 2xx answer and reject with an HttpFailure otherwise.

import type { CalendarEvent, NewCalendarEvent } from '../api/calendar'
import type { ResponseEnvelope } from '../api/types'
import { createClient, submission, TIMEOUTS, type Http } from './http'
import type { Session } from './session'

export function createCalendarSrc(http: Http, session: Session, base: string) {
  const client = createClient(http, base, TIMEOUTS.short)
  return {
    getAll: () => client.get<ResponseEnvelope<CalendarEvent[]>>('/calendar/'),
    /** The sheet's record is sent as entered; the caller's object is left as it was. */
    create(record: NewCalendarEvent) {
      return client.post<ResponseEnvelope>('/calendar', { ...record, token: session.token() }, submission())
    },
  }
}
export type CalendarClient = ReturnType<typeof createCalendarSrc>
