/*
 * Checks the single-event screen, which works on the record the agenda handed over: it adds
 * display texts to it, or goes back to the agenda when the record is unusable. The export tests
 * then read the calendar file given to the fake device, or the alert raised when no file could be
 * delivered.
 */
import { describe, expect, it } from 'vitest'
import type { CalendarEvent } from '../../api/calendar'
import { testContext } from '../../test/fakes'
import { calendarEvent } from '../../test/fixtures'
import { createEventController, ICS_FAILED } from './EventController'

/**
 * The comment contains a comma and a semicolon because both need escaping in calendar text. The
 * controller writes into the record it gets, so spread this constant where a test needs a copy of
 * its own.
 */
const EVENT = calendarEvent({
  calendar_id: 12,
  subject: 'Revisão',
  date_due: '2015-03-05 09:05',
  comment: 'Troca de óleo, filtros; pastilhas',
  local: 'Oficina Central',
})

/**
 * Takes unknown and casts it, so that values the type forbids, such as a plain text, can reach the
 * controller.
 */
function shown(event: unknown) {
  const t = testContext()
  // what a stale or broken hand-over may hold
  const handed = event as CalendarEvent | undefined
  return { t, handed, screen: createEventController(t.app, handed) }
}

describe('event screen', () => {
  it.each([
    ['the parsed date the agenda set', { ...EVENT, date: new Date(2015, 2, 5, 9, 5) }],
    ['date_due alone', EVENT],
    ['a server `date` text, replaced by date_due', { ...EVENT, date: '2099-01-01' }],
  ])('from %s, stores the date and time texts in the handed-over record', (_name, event) => {
    const { t, handed, screen } = shown(event)
    expect(t.navigations).toStrictEqual([])
    expect(screen.event).toBe(handed)
    // Both texts are compared exactly: no space after the comma in the date, no leading zero on
    // the hour, and a trailing space after the time.
    expect(handed).toMatchObject({ dateString: 'quinta-feira,5 de março de 2015', timeString: '9:05 ' })
  })

  it.each([
    ['nothing handed over', undefined],
    ['a record without an id', { subject: 'Revisão' }],
    ['a text', 'evento'],
  ])('with %s (a reload, a link) opens the agenda instead', (_name, data) => {
    const { t, screen } = shown(data)
    expect(screen.event).toBeUndefined()
    // A root navigation, not a push as when the agenda opens an event.
    expect(t.navigations).toStrictEqual([['root', '/app/calendar']])
  })

  it('"Adicionar ao calendário" hands the device the event as an .ics stamped now', async () => {
    const { t, screen } = shown({ ...EVENT })
    await screen.addToCalendar()
    expect(t.files).toHaveLength(1)
    const [file] = t.files
    expect(file.name).toBe('rodazul-evento-12.ics')
    expect(file.type).toMatch(/^text\/calendar/)
    const lines = file.text.split('\r\n')
    // Other lines and their order are left open. DTSTART is a fixed UTC text, 09:05 becoming
    // 12:05, so it holds for a local zone three hours behind UTC; DTSTAMP is computed from the
    // fake clock's local time, with separators and milliseconds stripped.
    expect(lines).toEqual(
      expect.arrayContaining([
        'UID:rodazul-agenda-12@rodazul.com.br',
        'DTSTAMP:' + new Date(2000, 2, 9, 14, 5, 9).toISOString().replace(/[-:]|\.\d+/g, ''),
        'DTSTART:20150305T120500Z',
        'SUMMARY:Revisão',
        'LOCATION:Oficina Central',
        'DESCRIPTION:Troca de óleo\\, filtros\\; pastilhas',
      ]),
    )
    expect(t.alerts).toHaveLength(0)
  })

  it.each([
    ['the device fails to take the file', { ...EVENT }, true],
    ['the event has no readable date', { ...EVENT, date_due: 'amanhã' }, false],
  ])('when %s, says so in an alert', async (_name, event, fail) => {
    const { t, screen } = shown(event)
    t.device.filesFail = fail
    // The call is held and not awaited, so the alert can be read and dismissed before the test
    // waits for the end. Two microtask turns are enough for it to be raised.
    const done = screen.addToCalendar()
    await Promise.resolve()
    await Promise.resolve()
    expect(t.alerts.map((a) => [a.message, a.title, a.button])).toStrictEqual([[ICS_FAILED, 'Evento ', 'Ok']])
    t.alerts[0].dismiss()
    await done
    expect(t.files).toHaveLength(0)
  })
})
