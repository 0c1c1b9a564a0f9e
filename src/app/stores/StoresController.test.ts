/*
 * Exercises the stores list: paging, a search on each key release, and the way late or superseded
 * answers are kept out. Entry sends page 1 at once, and later requests come from typing or from
 * loadMore. Two ways of answering are used: queued network replies, given in order, and held
 * promises that a test settles in whichever order it wants. The clock is moved by hand with
 * t.advance, so the delay before the "nothing found" alert can be measured to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import type { StoresQuery } from '../../api/stores'
import { testContext, type TestContext } from '../../test/fakes'
import { emptyPage, listPage, storeSummary } from '../../test/fixtures'
import { flush, pageThrough, type Reply } from '../../test/network'
import { createStoresController, TYPING_PAUSE_MS } from './StoresController'

const row = (id: number) => storeSummary({ id_customer: id, name: `Loja ${id}` })
const page = (ids: number[]): Reply => ({ json: listPage(ids.map(row), `${ids.length} lojas`) })
const none = (message = 'Nenhuma loja encontrada'): Reply => ({ json: emptyPage(message) })

/** The stores screen whose requests are answered, in order, by `replies`; later ones never answer. */
function entered(replies: Reply[]) {
  const t = testContext()
  for (const reply of replies) t.net.once('GET', /\/stores\/\?/, reply)
  t.net.on('GET', /\/stores\/\?/, { hang: true })
  const screen = createStoresController(t.app)
  return { t, screen }
}

/** Path and query of the i-th request, as they went on the wire. */
const sent = (t: TestContext, i: number) => {
  const url = new URL(t.net.sent[i].url)
  return url.pathname + url.search
}
/**
 * The three values together tell the outcomes apart: rows with more true mean a good page, more
 * false with an empty failure means the end, and a filled failure means a failed request.
 */
const view = (screen: ReturnType<typeof createStoresController>) => ({
  names: screen.items.map((r) => r.name),
  more: screen.list.more,
  failure: screen.state.failure,
})

/** Types `text` into the box and releases the key. */
function type(screen: ReturnType<typeof createStoresController>, text: string) {
  // The box writes query.search, so the text is set first and search() then copies it into loja.
  // In the other order loja would take the previous text.
  screen.query.search = text
  screen.search()
}

describe('entry', () => {
  it('reports the view and asks for page 1 alone, under the overlay', async () => {
    const { t, screen } = entered([page([1, 2])])
    expect(t.tracker.reports).toStrictEqual([['view', 'Lojas']])
    expect(t.overlay).toMatchObject({ visible: true, text: '', spinner: true, backdrop: true })
    await flush()
    expect(sent(t, 0)).toBe('/api/v1/stores/?page=1')
    expect(t.net.sent[0].headers).toMatchObject({ 'Content-Type': 'application/json', Accept: 'application/json' })
    expect(view(screen)).toStrictEqual({ names: ['Loja 1', 'Loja 2'], more: true, failure: '' })
    expect(t.overlay.visible).toBe(false)
  })

  it('a row opens its store page', () => {
    const { t, screen } = entered([])
    screen.open(row(41))
    expect(t.navigations).toStrictEqual([['push', '/app/store/41']])
  })
})

