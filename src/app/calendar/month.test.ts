/*
 * Checks the month arithmetic against fixed dates: the grid's shape, the greyed days, paging over
 * a year end, the order and de-duplication of events, and the marks and legend built from them.
 * Event cases go through the functions in the order the screen data needs: `eventTable`, then
 * `inTableOrder`, then `withParsedDates`, because `marksFor` reads the `date` that the last one
 * sets. Months given to the `Date` constructor count from zero, so `new Date(2015, 1, 1)` is 1
 * February.
 */
import { describe, expect, it } from 'vitest'
import { isoDay } from '../../lib/dates'
import { calendarEvent } from '../../test/fixtures'
import { addMonths, dayClass, eventTable, inTableOrder, legendPairs, marksFor, monthDays, weeks, withParsedDates } from './month'

const ev = (calendar_id: number, date_due: string, subject = 'Revisão', color = 'blue') => calendarEvent({ calendar_id, date_due, subject, color })

const rows = (current: Date) => weeks(monthDays(current)).map((week) => week.map((d) => isoDay(d.date).slice(5)))

describe('month grid', () => {
  // Row counts follow from the two fills. March 2014 starts on Saturday, so 6 days go before its
  // 31, and it ends on Monday, so 5 go after: 42 days, 6 weeks. February 2015 needs no fill at
  // all: 28 days, 4 weeks.
  it.each([
    ['February 2015, Sunday 1st to Saturday 28th', new Date(2015, 1, 1), 4, '02-01', '02-28'],
    ['March 2014, Saturday 1st to Monday 31st', new Date(2014, 2, 1), 6, '02-23', '04-05'],
    ['November 2014, starting on Saturday', new Date(2014, 10, 1), 6, '10-26', '12-06'],
    ['May 2015, ending on Sunday', new Date(2015, 4, 1), 6, '04-26', '06-06'],
    ['January 2015', new Date(2015, 0, 1), 5, '12-28', '01-31'],
  ])('%s: whole weeks from Sunday to Saturday', (_name, current, count, first, last) => {
    const grid = rows(current)
    expect(grid).toHaveLength(count)
    expect(grid.every((week) => week.length === 7)).toBe(true)
    expect(grid[0][0]).toBe(first)
    expect(grid.at(-1)!.at(-1)).toBe(last)
    // Flattened, index modulo 7 must equal the weekday, which a skipped or doubled day would
    // break.
    expect(weeks(monthDays(current)).flat().every((d, i) => d.date.getDay() === i % 7)).toBe(true)
  })

  it('greys exactly the days of the neighbouring months', () => {
    const days = monthDays(new Date(2014, 2, 1))
    expect(days.filter((d) => d.other).map((d) => isoDay(d.date))).toStrictEqual([
      '2014-02-23', '2014-02-24', '2014-02-25', '2014-02-26', '2014-02-27', '2014-02-28',
      '2014-04-01', '2014-04-02', '2014-04-03', '2014-04-04', '2014-04-05',
    ])
    expect(days.filter((d) => !d.other)).toHaveLength(31)
  })

  it('pages from December to January of the next year and back', () => {
    const december = new Date(2014, 11, 1)
    expect(isoDay(addMonths(december, 1))).toBe('2015-01-01')
    expect(isoDay(addMonths(new Date(2015, 0, 1), -1))).toBe('2014-12-01')
  })

  it.each([
    [new Date(2015, 2, 5), 'today'],
    [new Date(2015, 2, 6), ''],
    [new Date(2015, 3, 5), 'other'],
    [new Date(2014, 2, 5), 'other'],
  ])('a day %s with today on 5 March 2015 is %s', (day, state) => {
    // The clock time of 17:30 must not matter, and the month is tested before the day, so 5 April
    // and 5 March 2014 are 'other' despite sharing the day number.
    expect(dayClass(day, new Date(2015, 2, 1), new Date(2015, 2, 5, 17, 30))).toBe(state)
  })
})

describe('events of the month', () => {
  it('keeps the later of two records with one id, and walks the ids in ascending order', () => {
    // Ids 2 and 10 tell numeric order from text order, which would put "10" first. The null and
    // the string are dropped as non-objects.
    const table = eventTable([ev(10, '2015-03-05 09:00', 'Seguro'), ev(2, '2015-03-05 08:00'), ev(10, '2015-03-05 10:00', 'Multa'), null, 'x'])
    expect(inTableOrder(table).map((e) => [e.calendar_id, e.subject])).toStrictEqual([[2, 'Revisão'], [10, 'Multa']])
    expect(eventTable({ status: 0 }).size).toBe(0)
  })

  it('marks a day once per event, in table order, and never a greyed day', () => {
    const events = withParsedDates(inTableOrder(eventTable([ev(3, '2015-02-28 10:00', 'Multa', 'red'), ev(1, '2015-02-28 08:00'), ev(2, '2015-03-01 00:00')])))
    const march = new Date(2015, 2, 1)
    // 28 February is drawn greyed in March's grid, so its two events are left out there and appear
    // only when February is the current month.
    expect(marksFor(new Date(2015, 1, 28), march, events)).toStrictEqual([])
    const february = new Date(2015, 1, 1)
    expect(marksFor(new Date(2015, 1, 28), february, events).map((e) => e.calendar_id)).toStrictEqual([1, 3])
    expect(marksFor(new Date(2015, 2, 1), march, events).map((e) => e.calendar_id)).toStrictEqual([2])
  })

  it('an unreadable date_due leaves the event without a mark', () => {
    const events = withParsedDates([ev(1, '2015-02-30 10:00'), ev(2, '')])
    expect(marksFor(new Date(2015, 1, 28), new Date(2015, 1, 1), events)).toStrictEqual([])
  })

  it('lists each subject and colour pair once, at its first occurrence, whatever its month', () => {
    const events = [
      ev(1, '2015-03-05 09:00', 'Revisão', 'blue'),
      ev(2, '2014-01-01 09:00', 'Seguro', 'green'),
      ev(3, '2015-03-07 09:00', 'Revisão', 'blue'),
      ev(4, '2015-03-07 09:00', 'Revisão', 'orange'),
      ev(5, '2016-03-07 09:00', 'Seguro', 'green'),
    ]
    // Events 3 and 5 repeat earlier pairs and add nothing; event 4 shares a subject but has its
    // own colour, so it gets an entry.
    expect(legendPairs(events)).toStrictEqual([
      { subject: 'Revisão', color: 'blue' },
      { subject: 'Seguro', color: 'green' },
      { subject: 'Revisão', color: 'orange' },
    ])
  })
})
