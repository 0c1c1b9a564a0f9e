// The month view of the agenda, drawn into an element the agenda page gives it.
//
//   const view = new Calendar({
//     area,                              // an empty element, e.g. a template ref
//     events: eventTable(answer.result), // the agenda's table, keyed by calendar_id
//     openEvent: (id) => ...,            // called when a row of a day's list is tapped
//     clock: app.clock,                  // timers go through it, so tests drive time
//     today,                             // the day the page was created (defaults to clock.now())
//   })
//   ...
//   view.destroy()                       // when the page goes: empties the area, stops pending steps
//
// Animations live in calendar.css; the ends of the leaving ones (month, details row, day list)
// drive the next step, each exactly once.

import './calendar.css'
import type { CalendarEvent } from '../../api/calendar'
import { isoDay, longDate, monthTitle, shortWeekday, twoDigitDay } from '../../lib/dates'
import type { Clock } from '../../platform/types'
import {
  addMonths,
  backFill as daysBefore,
  currentMonth as daysOf,
  dayClass,
  eventsOn,
  firstOfMonth,
  fowardFill as daysAfter,
  inTableOrder,
  legendPairs,
  marksFor,
  withParsedDates,
  type DayClass,
  type EventTable,
} from './month'

export interface CalendarOptions {
  area: HTMLElement
  events: EventTable
  openEvent(calendarId: CalendarEvent['calendar_id']): void
  clock: Clock
  today?: Date
}

type Direction = 'next' | 'prev'

/** Names of the leaving animations in calendar.css whose ends the view waits for. */
export const LEAVING = {
  month: { next: 'rz-cal-month-out-next', prev: 'rz-cal-month-out-prev' },
  details: 'rz-cal-details-out',
  events: 'rz-cal-events-out',
} as const

export const OPEN_TODAY_MS = 500
export const ARRIVE_MS = 16
export const LEGEND_MS = 20
const ARROW_OFFSET = 27

interface DetailsRow {
  el: HTMLElement
  arrow: HTMLElement
  week: HTMLElement
  /** The list shown. */
  list?: HTMLElement
  /** A list fading out, and the one that takes its place once it is gone. */
  leaving?: HTMLElement
  pending?: HTMLElement
}

function h<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

/** A colour square or mark; the colour name is kept as data so that any server value is harmless. */
function swatch(className: string, color: unknown): HTMLElement {
  const el = h('span', className)
  el.dataset.color = String(color ?? '')
  el.setAttribute('aria-hidden', 'true')
  return el
}

/**
 * Runs `then` once, when the element's own animation `name` ends or is cancelled;
 * the ends of its children's animations, which bubble up, do not count.
 */
function afterAnimation(el: HTMLElement, name: string, then: () => void): void {
  const done = (event: Event) => {
    if (event.target !== el || (event as AnimationEvent).animationName !== name) return
    el.removeEventListener('animationend', done)
    el.removeEventListener('animationcancel', done)
    then()
  }
  el.addEventListener('animationend', done)
  el.addEventListener('animationcancel', done)
}

function setPhase(block: HTMLElement, phase: 'new' | 'in' | 'out', direction?: Direction): void {
  block.classList.remove('new', 'in', 'out', 'next', 'prev')
  block.classList.add(phase)
  if (direction) block.classList.add(direction)
}

const eventCount = (n: number) => (n === 0 ? 'sem eventos' : n === 1 ? '1 evento' : `${n} eventos`)

export class Calendar {
  /** The first day of the month shown. */
  current: Date
  /** True when the last month change went forward. */
  next = true
  readonly today: Date

  private readonly area: HTMLElement
  private readonly clock: Clock
  private readonly options: CalendarOptions
  private events: CalendarEvent[] = []
  private header?: { el: HTMLElement; title: HTMLElement }
  private block?: HTMLElement
  private leaving = false
  private week?: HTMLElement
  private open?: DetailsRow
  private legend?: HTMLElement
  /** Bumped at every month change, so that the timers of a superseded drawing do nothing. */
  private generation = 0
  private destroyed = false

