/*
 * Checks the agenda's date texts and the parser that reads a stored date back. Dates are built
 * from local fields and the code under test reads local fields too, so the expectations hold in
 * whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import { dateDueFields, hourMinute, isoDay, isValidDate, longDate, monthTitle, parseDateDue, shortTime, shortWeekday, twoDigitDay } from './dates'

describe('agenda date texts', () => {
  // Month arguments count from 0, so 2 is March.
  it.each([
    [new Date(2015, 2, 5, 9, 5), 'quinta-feira,5 de março de 2015', '9:05 '],
    [new Date(2015, 0, 1, 0, 0), 'quinta-feira,1 de janeiro de 2015', '0:00 '],
    [new Date(2026, 11, 27, 23, 59), 'domingo,27 de dezembro de 2026', '23:59 '],
    [new Date(2014, 2, 1, 12, 30), 'sábado,1 de março de 2014', '12:30 '],
  ])('%s reads %s at %s', (date, day, time) => {
    expect(longDate(date)).toBe(day)
    expect(shortTime(date)).toBe(time)
  })

  it.each([
    [new Date(2015, 2, 5), 'março 2015', 'qui', '05'],
    [new Date(2014, 2, 1), 'março 2014', 'sáb', '01'],
    [new Date(2016, 1, 29), 'fevereiro 2016', 'seg', '29'],
    [new Date(2015, 8, 20), 'setembro 2015', 'dom', '20'],
  ])('%s: title %s, weekday %s, day %s', (date, title, weekday, day) => {
    expect([monthTitle(date), shortWeekday(date), twoDigitDay(date)]).toStrictEqual([title, weekday, day])
  })

  it('writes the sheet defaults with leading zeros', () => {
    const date = new Date(2015, 2, 5, 9, 5)
    expect([isoDay(date), hourMinute(date)]).toStrictEqual(['2015-03-05', '09:05'])
  })
})

describe('parseDateDue', () => {
  // Seconds are accepted but dropped: 09:05:30 gives 09:05:00.
  it.each([
    ['2015-03-05 09:05', new Date(2015, 2, 5, 9, 5)],
    ['2016-02-29 23:59', new Date(2016, 1, 29, 23, 59)],
    ['2015-03-05 09:05:30', new Date(2015, 2, 5, 9, 5)],
  ])('reads %s in local time', (text, date) => {
    expect(parseDateDue(text).getTime()).toBe(date.getTime())
  })

  // 2015-02-30 fits the pattern but rolls over to 2 March in `Date.UTC`, so the comparison with
  // the typed fields rejects it. 24:00 and 09:60 fail the range check, and the number 20150305
  // fails for not being a text.
  it.each(['2015-02-30 10:00', '2015-02-29 10:00', '2015-13-01 10:00', '2015-03-05 24:00', '2015-03-05 09:60', '2015-03-05', '', 'amanhã', undefined, 20150305])(
    '%s is no date',
    (text) => {
      expect(isValidDate(parseDateDue(text))).toBe(false)
      expect(dateDueFields(text)).toBeNull()
    },
  )
})
