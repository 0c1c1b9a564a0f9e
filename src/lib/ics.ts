// One agenda event as an iCalendar (.ics) file, for the phone's calendar or a download.
//
//   const text = eventIcs(event, { now: clock.now() })  // null when date_due is not a valid date
//   const name = icsFileName(event)                     // "rodazul-evento-12.ics"
//
// The event's "YYYY-MM-DD HH:mm" is wall-clock time in Brazil: DTSTART carries the
// America/Sao_Paulo zone, described by a VTIMEZONE block (fixed -03:00; no daylight
// saving since 2019). Lines end in CRLF and fold at 75 octets; texts are escaped.

import type { CalendarEvent } from '../api/calendar'
import { dateDueFields } from './dates'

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
    'METHOD:PUBLISH',
    'BEGIN:VTIMEZONE',
    `TZID:${ICS_ZONE}`,
    'BEGIN:STANDARD',
    'DTSTART:19700101T000000',
    'TZOFFSETFROM:-0300',
    'TZOFFSETTO:-0300',
    'TZNAME:-03',
    'END:STANDARD',
    'END:VTIMEZONE',
    'BEGIN:VEVENT',
    `UID:rodazul-agenda-${uidPart(event.calendar_id)}@${domain}`,
    `DTSTAMP:${utcStamp(options.now)}`,
    `DTSTART;TZID=${ICS_ZONE}:${start.year}${two(start.month)}${two(start.day)}T${two(start.hour)}${two(start.minute)}00`,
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
