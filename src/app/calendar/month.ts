// The month view's arithmetic, free of the DOM so that it runs in Node.
//
//   const table = eventTable(answer.result)       // keyed by calendar_id, later duplicates win
//   const events = inTableOrder(table)            // ascending calendar_id: marks, lists, legend
//   withParsedDates(events)                        // sets each event's `date` from `date_due`
//   monthDays(current)                             // whole weeks, Sunday to Saturday
//   dayClass(day, current, today), marksFor(day, current, events), legendPairs(events)

import type { CalendarEvent } from '../../api/calendar'
import { isValidDate, parseDateDue } from '../../lib/dates'

/** The agenda's events under `String(calendar_id)`. */
export type EventTable = Map<string, CalendarEvent>

export type DayClass = 'other' | 'today' | ''

export interface MonthDay {
  date: Date
  /** A day of a neighbouring month, drawn greyed. */
  other: boolean
}

export function firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1)
}

/** The first day of the month `count` months away (negative goes back). */
export function addMonths(current: Date, count: number): Date {
  return new Date(current.getFullYear(), current.getMonth() + count, 1)
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

export function sameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth()
}

/** Days of the previous month that complete the first week, earliest first. */
export function backFill(current: Date): Date[] {
  const weekday = firstOfMonth(current).getDay()
  return Array.from({ length: weekday }, (_, i) => new Date(current.getFullYear(), current.getMonth(), i - weekday + 1))
}

export function currentMonth(current: Date): Date[] {
  const length = new Date(current.getFullYear(), current.getMonth() + 1, 0).getDate()
  return Array.from({ length }, (_, i) => new Date(current.getFullYear(), current.getMonth(), i + 1))
}

/** Days of the next month that complete the last week. */
export function fowardFill(current: Date): Date[] {
  const last = new Date(current.getFullYear(), current.getMonth() + 1, 0)
  return Array.from({ length: 6 - last.getDay() }, (_, i) => new Date(last.getFullYear(), last.getMonth(), last.getDate() + i + 1))
}

/** Every day drawn for the month of `current`, in order. */
export function monthDays(current: Date): MonthDay[] {
  return [
    ...backFill(current).map((date) => ({ date, other: true })),
    ...currentMonth(current).map((date) => ({ date, other: false })),
    ...fowardFill(current).map((date) => ({ date, other: true })),
  ]
}

/** Week rows: a new one starts with the first day and with every Sunday. */
export function weeks<T extends { date: Date }>(days: T[]): T[][] {
  const rows: T[][] = []
  for (const day of days) {
    if (rows.length === 0 || day.date.getDay() === 0) rows.push([])
    rows[rows.length - 1].push(day)
  }
  return rows
}

export function dayClass(day: Date, current: Date, today: Date): DayClass {
  if (!sameMonth(day, current)) return 'other'
  return sameDay(day, today) ? 'today' : ''
}

/** Records keyed by `calendar_id`; a later record with the same id replaces the earlier one. */
export function eventTable(records: unknown): EventTable {
  const table: EventTable = new Map()
  if (!Array.isArray(records)) return table
  for (const record of records as CalendarEvent[]) {
    if (record && typeof record === 'object' && record.calendar_id != null) table.set(String(record.calendar_id), record)
  }
  return table
}

/** Ascending `calendar_id`, numerically; ids that are not numbers come last, by text. */
export function inTableOrder(table: EventTable): CalendarEvent[] {
  const key = (id: string) => (id.trim() !== '' && Number.isFinite(Number(id)) ? Number(id) : Infinity)
  return [...table.entries()]
    .sort(([a], [b]) => key(a) - key(b) || (a < b ? -1 : a > b ? 1 : 0))
    .map(([, event]) => event)
}

/** Sets each event's `date` to its `date_due` parsed in local time. */
export function withParsedDates(events: CalendarEvent[]): CalendarEvent[] {
  for (const event of events) event.date = parseDateDue(event.date_due)
  return events
}

/** The events that fall on the calendar day, in the order given. */
export function eventsOn(day: Date, events: CalendarEvent[]): CalendarEvent[] {
  return events.filter((event) => isValidDate(event.date) && sameDay(event.date, day))
}

/** A cell's marks: none on days of neighbouring months. */
export function marksFor(day: Date, current: Date, events: CalendarEvent[]): CalendarEvent[] {
  return sameMonth(day, current) ? eventsOn(day, events) : []
}

export interface LegendPair {
  subject: string
  color: string
}

/** Each distinct pair of subject and colour once, at its first occurrence, whatever its month. */
export function legendPairs(events: CalendarEvent[]): LegendPair[] {
  const seen = new Set<string>()
  const pairs: LegendPair[] = []
  for (const { subject, color } of events) {
    const key = JSON.stringify([subject, color])
    if (seen.has(key)) continue
    seen.add(key)
    pairs.push({ subject, color })
  }
  return pairs
}
