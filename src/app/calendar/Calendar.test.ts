// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { CalendarEvent } from '../../api/calendar'
import type { Clock } from '../../platform/types'
import { calendarEvent } from '../../test/fixtures'
import { Calendar, LEAVING } from './Calendar'
import { eventTable } from './month'

/** A clock whose timers run only when the test moves time on, nested ones included. */
function fakeClock(start: Date) {
  // Time is a plain number moved by `advance`, and `now` hands out a new `Date` for each call, so
  // a caller that changes one does not shift the clock.
  let now = start.getTime()
  const timers: Array<{ at: number; fn: () => void }> = []
  // There is no way to cancel a timer, so a view that has moved on must itself ignore the ones it
  // set earlier.
  const clock: Clock = { now: () => new Date(now), after: (ms, fn) => void timers.push({ at: now + ms, fn }) }
  return {
    clock,
    advance(ms: number) {
      const end = now + ms
      for (;;) {
        // Searched again after each callback, since that may have set new timers. Those due at the
        // same moment run in the order they were set, as the sort is stable.
        const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0]
        if (!due) break
        timers.splice(timers.indexOf(due), 1)
        // The clock stands at the timer's own time while it runs, so a timer set inside it counts
        // from there: one of 16 ms that sets one of 20 ms is complete after `advance(36)`.
        now = due.at
        due.fn()
      }
      // Moves on to the full span even if the last timer was due earlier, or if there was none.
      now = end
    },
  }
}

const ev = (calendar_id: number, date_due: string, subject = 'Revisão', color = 'blue') => calendarEvent({ calendar_id, date_due, subject, color })

/**
 * Each view gets its own area and its own clock, so timers left over from an earlier test can
 * never run in a later one.
 */
function mount(today: Date, records: CalendarEvent[] = []) {
  document.body.innerHTML = '<div id="area"></div>'
  const area = document.getElementById('area')!
  const time = fakeClock(today)
  const opened: unknown[] = []
  const view = new Calendar({ area, events: eventTable(records), openEvent: (id) => void opened.push(id), clock: time.clock })
  const q = <T extends HTMLElement = HTMLElement>(selector: string) => [...area.querySelectorAll<T>(selector)]
  // Leaves out a month that is on its way out, whose grid stays in the page until its animation
  // ends and may hold the same date.
  const cell = (date: string) => area.querySelector<HTMLElement>(`.month:not(.out) .day[data-date="${date}"]`)!
  const texts = (selector: string) => q(selector).map((el) => el.textContent)
  // The title is a function because it changes with paging; it is read anew at each check.
  return { area, view, time, opened, q, cell, texts, title: () => area.querySelector('.header .title')!.textContent }
}

