/*
 * Runs the Search controller against a fake app context whose store can be seeded, and checks what
 * reaches the store, the history, AppState and the navigation. Each controller reads its criteria
 * from the store once, when it is created. A second controller on the same context therefore
 * stands for coming back to the screen, and shows what was really stored rather than what was only
 * in memory.
 */
import { describe, expect, it } from 'vitest'
import { testContext } from '../../test/fakes'
import { createSearchController } from './SearchController'

const summaryOf = (store: Record<string, string>) => {
  const t = testContext(store)
  return createSearchController(t.app).summaries.value
}

describe('Search screen summaries', () => {
  it('an empty store reads Indiferente, Todas, Indiferente, Indiferente, Indiferente', () => {
    expect(summaryOf({})).toStrictEqual({
      type: 'Indiferente', city: 'Todas', price: 'Indiferente', year: 'Indiferente', seller: 'Indiferente',
    })
  })

  // The city and seller rows depend on their code and the type row on its name. The ranges depend
  // on the maximum alone: a minimum of 40000 without one still reads "Indiferente", while a
  // maximum of 2020 without a minimum reads "0 - 2020".
  it.each([
    ['type name', { type: 'Moto', type_id: '3' }, 'type', 'Moto'],
    ['"Todos" tests the name, not the code', { type: 'Todos', type_id: '' }, 'type', 'Todos'],
    ['city only with a code', { city: 'Recife', city_id: '' }, 'city', 'Todas'],
    ['city', { city: 'São Paulo', city_id: '5270' }, 'city', 'São Paulo'],
    ['price range', { price_min: '5000', price_max: '50000' }, 'price', 'R$ 5.000,00 - R$50.000,00'],
    ['price maximum alone', { price_max: '40000' }, 'price', 'R$ 0,00 - R$40.000,00'],
    ['price minimum alone', { price_min: '40000' }, 'price', 'Indiferente'],
    ['price maximum "0"', { price_min: '5000', price_max: '0' }, 'price', 'Indiferente'],
    ['year range', { year_min: '2010', year_max: '2020' }, 'year', '2010 - 2020'],
    ['latest year alone', { year_max: '2020' }, 'year', '0 - 2020'],
    ['seller kind', { customer: 'Loja', customer_type: '1' }, 'seller', 'Loja'],
    ['seller label without code', { customer: 'Indiferente', customer_type: '' }, 'seller', 'Indiferente'],
  ])('%s', (_name, store, row, expected) => {
    expect(summaryOf(store)[row as 'type']).toBe(expected)
  })
})

describe('launch', () => {
  it('stores every criterion, appends one history entry, fills AppState and opens the Results', () => {
    const t = testContext({ type: 'Carro', type_id: '1', city: 'Curitiba', city_id: '2878', price_max: '60000' })
    const screen = createSearchController(t.app)
    // Set directly, without `typeKeyword`, so the stored keyword checked below can only come from
    // `search` itself.
    screen.criteria.keyword = 'onix lt'
    screen.search()

    // `price_max` is text because it was read from the store; the other bounds are absent there
    // and keep the numeric default 0.
    const expected = {
      city: 'Curitiba', city_id: '2878', type: 'Carro', type_id: '1', keyword: 'onix lt', customer: '',
      customer_type: '', price: '', price_min: 0, price_max: '60000', year: '', year_min: 0, year_max: 0,
    }
    // A partial match, since the store also holds `historySearch`; here the bounds that were 0
    // have become the text "0".
    expect(Object.fromEntries(t.backend.data)).toMatchObject({
      city: 'Curitiba', city_id: '2878', type: 'Carro', type_id: '1', keyword: 'onix lt', price: '',
      price_min: '0', price_max: '60000', year: '', year_min: '0', year_max: '0', customer: '', customer_type: '',
    })
    expect(JSON.parse(t.backend.data.get('historySearch')!)).toStrictEqual([
      { id: 0, data: expected, time: '9/3/2000 14:05:09 ' },
    ])
    // `toStrictEqual` ignores the order of keys, so the raw text is checked too: it must follow
    // `CRITERIA_FIELDS`.
    expect(t.backend.data.get('historySearch')).toContain('"data":{"city":"Curitiba","city_id":"2878","type":"Carro"')
    expect(t.app.state.results).toStrictEqual({ criteria: expected, title: 'Resultado' })
    expect(t.navigations).toStrictEqual([['push', '/app/results']])
  })

  it('first start: every text empty and the four bounds as 0', () => {
    const t = testContext()
    createSearchController(t.app).search()
    expect(t.app.state.results?.criteria).toStrictEqual({
      city: '', city_id: '', type: '', type_id: '', keyword: '', customer: '', customer_type: '',
      price: '', price_min: 0, price_max: 0, year: '', year_min: 0, year_max: 0,
    })
  })

  // Both launches get the same time from the fake clock, so the id is all that tells the entries
  // apart.
  it('two launches in the same second: same time, consecutive ids', () => {
    const t = testContext()
    const screen = createSearchController(t.app)
    screen.search()
    screen.search()
    const history = JSON.parse(t.backend.data.get('historySearch')!)
    expect(history.map((e: { id: number; time: string }) => [e.id, e.time])).toStrictEqual([
      [0, '9/3/2000 14:05:09 '],
      [1, '9/3/2000 14:05:09 '],
    ])
  })

  // Content that does not parse, or is not a list, counts as an empty history, and the launch
  // becomes entry 0. With ids 0 and 2 stored the next is 3, one past the highest; the list's
  // length would give 2 a second time.
  it.each([
    ['unreadable history', '[{oops', [0]],
    ['a record instead of a list', '{"id":4}', [0]],
    ['after a removal the id is not handed out again', '[{"id":0,"data":{},"time":""},{"id":2,"data":{},"time":""}]', [0, 2, 3]],
  ])('history: %s', (_name, stored, ids) => {
    const t = testContext({ historySearch: stored })
    createSearchController(t.app).search()
    expect(JSON.parse(t.backend.data.get('historySearch')!).map((e: { id: number }) => e.id)).toStrictEqual(ids)
  })
})

