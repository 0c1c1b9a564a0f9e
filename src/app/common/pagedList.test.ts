/*
 * Drives a paged list with scripted answers and checks its cards, its state, the pages it asked
 * for and the loads it told complete. A table covers the outcome of single answers; separate tests
 * cover overlapping loads, resets and the automatic asking while the list's end is in view. Each
 * answer arrives asynchronously, so the tests flush between asking and checking.
 */
import { describe, expect, it } from 'vitest'
import type { ResponseEnvelope } from '../../api/types'
import type { HttpFailure } from '../../services/http'
import { flush } from '../../test/network'
import { createPagedList, type PagedListOptions } from './pagedList'

/**
 * Three ways a request can go: an answer (its status may be a number or text), a rejection, or a
 * promise that never settles.
 */
type Answer = { cards: number[]; status?: number | string; message?: string } | { fail: HttpFailure } | 'hang'

const ok = (...cards: number[]): Answer => ({ cards })
const refused = (message = 'Nenhum veículo encontrado'): Answer => ({ cards: [], status: 0, message })
const fail = (status = 0): Answer => ({ fail: { status } })

/** A list whose pages are answered in order by `answers`; what it asked and told is noted. */
function list(answers: Answer[], options: Partial<PagedListOptions<number>> = {}) {
  const asked: number[] = []
  const notes: string[] = []
  let done = 0
  // The options of a test are spread in last and replace these fakes. A `fetch` given there
  // bypasses both `answers` and `asked`, which is why the row with nothing to ask expects no
  // pages.
  const paged = createPagedList<number>({
    fetch(page) {
      asked.push(page)
      // Each request uses up one answer. Once they run out, a further request stays pending but
      // its page is still noted in `asked`, so an unwanted request shows up there.
      const answer = answers.shift() ?? 'hang'
      if (answer === 'hang') return new Promise(() => {})
      if ('fail' in answer) return Promise.reject(answer.fail)
      return Promise.resolve({ status: answer.status ?? 1, message: answer.message ?? '', result: answer.cards } as ResponseEnvelope<number[]>)
    },
    // The trim drops the space left by an empty message, so such an answer is noted as plain
    // "answered".
    answered: (envelope) => void notes.push(`answered ${String(envelope.message ?? '')}`.trim()),
    ended: (_envelope, first) => void notes.push(`ended${first ? ' on page 1' : ''}`),
    failed: (failure, first) => void notes.push(`failed ${failure.status}${first ? ' on page 1' : ''}`),
    ...options,
  })
  const ask = () => paged.loadMore(() => done++)
  // `told` is a function because `done` is a plain number: returned directly, it would stay at 0.
  return { paged, asked, notes, ask, told: () => done }
}

/** Asks for `times` pages one after the other, letting each answer come. */
async function askPages(l: ReturnType<typeof list>, times: number) {
  for (let i = 0; i < times; i++) {
    l.ask()
    // Without this wait the next ask would join the page still on its way instead of sending a
    // request of its own.
    await flush()
  }
}

