/*
 * Exercises the price and year pickers, which share one behaviour: a pair of bounds read from the
 * store when the screen is built and written back together at each change. A test seeds the store,
 * builds a picker, picks a bound, then compares the whole store and sometimes the fields. Bounds
 * are stored as text whether the pick was a number or a string, and a pair in the wrong order is
 * swapped as it is stored.
 */
import { describe, expect, it } from 'vitest'
import { testContext } from '../../test/fakes'
import { createAnoController } from '../ano/AnoController'
import { createPriceController } from './PriceController'

/**
 * The whole store as a plain object, so a key written by mistake fails the comparison as surely as
 * a wrong value does.
 */
const stored = (t: ReturnType<typeof testContext>) => Object.fromEntries(t.backend.data)

describe('price picker', () => {
  it.each([
    ['nothing stored', {}, { min: '', max: '' }],
    ['stored bounds', { price_min: '5000', price_max: '50000' }, { min: '5000', max: '50000' }],
    ['"0" after Limpar is kept, and matches no choice', { price_min: '0', price_max: '0' }, { min: '0', max: '0' }],
  ])('fields from the store: %s', (_name, store, fields) => {
    const screen = createPriceController(testContext(store).app)
    expect({ ...screen.fields }).toStrictEqual(fields)
    expect(screen.choices.some((c) => c.value === '0' || c.value === '')).toBe(false)
    expect(screen.choices[0]).toStrictEqual({ value: '5000', label: 'R$5.000,00' })
  })

  // A pick writes both keys, including the one not touched: with nothing stored, choosing 40000 as
  // maximum leaves price_min as '' rather than absent.
  it.each([
    ['only "Até" writes the minimum back as read', { price_min: '0' }, 'max', 40000, { price_min: '0', price_max: '40000' }],
    ['only "Até" with nothing stored', {}, 'max', '40000', { price_min: '', price_max: '40000' }],
    ['a minimum above the maximum changes places with it', { price_max: '10000' }, 'min', 50000, { price_min: '10000', price_max: '50000' }],
  ] as const)('%s', (_name, store, field, value, expected) => {
    const t = testContext(store)
    const screen = createPriceController(t.app)
    if (field === 'min') screen.pickMin(value)
    else screen.pickMax(value)
    expect(stored(t)).toStrictEqual(expected)
    expect(t.navigations).toStrictEqual([])
  })
})

describe('year picker', () => {
  it('offers the 101 years of the phone\'s year and stores both bounds at each change, never "year"', () => {
    const t = testContext({ year_min: '2010', year: '' })
    // Months count from 0, so this is 1 June 2031. The choices start one year ahead and run down:
    // 2032 to 1932, both included, makes 101.
    t.setNow(new Date(2031, 5, 1))
    const screen = createAnoController(t.app)
    expect(screen.choices).toHaveLength(101)
    expect([screen.choices[0].value, screen.choices[100].value]).toStrictEqual(['2032', '1932'])
    screen.pickMax(2015)
    expect(stored(t)).toStrictEqual({ year: '', year_min: '2010', year_max: '2015' })
    screen.pickMin('2012')
    expect(stored(t)).toStrictEqual({ year: '', year_min: '2012', year_max: '2015' })
  })
})

// Picking one bound may move the other: with 20000 as minimum, choosing 10000 as maximum stores
// 10000 and 20000, and the fields must follow the store.
describe('a minimum above the maximum', () => {
  const price = (app: ReturnType<typeof testContext>['app']) => createPriceController(app)
  const year = (app: ReturnType<typeof testContext>['app']) => createAnoController(app)

  it.each([
    ['price: "Até" chosen below "De"', price, { price_min: '20000' }, 'max', '10000',
      { price_min: '10000', price_max: '20000' }],
    ['year: "De" chosen above "Até"', year, { year_max: '2005' }, 'min', 2010, { year_min: '2005', year_max: '2010' }],
    ['year: "Até" chosen below "De"', year, { year_min: '2010' }, 'max', '2005', { year_min: '2005', year_max: '2010' }],
  ] as const)('%s: the two change places as they are stored, and the fields show it', (_name, build, store, field, value, expected) => {
    const t = testContext(store)
    const screen = build(t.app)
    if (field === 'min') screen.pickMin(value)
    else screen.pickMax(value)
    expect(stored(t)).toStrictEqual(expected)
    // Relies on each expected object naming its minimum first, since Object.values follows the
    // order in which the keys are written.
    const [min, max] = Object.values(expected)
    expect({ ...screen.fields }).toStrictEqual({ min, max })
  })

  // Both '' and "0" stand for no bound. Compared as plain numbers, a minimum of 50000 would exceed
  // a maximum of "0" and the two would be swapped, leaving a bound the user never chose.
  it.each([
    ['equal bounds', { price_min: '20000', price_max: '20000' }, 'min', '20000', { price_min: '20000', price_max: '20000' }],
    ['no maximum yet', {}, 'min', '50000', { price_min: '50000', price_max: '' }],
    ['the maximum "0" of Limpar', { price_max: '0' }, 'min', '50000', { price_min: '50000', price_max: '0' }],
    ['no minimum, "0"', { price_min: '0' }, 'max', '5000', { price_min: '0', price_max: '5000' }],
  ] as const)('nothing to order with %s', (_name, store, field, value, expected) => {
    const t = testContext(store)
    const screen = createPriceController(t.app)
    if (field === 'min') screen.pickMin(value)
    else screen.pickMax(value)
    expect(stored(t)).toStrictEqual(expected)
  })

  it('a bound stored the other way round before is put in order at the next change', () => {
    const t = testContext({ price_min: '50000', price_max: '10000' })
    const screen = createPriceController(t.app)
    expect({ ...screen.fields }).toStrictEqual({ min: '50000', max: '10000' })
    // Building the screen showed the bounds as stored, still reversed. Storing is what puts them
    // in order, even with no new pick.
    screen.selectPrice()
    expect(stored(t)).toStrictEqual({ price_min: '10000', price_max: '50000' })
  })
})