describe('search', () => {
  it('each key release empties the list and asks for page 1 with the text, keys in the order first set', async () => {
    const { t, screen } = entered([page([1, 2]), page([3]), page([4]), page([5]), page([6])])
    await flush()
    screen.loadMore()
    await flush()
    type(screen, 'a')
    expect(view(screen).names).toStrictEqual([])
    await flush()
    type(screen, 'ab')
    await flush()
    // a key that changes nothing (an arrow, shift) searches all the same
    screen.search()
    await flush()
    // One query object is reused for the whole life of the screen. fetch sets page first, the box
    // then adds search, and search() adds loja, so the keys keep that order even when page goes
    // back from 2 to 1.
    expect(t.net.sent.map((_, i) => sent(t, i))).toStrictEqual([
      '/api/v1/stores/?page=1',
      '/api/v1/stores/?page=2',
      '/api/v1/stores/?page=1&search=a&loja=a',
      '/api/v1/stores/?page=1&search=ab&loja=ab',
      '/api/v1/stores/?page=1&search=ab&loja=ab',
    ])
    expect(view(screen).names).toStrictEqual(['Loja 6'])
    expect(t.overlay.visible).toBe(false)
  })

  it.each([
    ['A&B', 'A%26B'],
    ['#1', '%231'],
    ['a=b', 'a%3Db'],
    ['1+1', '1%2B1'],
    ['100%', '100%25'],
    ['são paulo', 's%C3%A3o%20paulo'],
    ['Auto-Center_2', 'Auto-Center_2'],
  ])('the typed %j goes out whole, as %s', async (typed, encoded) => {
    const { t, screen } = entered([page([1])])
    await flush()
    type(screen, typed)
    await flush()
    // Both keys carry the same text, percent-encoded; a space becomes %20, not a plus sign, and a
    // bare & or # would otherwise cut the value short.
    expect(sent(t, 1)).toBe(`/api/v1/stores/?page=1&search=${encoded}&loja=${encoded}`)
    // what the server reads back is the text as typed, and nothing more
    const params = new URL(t.net.sent[1].url).searchParams
    expect([...params]).toStrictEqual([['page', '1'], ['search', typed], ['loja', typed]])
  })

  it('"Cancelar" empties the box only; the next page still carries the last search', async () => {
    const { t, screen } = entered([page([1]), page([2, 3]), page([4])])
    await flush()
    type(screen, 'ab')
    await flush()
    screen.cancel()
    await flush()
    expect(screen.query.search).toBe('')
    expect(t.net.sent).toHaveLength(2)
    expect(view(screen)).toStrictEqual({ names: ['Loja 2', 'Loja 3'], more: true, failure: '' })
    screen.loadMore()
    await flush()
    // cancel empties search but not loja, which only search() writes, so page 2 goes out with
    // search empty and loja=ab and continues the same result.
    expect(sent(t, 2)).toBe('/api/v1/stores/?page=2&search=&loja=ab')
    expect(view(screen).names).toStrictEqual(['Loja 2', 'Loja 3', 'Loja 4'])
  })
})

describe('paging', () => {
  it.each([
    ['pages, then the end', [page([1]), page([2]), none('Fim')], { names: ['Loja 1', 'Loja 2'], more: false, failure: '' }, 2, 3],
    ['an empty page still moves on', [page([1]), page([])], { names: ['Loja 1'], more: true, failure: '' }, 2, 3],
    ['a status given as the text "1"', [{ json: { status: '1', result: [row(7)] } }], { names: ['Loja 7'], more: true, failure: '' }, 1, 2],
    ['a later page fails: the rows stay, paging stops', [page([1]), { offline: true }],
      { names: ['Loja 1'], more: false, failure: 'Verifique sua conexão de dados' }, 1, 2],
  ] as const)('%s', async (_name, replies, expected, completedLoads, nextPage) => {
    const { t, screen } = entered(replies as unknown as Reply[])
    // Entry uses the first reply, hence one fewer page to ask for. Only successful pages are
    // counted as completed: two pages and then the end give 2, a page and then a failure give 1.
    const completed = await pageThrough(screen.list, replies.length - 1)
    expect(view(screen)).toStrictEqual(expected)
    expect(completed).toBe(completedLoads)
    expect(t.alerts).toHaveLength(0)
    expect(t.overlay.visible).toBe(false)
    // The page counter moves on with a successful page, empty or not, so after pages 1 and 2 the
    // next is 3, while a failed page 2 leaves it at 2.
    screen.loadMore()
    expect(new URL(t.net.last().url).searchParams.get('page')).toBe(String(nextPage))
  })

  it('the endless list asking while a page is on its way sends nothing more, and is told complete with that page', async () => {
    const t = testContext()
    const held = holdRequests(t)
    const screen = createStoresController(t.app)
    held[0].answer({ status: 1, result: [row(1)] })
    await flush()
    type(screen, 'x')
    let completed = 0
    // The search above has its page 1 on the way, so this call sends nothing and only leaves its
    // callback, which runs once that page arrives.
    screen.loadMore(() => completed++)
    expect(held.map((h) => h.query)).toStrictEqual([{ page: 1 }, { page: 1, search: 'x', loja: 'x' }])
    held[1].answer({ status: 1, result: [row(2)] })
    await flush()
    expect(completed).toBe(1)
    expect(view(screen).names).toStrictEqual(['Loja 2'])
    screen.loadMore()
    expect(held[2].query).toStrictEqual({ page: 2, search: 'x', loja: 'x' })
  })
})