  constructor(options: CalendarOptions) {
    this.options = options
    this.area = options.area
    this.clock = options.clock
    this.today = options.today ?? options.clock.now()
    this.current = firstOfMonth(options.clock.now())
    this.area.classList.add('rz-calendar')
    this.draw()
    const cell = this.block?.querySelector<HTMLElement>('.day.today')
    if (cell) {
      this.clock.after(OPEN_TODAY_MS, () => {
        if (!this.destroyed && !this.leaving && cell.isConnected) this.openDay(cell)
      })
    }
  }

  draw(): void {
    this.drawHeader()
    this.drawMonth()
  }

  drawHeader(): void {
    if (!this.header) {
      const el = h('div', 'header')
      const title = h('h2', 'title')
      title.setAttribute('aria-live', 'polite')
      const back = h('button', 'month-arrow back')
      back.type = 'button'
      back.setAttribute('aria-label', 'Mês anterior')
      back.addEventListener('click', () => this.prevMonth())
      const forward = h('button', 'month-arrow forward')
      forward.type = 'button'
      forward.setAttribute('aria-label', 'Próximo mês')
      forward.addEventListener('click', () => this.nextMonth())
      el.append(title, back, forward)
      this.area.append(el)
      this.header = { el, title }
    }
    this.header.title.textContent = monthTitle(this.current)
  }

  drawMonth(): void {
    this.events = withParsedDates(inTableOrder(this.options.events))
    if (!this.block) {
      const block = this.createMonth()
      setPhase(block, 'new')
      const generation = this.generation
      this.clock.after(LEGEND_MS, () => this.live(generation) && this.drawLegend())
      return
    }
    this.removeLegend()
    // While a month is leaving, its end draws whatever month `current` has reached by then.
    if (this.leaving) return
    this.leaving = true
    this.generation++
    const leavingBlock = this.block
    const direction: Direction = this.next ? 'next' : 'prev'
    setPhase(leavingBlock, 'out', direction)
    afterAnimation(leavingBlock, LEAVING.month[direction], () => {
      if (this.destroyed) return
      leavingBlock.remove()
      this.leaving = false
      this.events = withParsedDates(inTableOrder(this.options.events))
      const block = this.createMonth()
      const generation = ++this.generation
      this.clock.after(ARRIVE_MS, () => {
        if (!this.live(generation)) return
        setPhase(block, 'in', direction)
        this.clock.after(LEGEND_MS, () => this.live(generation) && this.drawLegend())
      })
    })
  }

  /** A month block for `current`, in the area and filled, without a phase yet. */
  private createMonth(): HTMLElement {
    const block = h('div', 'month')
    block.setAttribute('role', 'group')
    block.setAttribute('aria-label', monthTitle(this.current))
    this.block = block
    this.week = undefined
    this.open = undefined
    this.area.insertBefore(block, this.legend ?? null)
    this.backFill()
    this.currentMonth()
    this.fowardFill()
    return block
  }

  backFill(): void {
    for (const day of daysBefore(this.current)) this.drawDay(day)
  }

  currentMonth(): void {
    for (const day of daysOf(this.current)) this.drawDay(day)
  }

  fowardFill(): void {
    for (const day of daysAfter(this.current)) this.drawDay(day)
  }

  getWeek(day: Date): HTMLElement {
    if (!this.week || day.getDay() === 0) {
      this.week = h('div', 'week')
      this.block!.append(this.week)
    }
    return this.week
  }

  drawDay(day: Date): void {
    const week = this.getWeek(day)
    const state = this.getDayClass(day)
    const cell = h('button', state ? `day ${state}` : 'day')
    cell.type = 'button'
    cell.dataset.date = isoDay(day)
    const strip = h('span', 'day-events')
    strip.setAttribute('aria-hidden', 'true')
    const marks = this.drawEvents(day, strip)
    let label = longDate(day)
    if (state === 'today') label += ', hoje'
    if (state !== 'other') label += ', ' + eventCount(marks)
    // The day's full name is its text for screen readers, which holds the number shown.
    const short = [h('span', 'weekday', shortWeekday(day)), h('span', 'number', twoDigitDay(day))]
    for (const part of short) part.setAttribute('aria-hidden', 'true')
    cell.append(...short, h('span', 'visually-hidden', label), strip)
    cell.addEventListener('click', () => this.openDay(cell))
    week.append(cell)
  }

  /** Adds the day's marks to its strip; returns how many. */
  drawEvents(day: Date, strip: HTMLElement): number {
    const marks = marksFor(day, this.current, this.events)
    for (const event of marks) strip.append(swatch('mark', event.color))
    return marks.length
  }