describe('clear', () => {
  it('empties the criteria and stores 0 for the bounds, leaving history and favourites', () => {
    const t = testContext({
      type: 'Moto', type_id: '3', keyword: 'cg', price_min: '5000', price_max: '9000', year_min: '2001',
      year_max: '2011', customer: 'Loja', customer_type: '1', bookmark: '[{"id":1}]', historySearch: '[]',
    })
    const screen = createSearchController(t.app)
    screen.clearSearch()
    expect(screen.summaries.value).toStrictEqual({
      type: 'Indiferente', city: 'Todas', price: 'Indiferente', year: 'Indiferente', seller: 'Indiferente',
    })
    // A strict match on the whole store: the bounds are written as 0, not removed, and `bookmark`
    // and `historySearch` keep their exact text.
    expect(Object.fromEntries(t.backend.data)).toStrictEqual({
      city: '', city_id: '', type: '', type_id: '', keyword: '', customer: '', customer_type: '', price: '',
      year: '', price_min: '0', price_max: '0', year_min: '0', year_max: '0', bookmark: '[{"id":1}]', historySearch: '[]',
    })
    expect(t.navigations).toStrictEqual([])

    // a later return reads the bounds back as "0"; a launch right after "Limpar" sends empty texts
    expect(createSearchController(t.app).criteria).toMatchObject({ price_min: '0', year_max: '0' })
    screen.search()
    expect(t.app.state.results?.criteria).toMatchObject({ price_min: '', year_max: '' })
  })
})

describe('pickers', () => {
  it.each([
    ['type', '/app/tipo'], ['city', '/app/cidade'], ['price', '/app/price'], ['ano', '/app/ano'], ['vendedor', '/app/vendedor'],
  ] as const)('%s opens %s', (operation, path) => {
    const t = testContext()
    // Each picker method is called by its name in the table, and its whole effect on navigation
    // must be one push.
    createSearchController(t.app)[operation]()
    expect(t.navigations).toStrictEqual([['push', path]])
  })
})

describe('the keyword box', () => {
  it('stores the text as it changes, so that a return from a picker shows it and a search sends it', () => {
    const t = testContext({ keyword: 'gol' })
    const screen = createSearchController(t.app)
    screen.typeKeyword('onix')
    // Opening the picker saves nothing itself, so the keyword has to be in the store before this
    // call.
    screen.type()
    const back = createSearchController(t.app)
    expect(back.criteria.keyword).toBe('onix')
    // An emptied box must be stored like any other text, or the next entry would bring "onix"
    // back.
    back.typeKeyword('')
    expect(createSearchController(t.app).criteria.keyword).toBe('')
    back.search()
    expect(t.app.state.results?.criteria.keyword).toBe('')
    expect(t.backend.data.get('keyword')).toBe('')
  })

  // One 🚗 takes two UTF-16 units, so 120 of them have a length of 240. Cutting by code points
  // keeps 100 cars, where a plain `slice(0, 100)` would keep 50.
  it.each([
    ['at the limit', 'a'.repeat(100), 'a'.repeat(100)],
    ['over it', 'b'.repeat(150), 'b'.repeat(100)],
    ['counted in characters, not halves of one', '🚗'.repeat(120), '🚗'.repeat(100)],
  ])('stops at the server\'s 100 characters: %s', (_name, typed, kept) => {
    const t = testContext()
    const screen = createSearchController(t.app)
    screen.typeKeyword(typed)
    expect(screen.criteria.keyword).toBe(kept)
    expect(t.backend.data.get('keyword')).toBe(kept)
  })

  // No typing is needed: creating the controller compares the stored keyword with its cut form and
  // writes it back if they differ.
  it('a longer keyword kept from before is cut on entry, in the box and the store alike', () => {
    const t = testContext({ keyword: 'c'.repeat(130) })
    const screen = createSearchController(t.app)
    expect(screen.criteria.keyword).toBe('c'.repeat(100))
    expect(t.backend.data.get('keyword')).toBe('c'.repeat(100))
  })
})
