// Agenda date and time texts in Brazilian Portuguese, all from Intl's own names.
//
//   parseDateDue('2015-03-05 09:05')  -> Date (local time; an invalid Date when malformed)
//   longDate(d)    -> "quinta-feira,5 de março de 2015"
//   shortTime(d)   -> "9:05 "   (hour without leading zero, trailing blank)
//   monthTitle(d)  -> "março 2015"   (shown in capitals by the stylesheet)
//   shortWeekday(d)-> "qui"          (idem)
//   twoDigitDay(d) -> "05"
//   isoDay(d)      -> "2015-03-05";  hourMinute(d) -> "09:05"
// Every text uses the device's time zone, the one the dates were parsed in.

const LOCALE = 'pt-BR'

const fullDate = new Intl.DateTimeFormat(LOCALE, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' })
const monthYear = new Intl.DateTimeFormat(LOCALE, { month: 'long', year: 'numeric' })
const weekdayShort = new Intl.DateTimeFormat(LOCALE, { weekday: 'short' })
const clockTime = new Intl.DateTimeFormat(LOCALE, { hour: 'numeric', minute: '2-digit', hourCycle: 'h23' })

type Parts = Partial<Record<Intl.DateTimeFormatPartTypes, string>>

function parts(format: Intl.DateTimeFormat, date: Date): Parts {
  const found: Parts = {}
  for (const part of format.formatToParts(date)) if (part.type !== 'literal') found[part.type] = part.value
  return found
}

const two = (n: number) => String(n).padStart(2, '0')

export function isValidDate(date: unknown): date is Date {
  return date instanceof Date && !Number.isNaN(date.getTime())
}

const DATE_DUE = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::\d{2})?$/

export interface DateDueFields {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

/**
 * The fields of "YYYY-MM-DD HH:mm" (seconds, when a server adds them, are ignored);
 * null for anything else or an impossible date or time such as 2015-02-30 or 24:00.
 */
export function dateDueFields(text: unknown): DateDueFields | null {
  const match = typeof text === 'string' ? DATE_DUE.exec(text.trim()) : null
  if (!match) return null
  const [year, month, day, hour, minute] = match.slice(1).map(Number)
  const check = new Date(Date.UTC(year, month - 1, day))
  const real = check.getUTCFullYear() === year && check.getUTCMonth() === month - 1 && check.getUTCDate() === day
  return real && hour < 24 && minute < 60 ? { year, month, day, hour, minute } : null
}

/** "YYYY-MM-DD HH:mm" in local time; an invalid Date when it is not one. */
export function parseDateDue(text: unknown): Date {
  const f = dateDueFields(text)
  return f ? new Date(f.year, f.month - 1, f.day, f.hour, f.minute) : new Date(NaN)
}

/** "dddd,D [de] MMMM [de] YYYY": "quinta-feira,5 de março de 2015". */
export function longDate(date: Date): string {
  const p = parts(fullDate, date)
  return `${p.weekday},${p.day} de ${p.month} de ${p.year}`
}

/** "H:mm ": "9:05 ", with its trailing blank. */
export function shortTime(date: Date): string {
  const p = parts(clockTime, date)
  return `${Number(p.hour)}:${p.minute} `
}

/** "MMMM YYYY": "março 2015". */
export function monthTitle(date: Date): string {
  const p = parts(monthYear, date)
  return `${p.month} ${p.year}`
}

/** "ddd": "qui", "sáb"; Intl's abbreviation dot is dropped for the narrow cells. */
export function shortWeekday(date: Date): string {
  return (parts(weekdayShort, date).weekday ?? '').replace(/\.$/, '')
}

/** "DD": "05". */
export function twoDigitDay(date: Date): string {
  return two(date.getDate())
}

/** "YYYY-MM-DD" of the local calendar day. */
export function isoDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** "HH:mm" */
export function hourMinute(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`
}
