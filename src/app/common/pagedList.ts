// The paging rules every endless list of the app follows:
//
//   const list = createPagedList({ fetch: (page) => app.api.Cars.search({ ...criteria, page }), latest })
//
// - one request at a time: a load asked while a page is on its way waits for that page;
// - an answer with status 1 adds its cards and moves the page counter on (an empty page ends
//   the list where `endOnEmptyPage` says so); any other status ends the list (on page 1 the
//   screen's "nothing found");
// - a failure ends the list and is kept in `failure` (with no cards, the screen's retry block);
// - after `reset` (a new search, a sort, a filter, a new entry) answers of the earlier run are dropped;
// - while the view follows the list, the next page is asked as long as the list's end is still in
//   view once a page is drawn: a first page that does not fill the screen never scrolls.

import { nextTick, reactive, shallowReactive } from 'vue'
import { isOk } from '../../api/envelope'
import type { ResponseEnvelope } from '../../api/types'
import { createLatest, type Latest } from '../../lib/latest'
import type { HttpFailure } from '../../services/http'

export interface PagedListOptions<T> {
  /** Asks for one page; `undefined` when there is nothing to ask yet (the load is told complete). */
  fetch(page: number): Promise<ResponseEnvelope<T[]>> | undefined
  /** Shared with earlier builds of the screen, so that their answers are dropped too. */
  latest?: Latest
  /** An answer of status 1 with no cards ends the list (lists that know no other end). */
  endOnEmptyPage?: boolean
  /** The endless list is there before the first answer. */
  open?: boolean
  /** Every answer of the current run, as it comes, before its cards are added. */
  answered?(envelope: Partial<ResponseEnvelope<T[]>>, cards: T[]): void
  /** The list ended without a failure: a status other than 1, or an empty page; `first` when it has no cards. */
  ended?(envelope: Partial<ResponseEnvelope<T[]>>, first: boolean): void
  /** A request of the current run failed. */
  failed?(failure: HttpFailure, first: boolean): void
}

export interface PagedList<T> {
  /** Cards are shown as they come: no deep reactivity over their fields. */
  readonly items: T[]
  /** The endless list is present and may ask for the next page. */
  readonly more: boolean
  /** What the last request of this run failed with, until a page comes or the list starts again. */
  readonly failure: HttpFailure | undefined
  /** Asks for the next page; `done` is told when that load is complete. */
  loadMore(done?: () => void): void
  /** Starts again at page 1 with no cards; `keepOpen` leaves the endless list where it is. */
  reset(keepOpen?: boolean): void
  /** The view measures whether the list's end is in view; the returned call stops it. */
  follow(endInView: () => boolean | Promise<boolean>): () => void
}

export function createPagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const latest = options.latest ?? createLatest()
  const items = shallowReactive<T[]>([])
  const state = reactive({ more: options.open === true, failure: undefined as HttpFailure | undefined })
  let page = 1
  let ended = false
  /** The loads waiting for the page on its way; absent while none is. */
  let pending: Array<() => void> | undefined
  /** Loads that waited on a run a reset superseded: the next page tells them. */
  let carried: Array<() => void> = []
  let endInView: (() => boolean | Promise<boolean>) | undefined

  const told = (waiting: Array<() => void>) => waiting.forEach((done) => done())

  function end() {
    ended = true
    state.more = false
  }

  async function askWhileInView(current: () => boolean) {
    if (!endInView) return
    await nextTick()
    if (!current() || ended || pending || !state.more) return
    if (await endInView()) loadMore()
  }

  function send(waiting: Array<() => void>) {
    const current = latest.begin()
    const asked = options.fetch(page)
    if (!asked) return told(waiting)
    pending = waiting
    asked.then(
      (answer) => {
        if (!current()) return
        pending = undefined
        const envelope: Partial<ResponseEnvelope<T[]>> = answer && typeof answer === 'object' ? answer : {}
        const cards = isOk(envelope.status) && Array.isArray(envelope.result) ? envelope.result : []
        options.answered?.(envelope, cards)
        if (!isOk(envelope.status) || (cards.length === 0 && options.endOnEmptyPage)) {
          const first = items.length === 0
          if (isOk(envelope.status)) page++
          end()
          options.ended?.(envelope, first)
          if (isOk(envelope.status)) told(waiting)
          return
        }
        items.push(...cards)
        page++
        state.failure = undefined
        state.more = true
        told(waiting)
        // an empty page of an open list is no reason to ask again at once
        if (cards.length > 0) void askWhileInView(current)
      },
      (failure: HttpFailure) => {
        if (!current()) return
        pending = undefined
        end()
        state.failure = failure ?? { status: 0 }
        options.failed?.(state.failure, items.length === 0)
      },
    )
  }

  function loadMore(done?: () => void) {
    if (pending) {
      if (done) pending.push(done)
      return
    }
    if (ended) return done?.()
    const waiting = carried
    carried = []
    if (done) waiting.push(done)
    send(waiting)
  }

  function reset(keepOpen = false) {
    latest.renew()
    if (pending) carried.push(...pending)
    pending = undefined
    ended = false
    page = 1
    items.length = 0
    state.failure = undefined
    if (!keepOpen) state.more = false
  }

  return {
    items,
    get more() {
      return state.more
    },
    get failure() {
      return state.failure
    },
    loadMore,
    reset,
    follow(measure) {
      endInView = measure
      const current = latest.begin()
      if (items.length > 0) void askWhileInView(current)
      return () => {
        if (endInView === measure) endInView = undefined
      }
    },
  }
}
