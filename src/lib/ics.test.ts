/*
 * Tests the calendar file in two ways: as literal lines once the folding is undone, and as ical.js
 * parses it. Whole-file cases start from one shared event and a fixed `now`, replacing single
 * fields, so the results don't depend on when the tests run. Instants are turned back into São
 * Paulo wall-clock time through Intl and compared with the date that was typed. Escaping and
 * folding are then tested alone, and last together in one file.
 */
import ICAL from 'ical.js'
import { describe, expect, it } from 'vitest'
import { escapeText, eventIcs, foldLine, icsFileName } from './ics'

/**
 * Given in UTC, so DTSTAMP is 20150301T140307Z whatever the zone of the machine.
 */
const now = new Date(Date.UTC(2015, 2, 1, 14, 3, 7))
/**
 * The comma, the semicolon and the line break are there to be escaped.
 */
const event = { calendar_id: 12, subject: 'Revisão', date_due: '2015-03-05 09:05', local: 'Oficina Azul, Centro', comment: 'Trocar óleo; filtros\nlevar manual' }

/** Content lines with the folding undone. */
const unfold = (text: string) => text.replace(/\r\n /g, '').split('\r\n')

describe('eventIcs', () => {
  it('writes one event at its instant in UTC, with a UTC stamp and escaped texts', () => {
    const text = eventIcs(event, { now })!
    expect(text.endsWith('\r\n')).toBe(true)
    // With each CRLF pair removed, a leftover CR or LF would mean a line ended in only one of
    // them.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/)
    expect(unfold(text)).toStrictEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Rodazul//Agenda//PT-BR',
      'CALSCALE:GREGORIAN',
      'BEGIN:VEVENT',
      'UID:rodazul-agenda-12@rodazul.com.br',
      'DTSTAMP:20150301T140307Z',
      // 09:05 in São Paulo, after that summer's daylight saving ended
      'DTSTART:20150305T120500Z',
      'DURATION:PT1H',
      'SUMMARY:Revisão',
      'LOCATION:Oficina Azul\\, Centro',
      'DESCRIPTION:Trocar óleo\\; filtros\\nlevar manual',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ])
  })

  it('leaves out an empty place and notes, and gives the duration asked for', () => {
    // 90 is no whole number of hours, so the duration is written in minutes; the default of 60
    // takes the other branch and gives PT1H.
    const lines = unfold(eventIcs({ ...event, local: '', comment: undefined }, { now, durationMinutes: 90, domain: 'example.org' })!)
    expect(lines.filter((l) => /^(LOCATION|DESCRIPTION)/.test(l))).toStrictEqual([])
    expect(lines).toContain('DURATION:PT90M')
    expect(lines).toContain('UID:rodazul-agenda-12@example.org')
  })

  it.each(['2015-02-30 10:00', '', undefined])('builds no file for the date %s', (date_due) => {
    expect(eventIcs({ ...event, date_due: date_due as string }, { now })).toBeNull()
  })

  it('keeps the id out of the UID syntax and the file name', () => {
    // Everything but ASCII letters, digits, '_' and '-' is dropped, so '7;x@y/../z' becomes
    // '7xyz'. The UID then keeps a single '@', and the file name gets no path separator.
    const odd = { ...event, calendar_id: '7;x@y/../z' }
    expect(unfold(eventIcs(odd, { now })!)).toContain('UID:rodazul-agenda-7xyz@rodazul.com.br')
    expect(icsFileName(odd)).toBe('rodazul-evento-7xyz.ics')
    expect(icsFileName({ calendar_id: 12 })).toBe('rodazul-evento-12.ics')
  })
})

