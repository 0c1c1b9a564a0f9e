/*
 * Drives the filter sheet's controller through a fake app context and asserts on its state, on the
 * edited record it hands over and on the query that reaches the network. setUp answers the
 * reference lists and wraps openFilter, so applying the sheet settles the opening's promise, which
 * in turn sends a search. Bounds and visibility change during the call itself, while list items
 * and the search need a flush. A test therefore opens the sheet before applying it, and flushes
 * before reading the lists or the query.
 */
import { describe, expect, it } from 'vitest'
import type { SearchCriteria } from '../../api/types'
import { testContext } from '../../test/fakes'
import { flush, type Reply } from '../../test/network'
import { createFilterController } from './FilterController'

/**
 * Ids are text positions from 1, so list('Flex', 'Diesel') gives "1" and "2"; status 1 is what
 * makes the controller accept the items.
 */
const list = (...names: string[]): Reply => ({ json: { status: 1, result: names.map((nome, i) => ({ id: String(i + 1), nome })) } })

const STORED_BOUNDS = { price_min: '10000', price_max: '90000', year_min: '2012', year_max: '2020' }

/** A Results screen stand-in: it applies the edited record as the real one does, resetting and asking for page 1. */
function setUp(store: Record<string, string> = STORED_BOUNDS, criteria: SearchCriteria = { type_id: '1', keyword: 'onix', order: 'Cars.valor asc' }) {
  const t = testContext(store)
  t.net.on('GET', '/api/v1/fuel', list('Flex', 'Diesel'))
  t.net.on('GET', '/api/v1/accessories', { json: { status: 1, result: [{ id: 3, nome: 'Alarme' }, { id: 7, nome: 'Airbag' }, { id: 12, nome: 'Teto solar' }] } })
  t.net.on('GET', '/api/v1/brands/?type=1', list('Chevrolet', 'Fiat'))
  t.net.on('GET', '/api/v1/brands/?type=3', list('Honda', 'Yamaha'))
  t.net.on('GET', '/api/v1/brands/?type=', list('Todas'))
  t.net.on('GET', /\/api\/v1\/cars\/\?/, { json: { status: 1, result: [] } })
  const calls: string[] = []
  const applied: SearchCriteria[] = []
  const filter = createFilterController(t.app, criteria)
  // Kept aside because the next statement replaces the property; calling filter.openFilter inside
  // the wrapper would recurse without end.
  const open = filter.openFilter
  filter.openFilter = () =>
    open().then((edited) => {
      applied.push(edited)
      calls.push('reset', 'loadMore')
      // Page 1 is set on a copy, so the record in `applied` stays as handed over. Both outcomes
      // are swallowed, since a rejected search would otherwise surface as an unhandled rejection.
      t.app.api.Cars.search({ ...edited, page: 1 }).then(() => {}, () => {})
      return edited
    })
  // Picks the latest search and skips the list requests; with no search sent yet, the call throws.
  const query = () => new URL(t.net.sent.filter((r) => r.url.includes('/cars/')).at(-1)!.url).searchParams
  return { t, filter, criteria, applied, calls, query }
}

describe('openFilter', () => {
  it('loads the lists, unticks every box and takes the bounds from the store; other fields keep their values', async () => {
    // These bounds differ from the stored ones and the accessories are an array, the form they
    // have once applied, so each overwrite by openFilter shows.
    const handed: SearchCriteria = { type_id: '1', keyword: 'onix', cor: 'Prata', price_min: '500000', year_max: 2001, accessories: ['3'] }
    const { t, filter } = setUp(STORED_BOUNDS, handed)
    filter.openFilter()
    expect(filter.state.shown).toBe(true)
    // a copy: the Results screen's record changes only when the filter is applied
    expect(handed).toStrictEqual({ type_id: '1', keyword: 'onix', cor: 'Prata', price_min: '500000', year_max: 2001, accessories: ['3'] })
    expect(filter.criteria).toMatchObject({ ...STORED_BOUNDS, type_id: '1', keyword: 'onix', cor: 'Prata', accessories: {} })
    expect(filter.state.itemsYear).toHaveLength(101)
    expect(filter.state.itemsPrice).toHaveLength(32)
    await flush()
    expect(t.overlay.visible).toBe(false)
    expect(filter.state.itemsFuel.map((i) => i.nome)).toStrictEqual(['Flex', 'Diesel'])
    expect(filter.state.itemAccessories.map((i) => i.nome)).toStrictEqual(['Alarme', 'Airbag', 'Teto solar'])
    expect(filter.state.itemsBrands.map((i) => i.nome)).toStrictEqual(['Chevrolet', 'Fiat'])
  })

  it('with nothing stored the bounds show no choice', () => {
    // The handed price_max of 80000 becomes '' too: a key missing from the store gives the empty
    // default, not the earlier criterion.
    const { filter } = setUp({}, { price_max: 80000 })
    filter.openFilter()
    expect(filter.criteria).toMatchObject({ price_min: '', price_max: '', year_min: '', year_max: '' })
  })

  it('each list that fails says so; a list answered with another status stays empty in silence', async () => {
    const t = testContext()
    // The offline and the 500 reply reject and reach `refused`, one alert each; the accessories
    // answer resolves with status 0, so `into` hides the overlay and adds nothing.
    t.net.on('GET', '/api/v1/fuel', { offline: true })
    t.net.on('GET', '/api/v1/accessories', { json: { status: 0, message: 'Nada' } })
    t.net.on('GET', '/api/v1/brands/?type=', { status: 500, json: { status: 0, message: 'Marcas indisponíveis' } })
    const filter = createFilterController(t.app, {})
    filter.openFilter()
    await flush()
    expect(t.overlay.visible).toBe(false)
    expect(t.alerts.map((a) => [a.message, a.title, a.button]).sort()).toStrictEqual([
      ['Marcas indisponíveis', 'Rodazul ', 'Voltar'],
      ['Verifique sua conexão de dados', 'Rodazul ', 'Voltar'],
    ])
    expect(filter.state).toMatchObject({ shown: true, itemAccessories: [], itemsFuel: [], itemsBrands: [] })
  })
})

