/*
 * Runs the Results screen's controller against scripted replies and checks the list, the subtitle,
 * the retry block, alerts, navigation and the exact queries. Creating the controller already sends
 * the request for page 1, so replies must be registered beforehand; later pages come from
 * loadMore, directly or through pageThrough. Most groups answer through the fake network in order,
 * while the superseded group replaces Cars.search to answer by hand in another order. The state to
 * compare is gathered by `view`, after a flush where an answer is awaited.
 */
import { describe, expect, it } from 'vitest'
import type { SearchCriteria } from '../../api/types'
import { testContext } from '../../test/fakes'
import { adCard, emptyPage, listPage } from '../../test/fixtures'
import { flush, pageThrough, type Reply } from '../../test/network'
import { createResultController } from './ResultController'

const card = (id: number) => adCard({ id })
const page = (ids: number[], message = `${ids.length} veículos encontrados`): Reply => ({ json: listPage(ids.map(card), message) })
const none = (message = 'Nenhum veículo encontrado'): Reply => ({ json: emptyPage(message) })

/**
 * year_min is the number 0 among text values, which shows that a zero is reported and sent rather
 * than dropped as empty.
 */
const CRITERIA: SearchCriteria = {
  city: 'Recife', city_id: '2611606', type: 'Carro', type_id: '1', keyword: '', customer: 'Loja', customer_type: '1',
  price: '', price_min: '5000', price_max: '60000', year: '', year_min: 0, year_max: '2020',
}

/** A launched search whose pages are answered, in order, by `replies`. */
function launched(replies: Reply[], criteria: SearchCriteria = { ...CRITERIA }) {
  const t = testContext()
  const input = { criteria, title: 'Resultado' }
  // Each reply serves one request, in the order given. Further searches hang, so a test can issue
  // one more request and read its query without an answer changing the list.
  for (const reply of replies) t.net.once('GET', /\/cars\/\?/, reply)
  t.net.on('GET', /\/cars\/\?/, { hang: true })
  const screen = createResultController(t.app, input)
  return { t, screen, input }
}

/**
 * The raw query text, so the order of the parameters and the encoding of spaces are checked as
 * well.
 */
const sentQuery = (t: ReturnType<typeof testContext>, i: number) => new URL(t.net.sent[i].url).search
const view = (screen: ReturnType<typeof createResultController>) => ({
  ids: screen.items.map((c) => c.id),
  more: screen.list.more,
  conn: screen.state.conn,
  subtitle: screen.state.header_count_result,
})

describe('entry', () => {
  // A fresh context holds no results input, so the controller navigates and returns before the
  // tracker, the overlay and the first request.
  it('with no search handed over (a reload, a link) opens the Search screen and sends nothing', async () => {
    const t = testContext()
    createResultController(t.app, t.app.state.results)
    await flush()
    expect(t.navigations).toStrictEqual([['root', '/app/search']])
    expect(t.net.sent).toHaveLength(0)
    expect(t.tracker.reports).toStrictEqual([])
  })

  it('reports the view and the six search events, then asks for page 1 of "Ano mais novo" with the overlay shown', async () => {
    // The handed order and page 4 are there to be overridden: entry sets the default order, and
    // the first fetch writes page 1 into the screen's own copy.
    const { t, screen, input } = launched([page([1])], { ...CRITERIA, order: 'Cars.valor asc', page: 4 })
    expect(t.overlay).toMatchObject({ visible: true, text: '', spinner: true, backdrop: true })
    expect(t.tracker.reports).toStrictEqual([
      ['view', 'Busca'],
      ['event', 'Busca', 'Resultado', 'Cidade', 'Recife'],
      ['event', 'Busca', 'Resultado', 'Tipo Cliente', 'Loja'],
      ['event', 'Busca', 'Resultado', 'Preço Maximo', '60000'],
      ['event', 'Busca', 'Resultado', 'Preço Minimo', '5000'],
      ['event', 'Busca', 'Resultado', 'Ano Maximo', '2020'],
      ['event', 'Busca', 'Resultado', 'Ano Minimo', 0],
    ])
    // its own copy: what it adds and sends stays out of the record it was handed
    expect(screen.criteria).not.toBe(input.criteria)
    // A partial match, because the first fetch has already added `page` to this copy.
    expect(screen.criteria).toMatchObject({ ...CRITERIA, order: 'Cars.anofab desc' })
    expect(input.criteria).toMatchObject({ order: 'Cars.valor asc', page: 4 })
    expect(screen.title).toBe('Resultado')
    await flush()
    // Empty criteria are sent as empty parameters, and `order` and `page` keep the places they had
    // in the handed record.
    expect(sentQuery(t, 0)).toBe(
      '?city=Recife&city_id=2611606&type=Carro&type_id=1&keyword=&customer=Loja&customer_type=1&price=&price_min=5000' +
        '&price_max=60000&year=&year_min=0&year_max=2020&order=Cars.anofab%20desc&page=1',
    )
    expect(t.overlay.visible).toBe(false)
  })

})

