// The phone reminder of an event created on it: the day before, at 9:00 local time.

import type { NewCalendarEvent } from '../../api/calendar'
import { hourMinute, parseDateDue } from '../../lib/dates'
import type { Reminder } from '../../platform/types'

export const REMINDER_HOUR = 9

const INT32 = 2 ** 31

/** The server's id when it gave a usable one; otherwise one drawn from the event's own texts. */
function reminderId(record: NewCalendarEvent, calendarId: unknown): number {
  const id = Number(calendarId)
  if (calendarId !== '' && calendarId != null && Number.isInteger(id) && id > 0 && id < INT32) return id
  let hash = 0
  for (const char of `${record.date_due}|${record.subject}|${record.local}`) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0
  return Math.abs(hash) || 1
}

/**
 * The reminder for an event just created, or null when there is none to set: a date the
 * app cannot read, or a reminder time already past (an event for today or tomorrow morning).
 */
export function reminderFor(record: NewCalendarEvent, calendarId: unknown, now: Date): Reminder | null {
  const due = parseDateDue(record.date_due)
  if (Number.isNaN(due.getTime())) return null
  const at = new Date(due.getFullYear(), due.getMonth(), due.getDate() - 1, REMINDER_HOUR, 0, 0)
  if (at.getTime() <= now.getTime()) return null
  const local = String(record.local ?? '').trim()
  return {
    id: reminderId(record, calendarId),
    title: String(record.subject ?? '').trim() || 'Evento',
    body: `Amanhã às ${hourMinute(due)}` + (local ? ` · ${local}` : ''),
    at,
  }
}
