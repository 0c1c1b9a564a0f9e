/*
 * Covers two choice screens that store a code with its text and go back: the type picker, which
 * may also reset the stored city, and the seller picker, which writes only its own pair. The
 * picking tests seed the stored values, build the controller, pick a row and mostly compare the
 * whole backend, so an unexpected key shows up too.
 */
import { describe, expect, it } from 'vitest'
import { testContext } from '../../test/fakes'
import { createVendedorController } from '../vendedor/VendedorController'
import { createTipoController } from './TipoController'

const stored = (t: ReturnType<typeof testContext>) => Object.fromEntries(t.backend.data)

describe('type picker', () => {
  it('offers the five rows and checks the stored type; nothing stored checks "Todos"', () => {
    const screen = createTipoController(testContext({ type_id: '3' }).app)
    expect(screen.rows.map((r) => [r.code, r.text])).toStrictEqual([
      ['', 'Todos'], ['1', 'Carro'], ['2', 'Caminhão'], ['3', 'Moto'], ['4', 'Náutica'],
    ])
    expect(screen.selected).toBe('3')
    expect(createTipoController(testContext().app).selected).toBe('')
  })

  const city = { city: 'Curitiba', city_id: '2878' }
  it.each([
    ['another type resets the city', { type_id: '3', type: 'Moto' }, ['1', 'Carro'], { city: 'Todas', city_id: '' }],
    ['the same type keeps it', { type_id: '3', type: 'Moto' }, ['3', 'Moto'], city],
    ['"Todos" keeps it', { type_id: '3', type: 'Moto' }, ['', 'Todos'], city],
    ['a first type resets it', {}, ['2', 'Caminhão'], { city: 'Todas', city_id: '' }],
  ])('%s', (_name, before, [code, text], expectedCity) => {
    const t = testContext({ ...city, ...before })
    createTipoController(t.app).selectType(code, text)
    // The city is reset only for a code that is neither empty nor the stored one: from '3',
    // picking '1' resets it, while '' and '3' leave Curitiba. With nothing stored the old type is
    // '', so '2' counts as a change.
    expect(stored(t)).toStrictEqual({ ...expectedCity, type: text, type_id: code })
    expect(t.navigations).toStrictEqual([['back']])
  })

  it('compares with the type stored on entry, not with a later write', () => {
    const t = testContext({ ...city, type_id: '1', type: 'Carro' })
    const screen = createTipoController(t.app)
    // The controller took '1' when it was built, so picking '1' is no change and the city stays;
    // reading the store at the tap would find '3' and reset it.
    t.app.store.set('type_id', '3')
    screen.selectType('1', 'Carro')
    expect(stored(t)).toMatchObject(city)
  })
})

describe('seller picker', () => {
  it.each([
    ['1', 'Loja'],
    ['2', 'Particular'],
    ['', 'Indiferente'],
  ])('stores %j %s and goes back', (code, text) => {
    const t = testContext({ customer_type: '2', customer: 'Particular' })
    const screen = createVendedorController(t.app)
    expect(screen.selected).toBe('2')
    screen.selectType(code, text)
    expect(stored(t)).toStrictEqual({ customer: text, customer_type: code })
    expect(t.navigations).toStrictEqual([['back']])
  })

  it('offers its three rows, "Indiferente" checked when nothing is stored', () => {
    const screen = createVendedorController(testContext().app)
    expect(screen.rows.map((r) => r.text)).toStrictEqual(['Indiferente', 'Loja', 'Particular'])
    expect(screen.selected).toBe('')
  })
})
