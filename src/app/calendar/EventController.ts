// "Evento": the agenda event the agenda screen handed over, and its calendar file.
// Opened with no event (a reload, a link) it goes to the agenda instead.

import type { CalendarEvent } from '../../api/calendar'
import { isValidDate, longDate, parseDateDue, shortTime } from '../../lib/dates'
import { eventIcs, icsFileName } from '../../lib/ics'
import type { AppContext } from '../context'
import { CALENDAR_PATH } from './CalendarController'

export const ICS_TYPE = 'text/calendar;charset=utf-8'
export const ICS_FAILED = 'Não foi possível adicionar o evento ao calendário'

function shownEvent(data: unknown): CalendarEvent | undefined {
  if (!data || typeof data !== 'object' || (data as CalendarEvent).calendar_id == null) return undefined
  return data as CalendarEvent
}

export function createEventController(app: AppContext, handed: CalendarEvent | undefined) {
  const event = shownEvent(handed)
  if (!event) {
    app.nav.root(CALENDAR_PATH)
    return { event: undefined, addToCalendar: async () => {} }
  }
  const date = isValidDate(event.date) ? event.date : parseDateDue(event.date_due)
  if (isValidDate(date)) {
    event.dateString = longDate(date)
    event.timeString = shortTime(date)
  } else {
    event.dateString = ''
    event.timeString = ''
  }

  /** "Adicionar ao calendário": the event as an .ics, handed to the device. */
  async function addToCalendar() {
    const text = eventIcs(event!, { now: app.clock.now() })
    if (text === null) {
      await app.alerts.alert(ICS_FAILED, 'Evento ', 'Ok')
      return
    }
    try {
      await app.files.open({ name: icsFileName(event!), type: ICS_TYPE, text })
    } catch {
      await app.alerts.alert(ICS_FAILED, 'Evento ', 'Ok')
    }
  }

  return { event, addToCalendar }
}
export type EventController = ReturnType<typeof createEventController>
