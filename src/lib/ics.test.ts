import { describe, expect, it } from 'vitest'
import { escapeText, eventIcs, foldLine, icsFileName } from './ics'

const now = new Date(Date.UTC(2015, 2, 1, 14, 3, 7))
const event = { calendar_id: 12, subject: 'Revisão', date_due: '2015-03-05 09:05', local: 'Oficina Azul, Centro', comment: 'Trocar óleo; filtros\nlevar manual' }

/** Content lines with the folding undone. */
const unfold = (text: string) => text.replace(/\r\n /g, '').split('\r\n')

describe('eventIcs', () => {
  it('writes one event in local Brazilian time with its zone, a UTC stamp and escaped texts', () => {
    const text = eventIcs(event, { now })!
    expect(text.endsWith('\r\n')).toBe(true)
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/)
    expect(unfold(text)).toStrictEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Rodazul//Agenda//PT-BR',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VTIMEZONE',
      'TZID:America/Sao_Paulo',
      'BEGIN:STANDARD',
      'DTSTART:19700101T000000',
      'TZOFFSETFROM:-0300',
      'TZOFFSETTO:-0300',
      'TZNAME:-03',
      'END:STANDARD',
      'END:VTIMEZONE',
      'BEGIN:VEVENT',
      'UID:rodazul-agenda-12@rodazul.com.br',
      'DTSTAMP:20150301T140307Z',
      'DTSTART;TZID=America/Sao_Paulo:20150305T090500',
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
    const lines = unfold(eventIcs({ ...event, local: '', comment: undefined }, { now, durationMinutes: 90, domain: 'example.org' })!)
    expect(lines.filter((l) => /^(LOCATION|DESCRIPTION)/.test(l))).toStrictEqual([])
    expect(lines).toContain('DURATION:PT90M')
    expect(lines).toContain('UID:rodazul-agenda-12@example.org')
  })

  it.each(['2015-02-30 10:00', '', undefined])('builds no file for the date %s', (date_due) => {
    expect(eventIcs({ ...event, date_due: date_due as string }, { now })).toBeNull()
  })

  it('keeps the id out of the UID syntax and the file name', () => {
    const odd = { ...event, calendar_id: '7;x@y/../z' }
    expect(unfold(eventIcs(odd, { now })!)).toContain('UID:rodazul-agenda-7xyz@rodazul.com.br')
    expect(icsFileName(odd)).toBe('rodazul-evento-7xyz.ics')
    expect(icsFileName({ calendar_id: 12 })).toBe('rodazul-evento-12.ics')
  })
})

describe('text escaping', () => {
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
    expect(folded).not.toContain('\uFFFD')
  })

  it('does not fold a line of 75 octets and folds one of 76', () => {
    expect(foldLine('a'.repeat(75))).toBe('a'.repeat(75))
    expect(foldLine('a'.repeat(76))).toBe('a'.repeat(75) + '\r\n a')
  })

  it('folds long notes inside the file', () => {
    const text = eventIcs({ ...event, comment: 'Levar o carro à concessionária, com o manual; '.repeat(5) }, { now })!
    expect(text.split('\r\n').every((l) => octets(l) <= 75)).toBe(true)
    expect(unfold(text).find((l) => l.startsWith('DESCRIPTION:'))).toBe('DESCRIPTION:' + 'Levar o carro à concessionária\\, com o manual\\; '.repeat(5))
  })
})