/** The end (or cancellation) of one CSS animation of an element, bubbling like the real one. */
function animationEnds(el: Element, name: string, type = 'animationend') {
  // Built from a plain `Event` with the name added by hand, as no animation runs here. It must
  // bubble, so that the end of a child's animation also reaches the element around it.
  const event = new Event(type, { bubbles: true })
  Object.defineProperty(event, 'animationName', { value: name })
  el.dispatchEvent(event)
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('month grid', () => {
  // The columns after the title are the weeks, the first and last day numbers, and the greyed
  // days. March 2014 starts on a Saturday: 6 days of February before it, 31 of its own and 5 of
  // April fill 42 cells, so 11 are greyed. February 2015 starts on a Sunday and fills exactly 4
  // weeks.
  it.each([
    ['February 2015', new Date(2015, 1, 10), 'fevereiro 2015', 4, '01', '28', 0],
    ['March 2014', new Date(2014, 2, 10), 'março 2014', 6, '23', '05', 11],
    ['November 2014, from a Saturday', new Date(2014, 10, 3), 'novembro 2014', 6, '26', '06', 12],
  ])('%s is one block of whole weeks', (_name, today, title, rows, first, last, greyed) => {
    const t = mount(today)
    expect(t.title()).toBe(title)
    expect(t.q('.month')).toHaveLength(1)
    const weeks = t.q('.month .week')
    expect(weeks).toHaveLength(rows)
    expect(weeks.map((w) => w.querySelectorAll('.day').length)).toStrictEqual(Array(rows).fill(7))
    const numbers = t.texts('.day .number')
    expect([numbers[0], numbers.at(-1)]).toStrictEqual([first, last])
    expect(t.q('.day.other')).toHaveLength(greyed)
    expect(t.texts('.week:first-child .weekday')).toStrictEqual(['dom', 'seg', 'ter', 'qua', 'qui', 'sex', 'sáb'])
  })

  it('marks today, greys neighbouring days and puts marks on days of the month shown only', () => {
    const t = mount(new Date(2014, 2, 10, 15, 0), [
      ev(7, '2014-03-01 10:00', 'Multa', 'red'),
      ev(3, '2014-03-01 08:00', 'Seguro', 'green'),
      ev(5, '2014-02-28 09:00'),
      ev(9, '2014-03-10 09:00', 'IPVA', 'mauve'),
    ])
    expect(t.q('.day.today').map((c) => c.dataset.date)).toStrictEqual(['2014-03-10'])
    expect(t.q('.day.other').every((c) => !c.dataset.date!.startsWith('2014-03'))).toBe(true)
    const marks = (date: string) => [...t.cell(date).querySelectorAll<HTMLElement>('.day-events .mark')].map((m) => m.dataset.color)
    // The 08:00 event comes before the 10:00 one, though it was given second.
    expect(marks('2014-03-01')).toStrictEqual(['green', 'red'])
    // The event of 28 February exists, but its cell belongs to a neighbouring month here, so it
    // carries no mark.
    expect(marks('2014-02-28')).toStrictEqual([])
    expect(marks('2014-03-10')).toStrictEqual(['mauve'])
    // the name read out: the full date and the count, the short texts shown hidden from it
    expect(t.cell('2014-03-01').querySelector('.visually-hidden')!.textContent).toBe('sábado,1 de março de 2014, 2 eventos')
    expect(t.cell('2014-03-01').querySelectorAll('.weekday[aria-hidden="true"], .number[aria-hidden="true"]')).toHaveLength(2)
  })

  // Event 3 repeats the subject and colour of event 1 and adds nothing; event 4 shares the subject
  // but not the colour, so it gets its own entry. The entries keep the order of the records, not
  // of the dates: the one from 2013 comes second.
  it('shows the legend 20 ms after the first drawing, each subject and colour once, also from other months', () => {
    const t = mount(new Date(2015, 2, 5), [
      ev(1, '2015-03-05 09:00', 'Revisão', 'blue'),
      ev(2, '2013-01-01 09:00', 'Seguro', 'green'),
      ev(3, '2015-03-09 09:00', 'Revisão', 'blue'),
      ev(4, '2015-03-09 10:00', 'Revisão', 'orange'),
    ])
    expect(t.q('.month')[0].className).toBe('month new')
    // Stops one millisecond short, so that the next step pins the delay at exactly 20 ms.
    t.time.advance(19)
    expect(t.q('.legend')).toHaveLength(0)
    t.time.advance(1)
    expect(t.area.lastElementChild!.className).toBe('legend')
    expect(t.q('.legend-entry').map((e) => [e.querySelector<HTMLElement>('.square')!.dataset.color, e.textContent])).toStrictEqual([
      ['blue', 'Revisão'],
      ['green', 'Seguro'],
      ['orange', 'Revisão'],
    ])
  })
})

describe('details row', () => {
  // Thursday 5 March 2015: its week runs from Sunday 1 to Saturday 7.
  const today = new Date(2015, 2, 5, 8, 0)
  // Given out of order on purpose: the 07:00 event must be listed above the 09:05 one.
  const events = [ev(4, '2015-03-05 09:05', 'Revisão', 'blue'), ev(2, '2015-03-05 07:00', 'Seguro', 'green'), ev(6, '2015-03-06 10:00', 'CNH', 'yellow')]

  it("opens today's day 500 ms after the view is made, with its events in table order; a row opens the event", () => {
    const t = mount(today, events)
    t.time.advance(499)
    expect(t.q('.details')).toHaveLength(0)
    t.time.advance(1)
    const [row] = t.q('.details')
    expect(row.className).toBe('details in')
    expect(row.parentElement).toBe(t.cell('2015-03-05').parentElement)
    // The row sits inside the week's element, after its Saturday, so it opens below the whole week
    // and not beside the day tapped.
    expect(row.previousElementSibling).toBe(t.cell('2015-03-07'))
    expect(t.q('.events').map((l) => l.className)).toStrictEqual(['events in'])
    expect(t.texts('.event .subject')).toStrictEqual(['Seguro', 'Revisão'])
    // The second row is "Revisão", whose id is 4, although it was the first record given.
    t.q('.event-open')[1].click()
    expect(t.opened).toStrictEqual([4])
  })

  it('shows "Nenhum evento" for a day without events', () => {
    const t = mount(today, [])
    t.time.advance(500)
    expect(t.q('.event').map((e) => [e.className, e.textContent])).toStrictEqual([['event empty', 'Nenhum evento']])
  })

  it('does not open today when today is not in the month shown by then', () => {
    const t = mount(today, events)
    // The leaving animation is not ended in this test, so the old grid with today's cell is still
    // in the page when the 500 ms are up; today must stay closed all the same.
    t.area.querySelector<HTMLElement>('.month-arrow.forward')!.click()
    t.time.advance(500)
    expect(t.q('.details')).toHaveLength(0)
  })

  it('another day of the same week keeps the row, moves the arrow, and swaps the list after the old one fades', () => {
    const t = mount(today, events)
    t.time.advance(500)
    const [row] = t.q('.details')
    const oldList = t.q('.events')[0]
    const week = row.parentElement!
    // No layout is worked out in this environment, so both positions are set by hand. The day lies
    // 260 - 10 = 250 px into its week, and the arrow is expected 27 px further, at 277.
    week.getBoundingClientRect = () => ({ left: 10 }) as DOMRect
    const friday = t.cell('2015-03-06')
    friday.getBoundingClientRect = () => ({ left: 260 }) as DOMRect

    friday.click()
    expect(t.q('.details')).toStrictEqual([row])
    expect(t.q<HTMLElement>('.arrow')[0].style.left).toBe('277px')
    // The new list must wait: until the old one has faded there is a single list in the row.
    expect(t.q('.events')).toStrictEqual([oldList])
    expect(oldList.className).toBe('events out')

    animationEnds(oldList.querySelector('.event')!, LEAVING.events) // a child's end is not the list's
    animationEnds(oldList, 'rz-cal-fade-in') // nor is another animation's
    expect(t.q('.events')).toStrictEqual([oldList])

    animationEnds(oldList, LEAVING.events)
    expect(t.q('.events').map((l) => l.className)).toStrictEqual(['events in new'])
    expect(t.texts('.event .subject')).toStrictEqual(['CNH'])
    // A second end for a list already replaced must not bring in another one.
    animationEnds(oldList, LEAVING.events)
    expect(t.q('.events')).toHaveLength(1)
  })

  // The last tap goes back to the 5th, the day already shown, and its list is still drawn again. A
  // cancelled animation counts like a finished one; otherwise the old list would stay for good.
  it('taps while a list is fading bring in only the last day tapped, once', () => {
    const t = mount(today, events)
    t.time.advance(500)
    const oldList = t.q('.events')[0]
    t.cell('2015-03-06').click()
    t.cell('2015-03-02').click()
    t.cell('2015-03-05').click()
    expect(t.q('.events')).toStrictEqual([oldList])
    animationEnds(oldList, LEAVING.events, 'animationcancel')
    expect(t.q('.events')).toHaveLength(1)
    expect(t.texts('.event .subject')).toStrictEqual(['Seguro', 'Revisão'])
  })

  it('a day of another week closes the open row with its animation and opens one under that week', () => {
    const t = mount(today, events)
    t.time.advance(500)
    const [first] = t.q('.details')
    t.cell('2015-03-12').click()
    // Both rows are in the page while the first one closes, so the new one is found by not being
    // the first.
    const second = t.q('.details').find((d) => d !== first)!
    expect(first.className).toBe('details out')
    expect(second.className).toBe('details in')
    expect(second.parentElement).toBe(t.cell('2015-03-12').parentElement)
    expect(t.texts('.details.in .event')).toStrictEqual(['Nenhum evento'])

    // This event bubbles up from the list to the row. Taking it for the row's own end would remove
    // the row halfway through closing.
    animationEnds(first.querySelector('.events')!, 'rz-cal-events-shrink') // its list shrinking inside it
    expect(first.isConnected).toBe(true)
    animationEnds(first, LEAVING.details)
    expect(t.q('.details')).toStrictEqual([second])

    t.cell('2015-03-13').click() // same week as the new row: reused
    expect(t.q('.details')).toStrictEqual([second])
  })
  it("a greyed day of a neighbouring month lists that day's own events, without marks in its cell", () => {
    // The second event falls on the 28th of March: were days looked up by number alone, it would
    // be listed under the 28th of February as well.
    const t = mount(new Date(2014, 2, 10), [ev(1, '2014-02-28 09:00', 'Seguro', 'green'), ev(2, '2014-03-28 09:00', 'CNH', 'yellow')])
    const greyed = t.cell('2014-02-28')
    greyed.click()
    expect(greyed.querySelectorAll('.mark')).toHaveLength(0)
    expect(t.texts('.details .event .subject')).toStrictEqual(['Seguro'])
    expect(t.q('.details')[0].parentElement).toBe(greyed.parentElement)
  })
})

describe('paging', () => {
  const december = new Date(2014, 11, 3, 10, 0)
  const records = [ev(1, '2015-01-05 09:00', 'Seguro', 'green'), ev(2, '2014-12-10 09:00', 'Revisão', 'blue')]

  // Ends the leaving animation by hand, after checking that a single month is leaving. Until this
  // is called the next grid is not drawn.
  function leave(t: ReturnType<typeof mount>, direction: 'next' | 'prev') {
    const leaving = t.q('.month.out')
    expect(leaving).toHaveLength(1)
    animationEnds(leaving[0], LEAVING.month[direction])
  }

  it('December to January: the title at once, the grid after the leaving animation, then in, then the legend', () => {
    const t = mount(december, records)
    // Lets the first legend appear, so that its absence after the tap shows that it was taken away
    // and not merely late.
    t.time.advance(20)
    const old = t.q('.month')[0]
    t.area.querySelector<HTMLElement>('.month-arrow.forward')!.click()
    expect(t.title()).toBe('janeiro 2015')
    // Paging lands on the first of the month, whatever day today is; the year changes along with
    // the month.
    expect(t.view.current).toStrictEqual(new Date(2015, 0, 1))
    expect(t.view.next).toBe(true)
    expect(old.className).toBe('month out next')
    expect(t.q('.legend')).toHaveLength(0)

    leave(t, 'next')
    expect(old.isConnected).toBe(false)
    const [fresh] = t.q('.month')
    expect(fresh.className).toBe('month')
    expect(fresh.querySelector('.mark')!.parentElement!.parentElement!.dataset.date).toBe('2015-01-05')
    // The new grid is drawn without a direction and gets its `in` class 16 ms later; the legend
    // follows 20 ms after that. Each delay is checked one millisecond early and then on time.
    t.time.advance(15)
    expect(fresh.className).toBe('month')
    t.time.advance(1)
    expect(fresh.className).toBe('month in next')
    t.time.advance(19)
    expect(t.q('.legend')).toHaveLength(0)
    t.time.advance(1)
    expect(t.q('.legend')).toHaveLength(1)
    expect(t.area.lastElementChild!.className).toBe('legend')
  })

  it('back from January goes to December with the prev direction', () => {
    const t = mount(new Date(2015, 0, 20), records)
    t.area.querySelector<HTMLElement>('.month-arrow.back')!.click()
    expect(t.title()).toBe('dezembro 2014')
    expect(t.view.next).toBe(false)
    leave(t, 'prev')
    // The same 16 ms wait as when paging forward.
    t.time.advance(16)
    expect(t.q('.month')[0].className).toBe('month in prev')
  })

  it('taps during the leaving animation move current at once and draw the month reached, once', () => {
    const t = mount(december, records)
    t.time.advance(20)
    const forward = t.area.querySelector<HTMLElement>('.month-arrow.forward')!
    // The first tap starts the animation; the next two only move the month on, from January to
    // March. January and February are never drawn.
    forward.click()
    forward.click()
    forward.click()
    expect(t.title()).toBe('março 2015')
    leave(t, 'next')
    expect(t.q('.month')).toHaveLength(1)
    expect(t.q('.month .day:not(.other)')[0].dataset.date).toBe('2015-03-01')
    // Long enough for the 16 ms and 20 ms timers, so a leftover from the extra taps would show up
    // as a second month or legend.
    t.time.advance(100)
    expect(t.q('.month')).toHaveLength(1)
    expect(t.q('.legend')).toHaveLength(1)
  })

  it('a tap while the new month waits to arrive sends it away; its stale timers do nothing', () => {
    const t = mount(december, records)
    t.time.advance(20)
    const forward = t.area.querySelector<HTMLElement>('.month-arrow.forward')!
    forward.click()
    leave(t, 'next')
    // Falls within the 16 ms wait, so the timer that would bring January in is still pending when
    // the next tap sends January away.
    t.time.advance(10)
    forward.click()
    // That old timer runs now. It must neither turn the leaving month back into an arriving one
    // nor draw a legend.
    t.time.advance(50)
    expect(t.q('.month')[0].className).toBe('month out next')
    expect(t.q('.legend')).toHaveLength(0)
    leave(t, 'next')
    // 16 ms for the arrival and 20 ms for the legend, taken in one step.
    t.time.advance(36)
    expect(t.q('.month').map((m) => m.className)).toStrictEqual(['month in next'])
    expect(t.title()).toBe('fevereiro 2015')
    expect(t.q('.legend')).toHaveLength(1)
  })

  it('after destroy nothing is drawn any more', () => {
    const t = mount(december, records)
    // Called while the legend's 20 ms timer and the 500 ms one that opens today are pending. Both
    // run in the next step and must find nothing to do.
    t.view.destroy()
    t.time.advance(1000)
    expect(t.area.childElementCount).toBe(0)
  })
})
