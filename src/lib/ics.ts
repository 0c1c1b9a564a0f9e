// One agenda event as an iCalendar (.ics) file, for the phone's calendar or a download.
//
//   const text = eventIcs(event, { now: clock.now() })  // null when date_due is not a valid date
//   const name = icsFileName(event)                     // "rodazul-evento-12.ics"
//
// The event's "YYYY-MM-DD HH:mm" is wall-clock time in Brazil (America/Sao_Paulo). DTSTART
// is written in UTC, worked out with the tz database: São Paulo kept daylight saving until
// 2019, and a hand-written VTIMEZONE was read differently by each calendar (and a time in
// the hour that repeats is read differently even with the zone's real rules). No METHOD: a
// single exported event is no iTIP message. Lines end in CRLF and fold at 75 octets; texts
// are escaped.

import type { CalendarEvent } from '../api/calendar'
import { dateDueFields, type DateDueFields } from './dates'

export const ICS_ZONE = 'America/Sao_Paulo'

export interface IcsOptions {
  /** DTSTAMP: when the file is made. */
  now: Date
  /** Events carry no end of their own. */
  durationMinutes?: number
  /** Right-hand side of the UID. */
  domain?: string
}

type IcsEvent = Pick<CalendarEvent, 'calendar_id' | 'subject' | 'date_due' | 'local' | 'comment'>

const two = (n: number) => String(n).padStart(2, '0')

/** TEXT value escaping: backslash, semicolon, comma and line breaks; other control characters go. */
export function escapeText(value: unknown): string {
  return String(value ?? '')
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
}

const encoder = new TextEncoder()

/** Splits a content line into lines of at most 75 octets, never inside a character. */
export function foldLine(line: string): string {
  const out: string[] = []
  let chunk = ''
  let size = 0
  for (const char of line) {
    const bytes = encoder.encode(char).length
    // Continuation lines start with a blank, which counts toward their 75 octets.
    const limit = out.length === 0 ? 75 : 74
    if (size + bytes > limit) {
      out.push(chunk)
      chunk = ''
      size = 0
    }
    chunk += char
    size += bytes
  }
  out.push(chunk)
  return out.join('\r\n ')
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>()

/** Minutes the zone's clocks are ahead of UTC at that instant (negative in Brazil). */
function offsetAt(zone: string, utcMs: number): number {
  let format = zoneFormats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    })
    zoneFormats.set(zone, format)
  }
  const p = Object.fromEntries(format.formatToParts(new Date(utcMs)).map((part) => [part.type, Number(part.value)]))
  const shown = Date.UTC(p.year, p.month - 1, p.day, p.hour % 24, p.minute, p.second)
  return Math.round((shown - Math.floor(utcMs / 1000) * 1000) / 60_000)
}

const HOUR = 3_600_000

/**
 * The instant of a wall-clock time in `zone`, read as RFC 5545 reads a local time with a
 * zone: a time that occurs twice (clocks turned back) is its first occurrence, and one that
 * never occurs (clocks turned forward) takes the offset in force before the change.
 */
export function zonedInstant(fields: DateDueFields, zone: string = ICS_ZONE): Date {
  const wall = Date.UTC(fields.year, fields.month - 1, fields.day, fields.hour, fields.minute)
  // A zone changes its offset at most once within a day: the offsets half a day either side
  // are the only ones the time can have.
  const before = offsetAt(zone, wall - 12 * HOUR)
  const after = offsetAt(zone, wall + 12 * HOUR)
  const fits = [before, after]
    .map((offset) => wall - offset * 60_000)
    .filter((instant) => wall - offsetAt(zone, instant) * 60_000 === instant)
  return new Date(fits.length ? Math.min(...fits) : wall - before * 60_000)
}

const utcStamp = (d: Date) =>
  `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}T` +
  `${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}Z`

const uidPart = (id: unknown) => String(id ?? '').replace(/[^A-Za-z0-9_-]/g, '')

export function eventIcs(event: IcsEvent, options: IcsOptions): string | null {
  // The wall-clock fields as written, whatever the device's own zone.
  const start = dateDueFields(event.date_due)
  if (!start) return null
  const minutes = options.durationMinutes ?? 60
  const domain = options.domain ?? 'rodazul.com.br'
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Rodazul//Agenda//PT-BR',
    'CALSCALE:GREGORIAN',
    'BEGIN:VEVENT',
    `UID:rodazul-agenda-${uidPart(event.calendar_id)}@${domain}`,
    `DTSTAMP:${utcStamp(options.now)}`,
    `DTSTART:${utcStamp(zonedInstant(start))}`,
    minutes % 60 === 0 ? `DURATION:PT${minutes / 60}H` : `DURATION:PT${minutes}M`,
    `SUMMARY:${escapeText(event.subject)}`,
  ]
  if (event.local) lines.push(`LOCATION:${escapeText(event.local)}`)
  if (event.comment) lines.push(`DESCRIPTION:${escapeText(event.comment)}`)
  lines.push('END:VEVENT', 'END:VCALENDAR')
  return lines.map(foldLine).join('\r\n') + '\r\n'
}

export function icsFileName(event: Pick<CalendarEvent, 'calendar_id'>): string {
  return `rodazul-evento-${uidPart(event.calendar_id) || 'novo'}.ics`
}