describe('paging rules', () => {
  // Each row gives the answers, the options, how many times to ask, and the outcome. `told` counts
  // completed loads: with a card and then status "0", the first load is told by its page, the
  // second is not told by the refusal, and the third is told at once because the list has ended,
  // so three asks give 2.
  it.each<[string, Answer[], Partial<PagedListOptions<number>>, number, {
    items: number[]; more: boolean; failure?: number; asked: number[]; told: number; notes: string[]
  }]>([
    ['pages of status 1 add their cards and move the counter on', [ok(1, 2), ok(3), ok(4)], {}, 3,
      { items: [1, 2, 3, 4], more: true, asked: [1, 2, 3], told: 3, notes: ['answered', 'answered', 'answered'] }],
    ['status 0 on page 1 is "nothing found"', [refused()], {}, 1,
      { items: [], more: false, asked: [1], told: 0, notes: ['answered Nenhum veículo encontrado', 'ended on page 1'] }],
    ['status "0" after cards ends the list, which then asks no more', [ok(1), { cards: [], status: '0' }], {}, 3,
      { items: [1], more: false, asked: [1, 2], told: 2, notes: ['answered', 'answered', 'ended'] }],
    ['a status given as the text "1" counts as 1', [{ cards: [5], status: '1' }], {}, 1,
      { items: [5], more: true, asked: [1], told: 1, notes: ['answered'] }],
    ['an empty page keeps an open list open', [ok(1), ok()], {}, 2,
      { items: [1], more: true, asked: [1, 2], told: 2, notes: ['answered', 'answered'] }],
    ['an empty page ends a list that knows no other end', [ok(1), ok(), ok(9)], { endOnEmptyPage: true }, 3,
      { items: [1], more: false, asked: [1, 2], told: 3, notes: ['answered', 'answered', 'ended'] }],
    ['a failure with no cards: kept, for the retry block', [fail(0)], {}, 1,
      { items: [], more: false, failure: 0, asked: [1], told: 0, notes: ['failed 0 on page 1'] }],
    ['a failure after cards ends the list, the cards stay', [ok(1), fail(500)], {}, 2,
      { items: [1], more: false, failure: 500, asked: [1, 2], told: 1, notes: ['answered', 'failed 500'] }],
    ['nothing to ask yet: the load is told complete and nothing goes', [], { fetch: () => undefined }, 2,
      { items: [], more: false, asked: [], told: 2, notes: [] }],
  ])('%s', async (_name, answers, options, asks, expected) => {
    const l = list(answers, options)
    await askPages(l, asks)
    // A strict comparison tells a missing key from an undefined one, so `failure` gets an
    // undefined default that rows expecting a failure override.
    expect({
      items: [...l.paged.items], more: l.paged.more, failure: l.paged.failure?.status, asked: l.asked, told: l.told(), notes: l.notes,
    }).toStrictEqual({ failure: undefined, ...expected })
  })

  it('one request at a time: a load asked meanwhile waits for the page on its way', async () => {
    const l = list([ok(1), ok(2)])
    l.ask()
    l.ask()
    expect(l.asked).toStrictEqual([1])
    await flush()
    // The second load joined the first one's waiting list, so page 1 completes both and the answer
    // for page 2 is never used.
    expect([l.told(), [...l.paged.items]]).toStrictEqual([2, [1]])
  })

  it('after a reset, answers of the earlier run are dropped and the list starts at page 1; waiting loads are told by the new page', async () => {
    // Every fetch puts its own resolver here, so the first one must be kept as `late` before the
    // second request replaces it.
    let answer: (body: ResponseEnvelope<number[]>) => void = () => {}
    const l = list([])
    const paged = createPagedList<number>({
      fetch: (page) => (l.asked.push(page), new Promise((resolve) => (answer = resolve))),
    })
    let told = 0
    paged.loadMore(() => told++)
    const late = answer
    // The reset moves the waiting callback over to the next request. The load after it brings no
    // callback, so the count reaching 1 can only come from the one carried over.
    paged.reset(true)
    paged.loadMore()
    late({ status: 1, result: [7] })
    await flush()
    // The late answer belongs to the superseded run: it adds no card and tells no load.
    expect([[...paged.items], told, paged.failure]).toStrictEqual([[], 0, undefined])
    answer({ status: 1, result: [8] })
    await flush()
    expect([[...paged.items], told, l.asked]).toStrictEqual([[8], 1, [1, 1]])
  })

  it('a reset opens the way again after the end, and closes the endless list unless kept open', async () => {
    const l = list([ok(1), refused(), ok(2)])
    await askPages(l, 2)
    l.paged.reset()
    // Called without `keepOpen`, the reset leaves `more` false until a page of status 1 comes.
    expect([l.paged.more, l.paged.items.length]).toStrictEqual([false, 0])
    await askPages(l, 1)
    // The page counter went back too: pages 1 and 2 before the reset, then 1 again.
    expect([[...l.paged.items], l.asked]).toStrictEqual([[2], [1, 2, 1]])
  })
})

describe('the end in view', () => {
  it('asks for the next page while the end is still in view once a page is drawn, and stops when it is not', async () => {
    const l = list([ok(1), ok(2), ok(3), ok(4)])
    // One measurement per drawn page: true after page 1 asks for page 2, true after page 2 asks
    // for page 3, and false after page 3 leaves the fourth answer unused.
    const inView = [true, true, false]
    l.paged.follow(() => inView.shift() ?? false)
    l.ask()
    // A single ask starts the chain, and every further page needs its answer, a redraw and a
    // measurement, hence several flushes.
    for (let i = 0; i < 6; i++) await flush()
    expect([[...l.paged.items], l.asked]).toStrictEqual([[1, 2, 3], [1, 2, 3]])
  })

  it('a first page that fills nothing reaches the end of a short list without a scroll', async () => {
    // This `ended` replaces the helper's own, so the note lacks any page suffix.
    const l = list([ok(1, 2), ok()], { endOnEmptyPage: true, ended: () => void l.notes.push('ended') })
    l.paged.follow(() => true)
    l.ask()
    for (let i = 0; i < 4; i++) await flush()
    expect([[...l.paged.items], l.asked, l.paged.more, l.notes.at(-1)]).toStrictEqual([[1, 2], [1, 2], false, 'ended'])
  })

  it('an empty page of an open list, a failure or a view no longer following ask nothing more', async () => {
    const empty = list([ok(), ok(5)])
    empty.paged.follow(() => true)
    empty.ask()
    const failing = list([fail()])
    failing.paged.follow(() => true)
    failing.ask()
    const left = list([ok(1), ok(2)])
    // The call returned by `follow` is run at once, so nothing measures the end when page 1
    // arrives.
    left.paged.follow(() => true)()
    left.ask()
    for (let i = 0; i < 4; i++) await flush()
    expect([empty.asked, failing.asked, left.asked]).toStrictEqual([[1], [1], [1]])
  })
})