describe('paging', () => {
  // The last two columns are the page asked for next and the number of loads completed. Both
  // follow from the pages that brought cards: three such pages give 3 completed and page 4 next,
  // while one page followed by an end or a failure gives 1 and page 2, since the counter does not
  // move on.
  it.each([
    ['a page, then the end', [page([1, 2], '25 veículos encontrados'), none('25 veículos encontrados')],
      { ids: [1, 2], more: false, conn: false, subtitle: '25 veículos encontrados' }, 2, 1],
    ['three pages, still open', [page([1]), page([2], 'segunda'), page([3, 4], 'terceira')],
      { ids: [1, 2, 3, 4], more: true, conn: false, subtitle: 'terceira' }, 4, 3],
    ['a status given as the text "1"', [{ json: { status: '1', message: 'm', result: [card(5)] } }, page([6])],
      { ids: [5, 6], more: true, conn: false, subtitle: '1 veículos encontrados' }, 3, 2],
    ['a later page fails: paging stops silently', [page([1], 'um'), { offline: true } as const],
      { ids: [1], more: false, conn: false, subtitle: 'um' }, 2, 1],
    ['a later page fails with a message: still silent', [page([1], 'um'), { status: 500, json: { status: 0, message: 'Erro' } }],
      { ids: [1], more: false, conn: false, subtitle: 'um' }, 2, 1],
  ])('%s', async (_name, replies, expected, nextPage, completedLoads) => {
    const { t, screen } = launched(replies)
    // the entry asks for page 1; the endless list for the others
    const completed = await pageThrough(screen.list, replies.length - 1)
    expect(view(screen)).toStrictEqual(expected)
    expect(completed).toBe(completedLoads)
    // An end or a failure after the first page returns early in `ended` and `failed`, so neither
    // an alert nor the retry block appears.
    expect(t.alerts).toHaveLength(0)
    expect(t.overlay.visible).toBe(false)
    // the page counter moved on with every success only
    screen.loadMore()
    expect(new URL(t.net.last().url).searchParams.get('page')).toBe(String(nextPage))
  })
})

