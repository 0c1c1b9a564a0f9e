/*
 * Drives the history screen over a fake context whose store is seeded with a JSON list, then
 * compares the cards on screen with what the store holds. The two can differ: the cards are read
 * once at set-up, while removing and searching go back to the store by id. A fake clock steps
 * through the collapse delay, and the recorded navigations show whether a search really led to the
 * results.
 */
import { describe, expect, it } from 'vitest'
import type { SearchCriteria } from '../../api/types'
import { testContext } from '../../test/fakes'
import { createHistoryController, historyCard, NO_HISTORY } from './HistoryController'

/**
 * Mixes texts and numbers, price_min '5000' beside price_max 60000, so cards and replays have to
 * cope with both. `extra` is spread last and wins, even where it sets a key to undefined.
 */
const criteria = (keyword: string, extra: SearchCriteria = {}): SearchCriteria => ({
  city: 'Recife', city_id: '2611606', type: 'Carro', type_id: '1', keyword, customer: 'Loja', customer_type: '1',
  price: '', price_min: '5000', price_max: 60000, year: '', year_min: '2010', year_max: 0, ...extra,
})
const entry = (id: number, data: SearchCriteria, time = '9/3/2000 14:05:09 ') => ({ id, data, time })
const history = (...entries: unknown[]) => ({ historySearch: JSON.stringify(entries) })

/**
 * The store must be seeded before the controller is built, since the cards are read during
 * creation. `stored` is a function so that each call sees the raw text as it is at that moment.
 */
function opened(store: Record<string, string>) {
  const t = testContext(store)
  return { t, screen: createHistoryController(t.app), stored: () => t.backend.data.get('historySearch') }
}
const ids = (screen: ReturnType<typeof createHistoryController>) => screen.entries.map((e) => e.id)

describe('set-up', () => {
  // The last two rows hold text that doesn't parse and a record where a list belongs; both must
  // end as an empty list instead of throwing during set-up.
  it.each([
    ['nothing stored', {}],
    ['an empty list', history()],
    ['unreadable text', { historySearch: '[{' }],
    ['a record', { historySearch: '{"id":0}' }],
  ])('%s: no cards, the header says so', (_name, store) => {
    const { t, screen } = opened(store)
    expect([ids(screen), screen.state.header]).toStrictEqual([[], NO_HISTORY])
    expect(t.tracker.reports).toStrictEqual([['view', 'Historico de Busca']])
    expect(t.net.sent).toHaveLength(0)
  })

  it('shows the entries newest first, under a blank header', () => {
    // The null between the entries is dropped on reading, so four stored elements give three
    // cards.
    const { screen } = opened(history(entry(0, criteria('a')), entry(1, criteria('b')), null, entry(2, criteria('c'))))
    expect([ids(screen), screen.state.header]).toStrictEqual([[2, 1, 0], ''])
  })

  // A bound of 0, an empty one and a missing one all read R$ 0,00, and a missing keyword, type or
  // city becomes an empty text rather than "undefined".
  it.each([
    ['every criterion', criteria('gol 1.0'), { keyword: 'gol 1.0', type: 'Carro', city: 'Recife', valor: 'R$ 5.000,00 - R$ 60.000,00' }],
    ['no keyword and no bounds', { type: '', city: '', price_min: 0, price_max: '' }, { keyword: '', type: '', city: '', valor: 'R$ 0,00 - R$ 0,00' }],
    ['a keyword of digits stored as a number', { keyword: 2020 as unknown as string, price_min: '1500000' }, { keyword: '2020', type: '', city: '', valor: 'R$ 1.500.000,00 - R$ 0,00' }],
  ])('a card shows %s', (_name, data, shown) => {
    expect(historyCard(entry(3, data))).toStrictEqual({ ...shown, time: '9/3/2000 14:05:09 ' })
  })

  it('the body leads to the Search screen\'s address followed by the entry\'s id', () => {
    expect(opened({}).screen.link(4)).toBe('/app/search/4')
  })
})

