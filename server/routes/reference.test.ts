// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ReferenceItem } from '../../src/api/types.ts'
import { collator } from '../lib/text.ts'
import { startApp, type TestApp } from '../testkit.ts'

/**
 * Compares the lists that fill the pickers (brands, fuels, accessories, states and cities) with
 * the seeded database. Expected ids and counts come from SQL on that database, and the name order
 * is rebuilt with the server's own collator, so most checks follow the catalogue; a few facts,
 * such as the 27 states, are fixed. No test writes, so one app serves them all.
 */
let t: TestApp
beforeAll(async () => {
  // The seed must give types 1, 3 and 4 at least one approved ad each, or the city picker's lists
  // below come back empty and fail.
  t = await startApp({ seed: { ads: 600 } })
})
afterAll(() => t.close())

/**
 * Both statuses are checked, because the envelope has a status of its own: 1 with a result, 0 with
 * a refusal.
 */
const list = async (url: string) => {
  const res = await t.get<ReferenceItem[]>(url)
  expect(res.status).toBe(200)
  expect(res.json.status).toBe(1)
  return res.json.result!
}
const names = (items: ReferenceItem[]) => items.map((i) => i.nome!)
/**
 * A plain sort() goes by character code and would put "Á" after "Z", so the collator is needed
 * here.
 */
const sortedByName = (items: ReferenceItem[]) => [...names(items)].sort(collator.compare)

describe('brands', () => {
  it.each([['1'], ['2'], ['3'], ['4']])('type %s lists that type’s brands by name', async (type) => {
    const items = await list(`/api/v1/brands/?type=${type}`)
    const expected = (await t.db.column('SELECT id FROM brands WHERE tipo = ?', [Number(type)])) as number[]
    // sort() compares numbers as text, so 10 comes before 9; both sides are sorted alike, and the
    // order shown to users is checked by name on the next line.
    expect(items.map((b) => b.id).sort()).toEqual(expected.sort())
    expect(names(items)).toEqual(sortedByName(items))
    // The type used for filtering is not sent with the row.
    expect(Object.keys(items[0]!).sort()).toEqual(['id', 'nome'])
  })

  it.each([['/api/v1/brands/'], ['/api/v1/brands/?type=']])('%s lists every brand', async (url) => {
    expect((await list(url)).length).toBe((await t.db.value('SELECT COUNT(*) FROM brands')))
  })

  it('knows the brands people look for', async () => {
    expect(names(await list('/api/v1/brands/?type=1'))).toEqual(expect.arrayContaining(['Chevrolet', 'Citroën', 'Fiat']))
    expect(names(await list('/api/v1/brands/?type=4'))).toEqual(expect.arrayContaining(['Focker', 'Azimut']))
  })

  // 0 and 5 stand just outside the valid types 1 to 4.
  it.each(['0', '5', 'carro', '1 OR 1=1'])('refuses type %j', async (type) => {
    const res = await t.get(`/api/v1/brands/?type=${encodeURIComponent(type)}`)
    expect(res.status).toBe(400)
    expect(res.json).toEqual({ status: 0, message: 'Tipo de veículo inválido' })
  })
})

describe('fuels, accessories and states', () => {
  it.each([
    ['/api/v1/fuel', 'fuels'],
    ['/api/v1/accessories', 'accessories'],
  ])('%s lists every %s by name', async (url, table) => {
    const items = await list(url)
    // The table name is put into the SQL as text, since a placeholder cannot stand for one; it
    // comes from the fixed rows above.
    expect(items.length).toBe((await t.db.value(`SELECT COUNT(*) FROM ${table}`)))
    expect(names(items)).toEqual(sortedByName(items))
  })

  it('lists the 27 states by UF', async () => {
    const items = await list('/api/v1/state')
    expect(items).toHaveLength(27)
    expect(items.map((s) => s.uf)).toEqual([...items.map((s) => s.uf!)].sort())
    expect(items).toContainEqual({ id: 26, uf: 'SP', nome: 'São Paulo' })
  })
})

describe('cities', () => {
  it('lists one state’s cities by name, accents in place', async () => {
    const items = await list('/api/v1/city/?estado=26')
    expect(items).toHaveLength((await t.db.value('SELECT COUNT(*) FROM cities WHERE estado_id = 26')) as number)
    expect(names(items)).toEqual(sortedByName(items))
    // Cities are keyed by codigo, where brands and states use id.
    expect(items).toContainEqual({ codigo: 5270, nome: 'São Paulo' })
    expect(Object.keys(items[0]!).sort()).toEqual(['codigo', 'nome'])
  })

  it('an empty state (the registration before a state is chosen) has no cities', async () => {
    // Empty and absent differ: without estado the same route answers with the cities that have
    // ads.
    expect(await list('/api/v1/city/?estado=')).toEqual([])
  })

  it.each(['99', 'SP', '26; DROP TABLE cities'])('refuses estado=%j', async (estado) => {
    // 99 is a well-formed number that finds no state in the route's map, yet it must read the same
    // as text that is no number.
    const res = await t.get(`/api/v1/city/?estado=${encodeURIComponent(estado)}`)
    expect(res.status).toBe(400)
    expect(res.json).toEqual({ status: 0, message: 'Estado inválido' })
  })

  // DISTINCT, because many ads may share a city and the picker shows it once.
  const withAds = (tipo?: string) =>
    t.db.column<number>(`SELECT DISTINCT city_codigo FROM ads WHERE approved = 1${tipo ? ' AND tipo = ?' : ''}`, tipo ? [Number(tipo)] : [])

  it.each([
    ['every type', '/api/v1/city/', undefined],
    ['type 1', '/api/v1/city/1', '1'],
    ['type 3', '/api/v1/city/3', '3'],
    ['type 4', '/api/v1/city/4', '4'],
  ])('the picker’s list for %s: the cities with approved ads, by their own name, each with its state', async (_, url, tipo) => {
    const items = await list(url)
    expect(items.length).toBeGreaterThan(0)
    expect(items.map((c) => c.codigo).sort()).toEqual((await withAds(tipo)).sort())
    expect(names(items)).toEqual(sortedByName(items))
    const saoPaulo = (await t.db.value("SELECT codigo FROM cities WHERE nome = 'São Paulo'"))
    for (const city of items) {
      expect(Object.keys(city).sort()).toEqual(['codigo', 'nome', 'uf'])
      expect(city.uf).toMatch(/^[A-Z]{2}$/)
      // The state travels in uf, so the name must not end in " - SP" as well.
      expect(city.nome).not.toMatch(/ - [A-Z]{2}$/)
    }
    // The seed may leave São Paulo without an ad of some type, so its row is checked when present.
    if (items.some((c) => c.codigo === saoPaulo)) expect(items).toContainEqual({ codigo: saoPaulo, nome: 'São Paulo', uf: 'SP' })
  })

  it.each(['0', '9', 'moto'])('refuses /city/%s', async (type) => {
    expect((await t.get(`/api/v1/city/${type}`)).status).toBe(400)
  })
})