describe('nothing found and failures', () => {
  it('a first page without success: the server\'s message in the alert, then the attempt to go back', async () => {
    const { t, screen } = entered([none('Nenhuma loja cadastrada')])
    await flush()
    expect(view(screen)).toStrictEqual({ names: [], more: false, failure: '' })
    // No key has been released yet, so lastKey is negative infinity, the wait comes out below zero
    // and the alert opens without moving the clock.
    expect(t.alerts.map((a) => [a.message, a.title, a.button])).toStrictEqual([['Nenhuma loja cadastrada', 'Resultado ', 'Voltar']])
    t.alerts[0].dismiss()
    await flush()
    expect(t.navigations).toStrictEqual([['back']])
  })

  it('a search that finds nothing alerts too, and the next key release searches again', async () => {
    const { t, screen } = entered([page([1, 2]), none('Nenhuma loja encontrada'), page([9])])
    await flush()
    type(screen, 'zz')
    await flush()
    t.advance(TYPING_PAUSE_MS)
    expect(t.alerts.map((a) => a.message)).toStrictEqual(['Nenhuma loja encontrada'])
    expect(view(screen)).toStrictEqual({ names: [], more: false, failure: '' })
    type(screen, 'z')
    await flush()
    expect(view(screen)).toStrictEqual({ names: ['Loja 9'], more: true, failure: '' })
  })

  it.each([
    ['no answer', { offline: true }, 'Verifique sua conexão de dados'],
    ['a body that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }, 'Verifique sua conexão de dados'],
    ['an envelope with a message', { status: 400, json: { status: 0, message: 'Página inválida' } }, 'Página inválida'],
  ] as const)('a failed first page (%s): no alert, the failure text instead of the list', async (_name, reply, text) => {
    const { t, screen } = entered([reply as Reply, page([3])])
    await flush()
    expect(view(screen)).toStrictEqual({ names: [], more: false, failure: text })
    expect(t.alerts).toHaveLength(0)
    expect(t.overlay.visible).toBe(false)
    // the next key release starts afresh
    type(screen, 'a')
    // search() clears the failure itself, before any answer, so the old text is gone while the
    // request is under way.
    expect(screen.state.failure).toBe('')
    await flush()
    expect(view(screen)).toStrictEqual({ names: ['Loja 3'], more: true, failure: '' })
  })
})

describe('"nothing found" while typing', () => {
  const alerted = (t: TestContext) => t.alerts.map((a) => [a.message, a.title])

  it('waits until typing pauses: the alert comes half a second after the last key release', async () => {
    const { t, screen } = entered([page([1]), none('Nenhuma loja encontrada')])
    await flush()
    type(screen, 'Q')
    await flush()
    expect(view(screen)).toStrictEqual({ names: [], more: false, failure: '' })
    // The wait counts from the key release, not from the answer: nothing at 499 ms, the alert at
    // 500.
    t.advance(TYPING_PAUSE_MS - 1)
    expect(t.alerts).toHaveLength(0)
    t.advance(1)
    expect(alerted(t)).toStrictEqual([['Nenhuma loja encontrada', 'Resultado ']])
    t.alerts[0].dismiss()
    await flush()
    expect(t.navigations).toStrictEqual([['back']])
  })

  it('a newer key release drops the alert still waiting: typing "Qwerty" says it once, for the whole word', async () => {
    const { t, screen } = entered([page([1]), ...'Qwerty'.split('').map(() => none('Nenhuma loja encontrada'))])
    await flush()
    for (const length of [1, 2, 3, 4, 5, 6]) {
      type(screen, 'Qwerty'.slice(0, length))
      await flush()
      // Each letter comes 400 ms after the one before. The alert for 'Q' falls due at 500, but
      // 'Qw' was typed at 400 and has started a newer run, so the first show() returns without a
      // word. Only after 'Qwerty' do 400 and then 100 ms pass with no new key.
      t.advance(TYPING_PAUSE_MS - 100)
      expect(t.alerts).toHaveLength(0)
    }
    expect(screen.query.search).toBe('Qwerty')
    t.advance(100)
    expect(t.alerts).toHaveLength(1)
    expect(new URL(t.net.last().url).searchParams.get('loja')).toBe('Qwerty')
    t.advance(TYPING_PAUSE_MS * 4)
    expect(t.alerts).toHaveLength(1)
  })

  it('a key release that finds stores drops the alert of the search before it', async () => {
    const { t, screen } = entered([page([1]), none(), page([4])])
    await flush()
    type(screen, 'zz')
    await flush()
    type(screen, 'z')
    await flush()
    // The timer of 'zz' runs out here, but its run is no longer the latest.
    t.advance(TYPING_PAUSE_MS * 2)
    expect(t.alerts).toHaveLength(0)
    expect(view(screen).names).toStrictEqual(['Loja 4'])
  })

  it('an answer that comes after the pause says so at once', async () => {
    const t = testContext()
    const held = holdRequests(t)
    const screen = createStoresController(t.app)
    held[0].answer({ status: 1, result: [row(1)] })
    await flush()
    type(screen, 'zz')
    // At 1500 ms the wait is 500 - 1500 = -1000, so show() runs directly, with no timer.
    t.advance(TYPING_PAUSE_MS * 3)
    held[1].answer({ status: 0, message: 'Nenhuma loja encontrada' })
    await flush()
    expect(alerted(t)).toStrictEqual([['Nenhuma loja encontrada', 'Resultado ']])
  })

  it('a new entry of the screen drops an alert its earlier build still waits to show', async () => {
    const { t, screen } = entered([page([1]), none(), page([2])])
    await flush()
    type(screen, 'zz')
    await flush()
    // Both controllers take their runs from latestOf on the same app under the name 'stores', so
    // the second entry outdates the first one's pending alert.
    createStoresController(t.app)
    await flush()
    t.advance(TYPING_PAUSE_MS)
    expect(t.alerts).toHaveLength(0)
  })
})

/** Stores.getAll answered by hand, in any order; each keeps a copy of the query it was given. */
function holdRequests(t: TestContext) {
  // The controller passes one query object and changes it in place, so without the copy each held
  // entry would end up showing the latest page and text. Index 0 is the entry request, provided
  // this is called before the controller is built.
  const held: Array<{ query: StoresQuery; answer(body: unknown): void; fail(failure: unknown): void }> = []
  t.app.api.Stores.getAll = (query) =>
    new Promise((answer, fail) => held.push({ query: { ...query }, answer: answer as (b: unknown) => void, fail }))
  return held
}

describe('searches under way at once', () => {
  function typed(texts: string[]) {
    const t = testContext()
    const held = holdRequests(t)
    const screen = createStoresController(t.app)
    // There is no flush between the texts: each search is sent while the earlier requests are
    // unanswered, so held[0] is the entry and held[i] belongs to the i-th text.
    for (const text of texts) type(screen, text)
    return { t, held, screen }
  }

  it.each([
    ['in the order sent', [1, 2, 3]],
    ['the latest first', [3, 2, 1]],
    ['the latest in between', [2, 3, 1]],
  ])('only the latest search fills the list, answers arriving %s', async (_name, order) => {
    const { t, held, screen } = typed(['a', 'ab'])
    const bodies = [
      { status: 1, result: [row(1), row(2)] },
      { status: 1, result: [row(10)] },
      { status: 1, result: [row(20), row(21)] },
    ]
    // order counts requests from 1: [2, 3, 1] settles 'a', then 'ab', then the entry, and only the
    // rows of 'ab', 20 and 21, may remain.
    for (const i of order) held[i - 1].answer(bodies[i - 1])
    await flush()
    expect(held.map((h) => h.query.loja)).toStrictEqual([undefined, 'a', 'ab'])
    expect(view(screen)).toStrictEqual({ names: ['Loja 20', 'Loja 21'], more: true, failure: '' })
    expect(t.overlay.visible).toBe(false)
    // and the page counter moved on once
    screen.loadMore()
    // Three successful answers came in, yet the next page is 2: dropped answers do not move the
    // counter.
    expect(held[3].query).toStrictEqual({ page: 2, search: 'ab', loja: 'ab' })
  })

  it('a superseded search that finds nothing or fails says nothing and stops nothing', async () => {
    const { t, held, screen } = typed(['a', 'ab', 'abc'])
    held[1].answer({ status: 0, message: 'Nenhuma loja encontrada' })
    held[2].fail({ status: 0 })
    held[3].answer({ status: 1, result: [row(5)] })
    // The entry request fails last, after the good answer; a failure not checked against the
    // latest run would set state.failure and stop the paging of a list already filled.
    held[0].fail({ status: 500, body: { status: 0, message: 'Erro' } })
    await flush()
    expect(t.alerts).toHaveLength(0)
    expect(view(screen)).toStrictEqual({ names: ['Loja 5'], more: true, failure: '' })
  })

  it('a new entry drops what the screen built before it still waits for', async () => {
    const { t, held } = typed([])
    const again = createStoresController(t.app)
    // This "nothing found" belongs to the first controller; entering again has superseded it, so
    // no alert opens.
    held[0].answer({ status: 0, message: 'Nenhuma loja encontrada' })
    held[1].answer({ status: 1, result: [row(8)] })
    await flush()
    expect(t.alerts).toHaveLength(0)
    expect(view(again).names).toStrictEqual(['Loja 8'])
  })
})