describe('brands', () => {
  it('accumulate across changes of type until the sheet opens again', async () => {
    const { filter } = setUp()
    filter.openFilter()
    await flush()
    filter.selectType('3')
    await flush()
    expect(filter.state.itemsBrands.map((i) => i.nome)).toStrictEqual(['Chevrolet', 'Fiat', 'Honda', 'Yamaha'])
    // Opening empties the list but keeps type_id "3" from the last choice, so the brands of type 1
    // do not come back.
    filter.openFilter()
    await flush()
    expect(filter.state.itemsBrands.map((i) => i.nome)).toStrictEqual(['Honda', 'Yamaha'])
  })
})

describe('bounds', () => {
  // The last two columns are the criteria in the sheet and the text sent. In the second row 2018
  // against 2020 stays put, then 2018 against 2010 is exchanged, giving the numbers 2010 and 2018.
  // An empty upper bound counts as 0, so 2015 moves to the top and 0 takes its place. Without an
  // exchange the chosen strings stay strings.
  it.each([
    ['"Ano de:" while "Ano até:" is empty', {}, 'selectYear', [['year_min', '2015']], { year_min: 0, year_max: 2015 }, ['0', '2015']],
    ['a later "Ano de:", then an earlier "Ano até:"', STORED_BOUNDS, 'selectYear', [['year_min', '2018'], ['year_max', '2010']], { year_min: 2010, year_max: 2018 }, ['2010', '2018']],
    ['years in order stay as chosen', STORED_BOUNDS, 'selectYear', [['year_min', '2014']], { year_min: '2014', year_max: '2020' }, ['2014', '2020']],
    ['"Preço de:" while "Preço até:" is empty', {}, 'selectPrice', [['price_min', 50000]], { price_min: 0, price_max: 50000 }, ['0', '50000']],
    ['"Preço de:" above the stored "Preço até:"', STORED_BOUNDS, 'selectPrice', [['price_min', 150000]], { price_min: 90000, price_max: 150000 }, ['90000', '150000']],
  ] as const)('%s', async (_name, store, operation, choices, shown, sent) => {
    const { filter, query } = setUp(store)
    filter.openFilter()
    // The two operations accept different bound names, so their union has no callable common
    // signature; the cast widens it.
    for (const [bound, value] of choices) (filter[operation] as (b: string, v: unknown) => void)(bound, value)
    expect(filter.criteria).toMatchObject(shown)
    filter.doFilter()
    await flush()
    const [min, max] = operation === 'selectYear' ? ['year_min', 'year_max'] : ['price_min', 'price_max']
    expect([query().get(min), query().get(max)]).toStrictEqual(sent)
  })

  it('bounds applied in the sheet give way to the stored ones at the next opening', async () => {
    const { filter, query } = setUp()
    filter.openFilter()
    filter.selectYear('year_min', '1999')
    filter.selectPrice('price_max', '1500000')
    filter.doFilter()
    await flush()
    expect(query().get('year_min')).toBe('1999')
    filter.openFilter()
    filter.doFilter()
    await flush()
    expect(Object.fromEntries(['price_min', 'price_max', 'year_min', 'year_max'].map((k) => [k, query().get(k)]))).toStrictEqual(STORED_BOUNDS)
  })
})

describe('accessories and applying', () => {
  it('apply: overlay "Pesquisando", reset, the ticked ids ascending, page 1, sheet hidden; the order stays', async () => {
    const { t, filter, calls, applied, query } = setUp()
    filter.openFilter()
    await flush()
    // Ticked out of order on purpose: the boxes end as 3 and 12 true, 7 false. The numeric sort
    // gives 3, 12, where a text sort would put "12" first.
    filter.toggleAccessory(12, true)
    filter.toggleAccessory(3, true)
    filter.toggleAccessory(7, true)
    filter.toggleAccessory(7, false)
    expect(filter.isTicked(12)).toBe(true)
    expect(filter.isTicked(7)).toBe(false)
    filter.doFilter()
    expect(t.overlay).toMatchObject({ visible: true, text: 'Pesquisando', spinner: true, backdrop: true })
    expect(filter.state.shown).toBe(false)
    // The overlay and the hidden sheet are set inside doFilter, but the wrapper runs when the
    // opening's promise settles, hence the flush before `calls` is read.
    await flush()
    expect(calls).toStrictEqual(['reset', 'loadMore'])
    expect(applied.map((edited) => edited.accessories)).toStrictEqual([['3', '12']])
    expect(query().get('accessories')).toBe('3,12')
    expect(query().get('order')).toBe('Cars.valor asc')
    expect(query().get('keyword')).toBe('onix')
  })

  it('reopening drops the earlier accessories; applying with no box ticked sends an empty list', async () => {
    const { filter, applied, query } = setUp()
    filter.openFilter()
    filter.toggleAccessory(3, true)
    filter.doFilter()
    // A second opening installs a new resolver, so each doFilter settles its own opening. It also
    // turns the applied array back into empty boxes.
    filter.openFilter()
    expect(filter.isTicked(3)).toBe(false)
    filter.doFilter()
    await flush()
    expect(applied.map((edited) => edited.accessories)).toStrictEqual([['3'], []])
    // An empty string, not null: the parameter is still sent when no box is ticked.
    expect(query().get('accessories')).toBe('')
  })
})