  getDayClass(day: Date): DayClass {
    return dayClass(day, this.current, this.today)
  }

  /**
   * Opens the details row under the cell's week. The list is that of the cell's own date,
   * also for a greyed day of a neighbouring month.
   */
  openDay(cell: HTMLElement): void {
    const [year, month, date] = (cell.dataset.date ?? '').split('-').map(Number)
    const day = new Date(year, month - 1, date)
    const week = cell.parentElement as HTMLElement
    let row = this.open
    if (!row || row.week !== week || !row.el.isConnected) {
      if (row) this.closeDetails(row)
      row = this.createDetails(week)
    }
    this.renderEvents(eventsOn(day, this.events), row)
    row.el.setAttribute('aria-label', 'Eventos de ' + longDate(day))
    for (const other of week.querySelectorAll('.day')) other.setAttribute('aria-expanded', String(other === cell))
    const left = cell.getBoundingClientRect().left - week.getBoundingClientRect().left + ARROW_OFFSET
    row.arrow.style.left = `${left}px`
  }

  private createDetails(week: HTMLElement): DetailsRow {
    const el = h('div', 'details in')
    el.setAttribute('role', 'region')
    el.setAttribute('aria-live', 'polite')
    const arrow = h('span', 'arrow')
    arrow.setAttribute('aria-hidden', 'true')
    el.append(arrow)
    week.append(el)
    const row: DetailsRow = { el, arrow, week }
    this.open = row
    return row
  }

  private closeDetails(row: DetailsRow): void {
    if (this.open === row) this.open = undefined
    for (const cell of row.week.querySelectorAll('.day')) cell.removeAttribute('aria-expanded')
    row.el.style.setProperty('--rz-cal-height', `${row.el.offsetHeight}px`)
    row.el.classList.remove('in')
    row.el.classList.add('out')
    afterAnimation(row.el, LEAVING.details, () => row.el.remove())
  }

  renderEvents(events: CalendarEvent[], row: DetailsRow): void {
    const replacing = Boolean(row.list || row.leaving)
    const list = h('ul', replacing ? 'events in new' : 'events in')
    for (const event of events) {
      const item = h('li', 'event')
      const button = h('button', 'event-open')
      button.type = 'button'
      button.append(swatch('square', event.color), h('span', 'subject', String(event.subject ?? '')), h('span', 'chevron'))
      button.addEventListener('click', () => this.options.openEvent(event.calendar_id))
      item.append(button)
      list.append(item)
    }
    if (events.length === 0) list.append(h('li', 'event empty', 'Nenhum evento'))

    if (row.leaving) {
      // The list on its way out brings in only the latest successor.
      row.pending = list
      return
    }
    const old = row.list
    if (!old) {
      row.el.append(list)
      row.list = list
      return
    }
    row.list = undefined
    row.leaving = old
    row.pending = list
    old.classList.remove('in', 'new')
    old.classList.add('out')
    afterAnimation(old, LEAVING.events, () => {
      old.remove()
      row.leaving = undefined
      const successor = row.pending!
      row.pending = undefined
      row.el.append(successor)
      row.list = successor
    })
  }

  drawLegend(): void {
    this.removeLegend()
    const legend = h('ul', 'legend')
    legend.setAttribute('aria-label', 'Legenda')
    for (const { subject, color } of legendPairs(this.events)) {
      const entry = h('li', 'legend-entry')
      entry.append(swatch('square', color), h('span', 'legend-subject', String(subject ?? '')))
      legend.append(entry)
    }
    this.area.append(legend)
    this.legend = legend
  }

  removeLegend(): void {
    this.legend?.remove()
    this.legend = undefined
  }

  nextMonth(): void {
    this.current = addMonths(this.current, 1)
    this.next = true
    this.draw()
  }

  prevMonth(): void {
    this.current = addMonths(this.current, -1)
    this.next = false
    this.draw()
  }

  /** Empties the area; steps still pending do nothing. */
  destroy(): void {
    this.destroyed = true
    this.area.replaceChildren()
    this.area.classList.remove('rz-calendar')
  }

  private live(generation: number): boolean {
    return !this.destroyed && generation === this.generation
  }
}