describe('"Remover"', () => {
  it('takes the entry out of the store, collapses its card and drops it 500 ms later; the header stays blank', () => {
    const { t, screen, stored } = opened(history(entry(0, criteria('a')), entry(1, criteria('b'))))
    // The id arrives as a text while the stored one is the number 1; the store, the closing set
    // and the delayed splice must all treat them as equal.
    screen.remove('1')
    expect(JSON.parse(stored()!)).toStrictEqual([entry(0, criteria('a'))])
    expect(screen.isClosing(1)).toBe(true)
    // The card must still be listed at 499 ms and gone at 500, so that it stays on screen while it
    // collapses.
    t.advance(499)
    expect(ids(screen)).toStrictEqual([1, 0])
    t.advance(1)
    expect(ids(screen)).toStrictEqual([0])
    expect(screen.isClosing(1)).toBe(false)
    screen.remove(0)
    t.advance(500)
    expect([ids(screen), screen.state.header, stored()]).toStrictEqual([[], '', '[]'])
    // The header is worked out once at set-up, so emptying the list leaves it blank; only a new
    // controller over the stored '[]' shows the text.
    expect(createHistoryController(t.app).state.header).toBe(NO_HISTORY)
  })

  it('reads the store again: an entry added since the set-up is kept', () => {
    const { t, screen, stored } = opened(history(entry(0, criteria('a'))))
    // Written behind the screen's back: its cards still know only entry 0. A removal that saved
    // the screen's own list would lose entry 1.
    t.app.store.setObject('historySearch', [entry(0, criteria('a')), entry(1, criteria('b'))])
    screen.remove(0)
    expect(JSON.parse(stored()!)).toStrictEqual([entry(1, criteria('b'))])
  })
})

describe('"Buscar"', () => {
  const before = {
    city: 'Olinda', city_id: '1', type: 'Moto', type_id: '3', keyword: 'x', price: '', price_min: '1', price_max: '2',
    year: '', year_min: '1999', year_max: '2001', customer: 'Particular', customer_type: '2',
  }

  it('writes the eight criteria back as texts, leaves the years and the seller, and opens the Results as "Resultado"', () => {
    // The number 12 must be stored as '12', and the undefined price as an empty text.
    const data = criteria('civic', { keyword: 12 as unknown as string, price: undefined })
    const { t, screen } = opened({ ...before, ...history(entry(0, criteria('a')), entry(1, data)) })
    screen.search('1')
    const kept = Object.fromEntries(t.backend.data)
    delete kept.historySearch
    expect(kept).toStrictEqual({
      city: 'Recife', city_id: '2611606', type: 'Carro', type_id: '1', keyword: '12', price: '', price_min: '5000', price_max: '60000',
      year: '', year_min: '1999', year_max: '2001', customer: 'Particular', customer_type: '2',
    })
    // The JSON round trip drops the undefined price, as storing the entry did; toStrictEqual would
    // otherwise tell the undefined key from an absent one.
    expect(t.app.state.results).toStrictEqual({ criteria: JSON.parse(JSON.stringify(data)), title: 'Resultado' })
    expect(t.navigations).toStrictEqual([['push', '/app/results']])
    // no new history entry
    expect(JSON.parse(t.backend.data.get('historySearch')!)).toHaveLength(2)
  })

  it('runs the last entry that has the id, should it occur twice', () => {
    const { t, screen } = opened(history(entry(2, criteria('first')), entry(2, criteria('second'))))
    screen.search(2)
    expect(t.app.state.results?.criteria.keyword).toBe('second')
  })

  it('an entry gone from the store since the set-up changes nothing', () => {
    const { t, screen } = opened({ ...before, ...history(entry(0, criteria('a'))) })
    // Empties the store while the card is still listed; the lookup then fails before any criterion
    // is written, so the city stays Olinda.
    t.app.store.setObject('historySearch', [])
    screen.search(0)
    expect(t.navigations).toStrictEqual([])
    expect(t.backend.data.get('city')).toBe('Olinda')
    expect(t.app.state.results).toBeUndefined()
  })
})
