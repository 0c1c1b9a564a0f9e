// "Meus Agendamentos": the user's events in the month view, and the "Novo Evento" sheet.
//
//   const screen = createCalendarController(app, (options) => new Calendar({ area, clock, ...options }))
//
// The view is drawn exactly once, when the events request has ended (answered or failed);
// the page hands in how to draw it, so that the controller runs without a DOM.

import { reactive } from 'vue'
import { isOk } from '../../api/envelope'
import type { CalendarEvent, NewCalendarEvent } from '../../api/calendar'
import type { ResponseEnvelope } from '../../api/types'
import { hourMinute, isoDay } from '../../lib/dates'
import type { AppContext } from '../context'
import type { SavedEvent } from '../sheets'
import { eventTable, type EventTable } from './month'
import { reminderFor } from './reminder'

export const CALENDAR_PATH = '/app/calendar'
export const EVENT_PATH = '/app/event'

export interface AgendaViewOptions {
  events: EventTable
  openEvent(calendarId: CalendarEvent['calendar_id']): void
  today: Date
}

/** Draws the month view; called once per agenda screen. */
export type DrawAgenda = (options: AgendaViewOptions) => void

export function createCalendarController(app: AppContext, drawView: DrawAgenda) {
  // Step 1: today, which the view marks and the sheet starts from.
  const today = app.clock.now()
  // Step 2: an empty table; the answer fills it.
  let events: EventTable = new Map()
  let drawn = false

  /** The "Novo Evento" sheet's record, bound to its fields; it lives as long as this screen. */
  const record = reactive<NewCalendarEvent>({ date: isoDay(today), time: hourMinute(today) })

  function openEvent(calendarId: CalendarEvent['calendar_id']) {
    const event = events.get(String(calendarId))
    if (!event) return
    app.state.event = event
    app.nav.push(EVENT_PATH)
  }

  function draw() {
    if (drawn) return
    drawn = true
    drawView({ events, openEvent, today })
  }

  /** On a phone, the reminder the day before; nothing waits for it and nothing reports it. */
  function remind(saved: SavedEvent) {
    const reminder = reminderFor(saved, saved.calendar_id, app.clock.now())
    if (reminder) void app.reminders.schedule(reminder)
  }

  /** The sheet saved an event: its reminder, then a new agenda screen that lists it. */
  function added(saved: SavedEvent | undefined) {
    if (!saved) return
    remind(saved)
    app.nav.reload(CALENDAR_PATH)
  }

  // Steps 3 and 4: the overlay, then the request; the view follows its end either way.
  app.loading.show()
  app.api.CalendarSrc.getAll().then(
    (answer: ResponseEnvelope<CalendarEvent[]>) => {
      app.loading.hide()
      events = answer && typeof answer === 'object' && isOk(answer.status) ? eventTable(answer.result) : new Map()
      draw()
    },
    () => {
      app.loading.hide()
      events = new Map()
      draw()
    },
  )

  return {
    today,
    record,
    /** The plus button: the sheet shows what was entered before, or the defaults. */
    openSheet: () => app.sheets.openNewEvent(record).then(added),
    openEvent,
    /** The table of events, as drawn. */
    events: () => events,
  }
}
export type CalendarController = ReturnType<typeof createCalendarController>
