// The agenda resource.
//
//   CalendarSrc.getAll()        GET  /calendar/  with the stored user's token in the shared header
//                                    (cleared when nobody is stored)
//   CalendarSrc.create(record)  POST /calendar   the record plus `token`, the header's current value
// Both resolve with the ResponseEnvelope of a 2xx answer and reject with an HttpFailure otherwise.

import type { CalendarEvent, NewCalendarEvent } from '../api/calendar'
import type { ResponseEnvelope } from '../api/types'
import type { LocalStorage } from '../lib/localstorage'
import { tokenFromStoredUser } from './cars'
import { createClient, TIMEOUTS, type Http } from './http'

export function createCalendarSrc(http: Http, store: LocalStorage, base: string) {
  const client = createClient(http, base, TIMEOUTS.short)
  return {
    getAll() {
      tokenFromStoredUser(http, store)
      return client.get<ResponseEnvelope<CalendarEvent[]>>('/calendar/')
    },
    /** The sheet's record is sent as entered; the caller's object is left as it was. */
    create(record: NewCalendarEvent) {
      return client.post<ResponseEnvelope>('/calendar', { ...record, token: http.token() })
    },
  }
}
export type CalendarClient = ReturnType<typeof createCalendarSrc>