describe('first page without cards', () => {
  // The last column is the retry block. It is withheld when the body is an object with status 0 or
  // "0", meaning the server itself reported the failure; status 2, no status, a list or no
  // readable body all leave it on. The subtitle is the server's message where there is one, else
  // the connection text.
  it.each([
    ['no answer', { offline: true }, 'Verifique sua conexão de dados', true],
    ['a time-out or an empty body', { status: 504, text: '' }, 'Verifique sua conexão de dados', true],
    ['a body that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }, 'Verifique sua conexão de dados', true],
    ['an envelope with status 0 and a message', { status: 400, json: { status: 0, message: 'Ordem inválida' } }, 'Ordem inválida', false],
    ['an envelope with status "0"', { status: 500, json: { status: '0' } }, 'Verifique sua conexão de dados', false],
    ['an envelope with another status', { status: 500, json: { status: 2, message: 'Falhou' } }, 'Falhou', true],
    ['an envelope with no status', { status: 500, json: { message: 'Falhou' } }, 'Falhou', true],
    ['a list for a body', { status: 500, json: [0] }, 'Verifique sua conexão de dados', true],
  ] as const)('fails with %s: subtitle and retry block', async (_name, reply, subtitle, retry) => {
    const { t, screen } = launched([reply as Reply])
    await flush()
    expect(view(screen)).toStrictEqual({ ids: [], more: false, conn: retry, subtitle })
    expect(t.alerts).toHaveLength(0)
    expect(t.overlay.visible).toBe(false)
  })

  it('nothing found: the alert with the server\'s message, then back once dismissed', async () => {
    const { t, screen } = launched([none('Nenhum veículo encontrado')])
    await flush()
    expect(view(screen)).toStrictEqual({ ids: [], more: false, conn: false, subtitle: 'Nenhum veículo encontrado' })
    expect(t.alerts.map((a) => [a.message, a.title, a.button])).toStrictEqual([['Nenhum veículo encontrado', 'Resultado ', 'Voltar']])
    // The way back hangs on the alert's promise, so nothing navigates while the alert is open; the
    // flush after dismissing lets that step run.
    expect(t.navigations).toStrictEqual([])
    t.alerts[0].dismiss()
    await flush()
    expect(t.navigations).toStrictEqual([['back']])
  })

  it('"Tentar novamente" navigates to the Results with reload', () => {
    // With no replies the entry's request hangs, which is enough here: the retry goes through
    // navigation and does not call loadMore.
    const { t, screen } = launched([])
    screen.doRefresh()
    expect(t.navigations).toStrictEqual([['reload', '/app/results']])
  })
})

describe('sort and reset', () => {
  it('sort shows "Pesquisando", empties the list and asks for page 1 in the new order', async () => {
    const { t, screen } = launched([page([1, 2]), page([3]), page([9, 8])])
    await flush()
    // Loading page 2 first moves the counter past 1, so the later check on page 1 proves that the
    // sort started it again.
    screen.loadMore()
    await flush()
    screen.sort('Cars.valor asc')
    expect(t.overlay).toMatchObject({ visible: true, text: 'Pesquisando', backdrop: true })
    // Read before the flush: the old cards, subtitle and retry block go at once, not when the new
    // answer arrives.
    expect(view(screen)).toStrictEqual({ ids: [], more: false, conn: false, subtitle: '' })
    await flush()
    const last = new URL(t.net.last().url).searchParams
    expect([last.get('order'), last.get('page')]).toStrictEqual(['Cars.valor asc', '1'])
    // Cards stay in the order of the answer, 9 before 8; the controller does no sorting of its
    // own.
    expect(view(screen).ids).toStrictEqual([9, 8])
    expect(t.overlay.visible).toBe(false)
  })

  it('a filter\'s reset then loadMore starts again at page 1 with the edited criteria', async () => {
    const { t, screen } = launched([page([1]), page([2]), page([7])])
    await flush()
    screen.loadMore()
    await flush()
    // The fetch passes this same record to the search, so an edit made in place goes out with the
    // next request.
    screen.criteria.cor = 'Prata'
    // A reset clears the list but sends nothing, so loadMore has to follow it.
    screen.reset()
    expect(view(screen)).toStrictEqual({ ids: [], more: false, conn: false, subtitle: '' })
    screen.loadMore()
    await flush()
    expect(new URL(t.net.last().url).searchParams.get('page')).toBe('1')
    expect(new URL(t.net.last().url).searchParams.get('cor')).toBe('Prata')
    expect(view(screen).ids).toStrictEqual([7])
  })
})

describe('superseded requests', () => {
  /** Cars.search answered by hand, in any order. */
  function heldSearch(t: ReturnType<typeof testContext>) {
    // Page and order are copied at the moment of the call. The controller passes one record and
    // changes it for later requests, so keeping a reference would show the latest values in every
    // entry.
    const held: Array<{ page: unknown; order: unknown; answer(body: unknown): void; fail(failure: unknown): void }> = []
    t.app.api.Cars.search = (criteria) =>
      new Promise((answer, fail) => held.push({ page: criteria.page, order: criteria.order, answer, fail }))
    return held
  }
  function start() {
    const t = testContext()
    // The search has to be replaced before the controller exists, since the entry's request goes
    // out while it is being created.
    const held = heldSearch(t)
    const screen = createResultController(t.app, { criteria: { ...CRITERIA }, title: 'Resultado' })
    return { t, held, screen }
  }
  const body = (ids: number[]) => ({ status: 1, message: `${ids.length}`, result: ids.map(card) })

  it('an answer that comes after a sort is dropped; the new order\'s answer fills the list', async () => {
    const { t, held, screen } = start()
    screen.sort('Cars.valor asc')
    // Index 0 is the entry's request and index 1 the sort's. The older one answers first, after
    // the sort has already begun a new run.
    held[0].answer(body([1, 2]))
    await flush()
    expect(view(screen)).toStrictEqual({ ids: [], more: false, conn: false, subtitle: '' })
    // Hiding the overlay is part of handling an answer, so a dropped one leaves it up for the
    // request still awaited.
    expect(t.overlay).toMatchObject({ visible: true, text: 'Pesquisando' })
    held[1].answer(body([9]))
    await flush()
    expect(view(screen)).toStrictEqual({ ids: [9], more: true, conn: false, subtitle: '1' })
    screen.loadMore()
    expect(held.map((h) => [h.order, h.page])).toStrictEqual([
      ['Cars.anofab desc', 1], ['Cars.valor asc', 1], ['Cars.valor asc', 2],
    ])
  })

  it('a failure of a request made before a filter\'s reset changes nothing', async () => {
    const { t, held, screen } = start()
    held[0].answer(body([1]))
    await flush()
    screen.loadMore()
    screen.reset()
    screen.loadMore()
    // This is the old page 2. Index 2, page 1 of the new run, is still pending and must fill the
    // list undisturbed.
    held[1].fail({ status: 0 })
    await flush()
    expect(view(screen)).toStrictEqual({ ids: [], more: false, conn: false, subtitle: '' })
    held[2].answer(body([4]))
    await flush()
    expect(view(screen).ids).toStrictEqual([4])
    expect(t.alerts).toHaveLength(0)
  })

  it('a new entry drops what the screen built before it still waits for: no alert, no way back', async () => {
    const { t, held } = start()
    // Both controllers take their runs from the same app under the same name, 'results', so
    // creating the second one supersedes the request of the first.
    const second = createResultController(t.app, { criteria: { ...CRITERIA }, title: 'Resultado' })
    // Handled as the first page of a live screen, an answer with no cards could raise the alert
    // and then go back, taking the user off the new screen.
    held[0].answer({ status: 0, message: 'Nenhum veículo encontrado' })
    held[1].answer(body([3]))
    await flush()
    expect(t.alerts).toHaveLength(0)
    expect(view(second).ids).toStrictEqual([3])
  })
})

describe('card actions', () => {
  it('"Salvar" toggles the favourite and fills its heart; "Mensagem" opens the contact sheet for the card', () => {
    const { t, screen } = launched([])
    const asked: unknown[] = []
    // `void` discards the new length that push returns, so the handler gives back nothing.
    t.app.sheets.attach('contact', { open: (id) => void asked.push(id) })
    screen.save(31)
    screen.message(31)
    expect(t.backend.data.get('bookmark')).toBe('[{"id":31}]')
    // An id matches as number or as text, so 31 and "31" find the same favourite.
    expect([screen.saved(31), screen.saved('31'), screen.saved(32)]).toStrictEqual([true, true, false])
    expect(asked).toStrictEqual([31])
  })

  it('a tap on a card opens its details; the funnel hands a copy of the criteria to the filter sheet', async () => {
    const { t, screen } = launched([page([1])])
    await flush()
    const opened: unknown[] = []
    t.app.sheets.attach('details', { open: (id) => void opened.push(id) })
    // The promise stays pending, so the filter is never applied here and the screen's criteria
    // remain as they were for the comparison.
    t.app.sheets.attach('filter', { open: (criteria) => (opened.push(criteria), new Promise(() => {})) })
    screen.details(31)
    screen.filter()
    expect(opened).toStrictEqual([31, { ...screen.criteria }])
    expect(opened[1]).not.toBe(screen.criteria)
  })

  it('the applied filter replaces the criteria, stays for the next entry and reloads from page 1', async () => {
    const { t, screen } = launched([page([1]), page([2]), page([7])])
    await flush()
    screen.loadMore()
    await flush()
    // A placeholder until the sheet opens: screen.filter() runs the promise's executor, which puts
    // the real resolver here, so it has to come before apply.
    let apply: (edited: SearchCriteria) => void = () => {}
    t.app.sheets.attach('filter', { open: () => new Promise((resolve) => (apply = resolve)) })
    screen.filter()
    apply({ customer_id: 310, cor: 'Prata', accessories: ['3'] })
    await flush()
    const last = new URL(t.net.last().url).search
    // City, type and order are gone because the edited record replaces the criteria key by key
    // instead of being merged in; the fetch then adds page 1 at the end.
    expect(last).toBe('?customer_id=310&cor=Prata&accessories=3&page=1')
    expect(view(screen).ids).toStrictEqual([7])
    // The record is kept before the reload's fetch writes `page`, so no page number is carried to
    // the next entry.
    expect(t.app.state.results).toStrictEqual({ criteria: { customer_id: 310, cor: 'Prata', accessories: ['3'] }, title: 'Resultado' })
  })

  it('draws the hearts of the ads saved before it was built, even when the store changed behind the list', () => {
    const { t } = launched([])
    // Written straight to the backend, behind the favourites service. The new controller sees it
    // because it reloads the favourites on creation, and the text id "7" still matches the number
    // 7.
    t.backend.setItem('bookmark', '[{"id":"7"}]')
    const again = createResultController(t.app, { criteria: { ...CRITERIA }, title: 'Resultado' })
    expect([again.saved(7), again.saved(31)]).toStrictEqual([true, false])
  })
})