describe('the time as another calendar reads it', () => {
  /** The file as ical.js reads it: the event's instant and texts. */
  function read(text: string) {
    const calendar = new ICAL.Component(ICAL.parse(text))
    const read = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!)
    // The file holds a DURATION and no DTEND; ical.js works out `endDate` from the start and the
    // duration.
    return { calendar, start: read.startDate.toJSDate(), end: read.endDate.toJSDate(), summary: read.summary, location: read.location, description: read.description }
  }
  /** The wall clock in São Paulo at an instant, by the tz database. */
  const inSaoPaulo = (instant: Date) =>
    new Intl.DateTimeFormat('sv-SE', { timeZone: 'America/Sao_Paulo', dateStyle: 'short', timeStyle: 'short' }).format(instant)
  const HOUR = 3_600_000

  // Daylight saving (-02:00) ran from 2018-11-04 00:00 to 2019-02-17 00:00, when the clocks went back to 23:00.
  it.each([
    ['2018-11-03 23:30', '2018-11-04T02:30:00.000Z', 'the last evening before the change'],
    ['2018-11-04 01:30', '2018-11-04T03:30:00.000Z', 'the first morning of daylight saving'],
    ['2018-12-15 10:00', '2018-12-15T12:00:00.000Z', 'in daylight saving'],
    ['2019-02-16 22:30', '2019-02-17T00:30:00.000Z', 'the last hour of daylight saving'],
    ['2019-02-17 00:30', '2019-02-17T03:30:00.000Z', 'after it'],
    ['2019-12-15 10:00', '2019-12-15T13:00:00.000Z', 'the first summer without it'],
    ['2015-02-21 08:00', '2015-02-21T10:00:00.000Z', 'an older summer'],
  ])('%s starts at %s (%s)', (date_due, instant, _when) => {
    const file = read(eventIcs({ ...event, date_due }, { now })!)
    expect(file.start.toISOString()).toBe(instant)
    // The sv-SE format writes "YYYY-MM-DD HH:mm", the same shape as `date_due`, so the two can be
    // compared as texts.
    expect(inSaoPaulo(file.start)).toBe(date_due)
    expect(file.end.getTime() - file.start.getTime()).toBe(HOUR)
  })

  it('reads the hour that repeats as its first occurrence, still in daylight saving', () => {
    // 23:30 fits both offsets: -02:00 gives 01:30Z and -03:00 gives 02:30Z. Each shows 23:30 when
    // converted back, and `zonedInstant` takes the earlier.
    const { start } = read(eventIcs({ ...event, date_due: '2019-02-16 23:30' }, { now })!)
    expect(start.toISOString()).toBe('2019-02-17T01:30:00.000Z')
    expect(inSaoPaulo(start)).toBe('2019-02-16 23:30')
    expect(inSaoPaulo(new Date(start.getTime() + HOUR))).toBe('2019-02-16 23:30')
  })

  it('reads the hour that never was with the offset before the change: 00:30 is 01:30 of daylight saving', () => {
    // 00:30 fits neither offset: 02:30Z shows 23:30 and 03:30Z shows 01:30. With no candidate
    // left, the earlier offset of -03:00 is applied, which gives 03:30Z.
    const { start } = read(eventIcs({ ...event, date_due: '2018-11-04 00:30' }, { now })!)
    expect(start.toISOString()).toBe('2018-11-04T03:30:00.000Z')
    expect(inSaoPaulo(start)).toBe('2018-11-04 01:30')
  })

  it('is a plain calendar with one event and its texts, no iTIP method asking for an organizer', () => {
    const file = read(eventIcs(event, { now })!)
    expect(file.calendar.getFirstPropertyValue('method')).toBeNull()
    // No VTIMEZONE is needed beside the event, because DTSTART is written in UTC.
    expect(file.calendar.getAllSubcomponents().map((c) => c.name)).toStrictEqual(['vevent'])
    expect([file.summary, file.location, file.description]).toStrictEqual([event.subject, event.local, event.comment])
  })
})

describe('text escaping', () => {
  // Backslashes must be doubled before the other replacements, or those added for ';' and ','
  // would be doubled too. CRLF counts as one break, and the tab survives while the bell character
  // goes.
  it.each([
    ['a\\b', 'a\\\\b'],
    ['a;b,c', 'a\\;b\\,c'],
    ['one\r\ntwo\nthree\rfour', 'one\\ntwo\\nthree\\nfour'],
    ['tab\there\u0007bell', 'tab\there' + 'bell'],
    ['\\n literal', '\\\\n literal'],
  ])('%j becomes %j', (input, output) => {
    expect(escapeText(input)).toBe(output)
  })
})

describe('line folding', () => {
  const octets = (s: string) => new TextEncoder().encode(s).length

  // Wide characters seldom fill a line exactly: 'SUMMARY:' takes 8 octets and 16 cars 64, so the
  // first line stops at 72, as a 17th would make 76.
  it.each([
    ['ASCII', 'DESCRIPTION:' + 'x'.repeat(200)],
    ['two-octet letters', 'DESCRIPTION:' + 'ç'.repeat(120)],
    ['four-octet characters', 'SUMMARY:' + '🚗'.repeat(40)],
    ['exactly 75 octets', 'S'.repeat(75)],
  ])('%s: every line at most 75 octets, no character split, unfolds to the original', (_name, line) => {
    const folded = foldLine(line)
    const lines = folded.split('\r\n')
    expect(lines.every((l) => octets(l) <= 75)).toBe(true)
    expect(lines.slice(1).every((l) => l.startsWith(' '))).toBe(true)
    expect(folded.replace(/\r\n /g, '')).toBe(line)
    // U+FFFD is what a decoder puts in place of a character cut in the middle.
    expect(folded).not.toContain('\uFFFD')
  })

  it('does not fold a line of 75 octets and folds one of 76', () => {
    expect(foldLine('a'.repeat(75))).toBe('a'.repeat(75))
    expect(foldLine('a'.repeat(76))).toBe('a'.repeat(75) + '\r\n a')
  })

  it('folds long notes inside the file', () => {
    const text = eventIcs({ ...event, comment: 'Levar o carro à concessionária, com o manual; '.repeat(5) }, { now })!
    expect(text.split('\r\n').every((l) => octets(l) <= 75)).toBe(true)
    // Escaping comes before folding, so the added backslashes count toward the 75 octets.
    expect(unfold(text).find((l) => l.startsWith('DESCRIPTION:'))).toBe('DESCRIPTION:' + 'Levar o carro à concessionária\\, com o manual\\; '.repeat(5))
  })
})
