// @vitest-environment node
// Query strings come from the screens' fields, and their refusals are shown where a list would be:
// each must name the field the user sees, never the parameter behind it.
import type { TObject, TSchema } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AdSearchQuery, BrandsQuery, CitiesQuery, StoresQuery } from '../lib/requests.ts'
import { startApp, type TestApp } from '../testkit.ts'

/**
 * Sends bad query strings to the list routes and checks that each is answered with 400 and a
 * message in the screen's own words. One table pins the exact text for chosen values of the car
 * search. A second part reads the TypeBox schemas, works out a bad value for each parameter with a
 * length, pattern or union rule, and sends that. Both go through the same helper, and no request
 * writes, so the tests share one app.
 */
let t: TestApp
beforeAll(async () => {
  t = await startApp({ seed: { ads: 30, privates: 5 } })
})
afterAll(() => t.close())

/**
 * The value is encoded, so "1;2" or "1 OR 1=1" arrives whole as one parameter. The body must hold
 * message and status and nothing else: an empty result beside them would fail here.
 */
const refusal = async (path: string, key: string, value: string) => {
  const res = await t.get(`${path}?${key}=${encodeURIComponent(value)}`)
  expect(res.status, `${key}=${value}`).toBe(400)
  expect(Object.keys(res.json).sort()).toEqual(['message', 'status'])
  return res.json.message ?? ''
}

describe('refusals of the search', () => {
  it.each([
    ['keyword', 'a'.repeat(101), 'A busca pode ter no máximo 100 caracteres'],
    ['keyword', `${'corolla '.repeat(13)}x`, 'A busca pode ter no máximo 100 caracteres'],
    ['cor', 'x'.repeat(101), 'A cor pode ter no máximo 100 caracteres'],
    ['cidade', 'x'.repeat(101), 'A cidade pode ter no máximo 100 caracteres'],
    ['type_id', 'carro', 'Tipo de veículo inválido'],
    ['city_id', '12a', 'Cidade inválida'],
    ['customer_type', '-1', 'Vendedor inválido'],
    ['price_min', '1e5', 'Valor mínimo inválido'],
    ['price_max', '1.5', 'Valor máximo inválido'],
    ['year_min', '20x0', 'Ano mínimo inválido'],
    ['year_max', '-1', 'Ano máximo inválido'],
    ['id_marca', '1 OR 1=1', 'Marca inválida'],
    ['id_combustivel', 'flex', 'Combustível inválido'],
    ['portas', 'quatro', 'Número de portas inválido'],
    ['accessories', '1,a', 'Acessórios inválidos'],
    ['ids', '1;2', 'Lista de favoritos inválida'],
    ['page', '2x', 'Página inválida: use um número inteiro a partir de 1'],
  ])('%s=%j reads %j', async (key, value, message) => {
    // The second keyword is 13 × 8 + 1 = 105 characters of short words, so the limit counts the
    // whole text and not its longest word.
    expect(await refusal('/api/v1/cars/', key, value)).toBe(message)
  })

  it('takes a keyword of exactly 100 characters', async () => {
    // The other side of the limit: 101 is refused in the table above.
    const res = await t.get(`/api/v1/cars/?keyword=${'a'.repeat(100)}`)
    expect(res.status).toBe(200)
  })
})

/** Parameters named by the very word their field shows. */
const SCREEN_WORDS = new Set(['cor', 'cidade', 'portas', 'estado'])

/** A value the schema refuses: one character too long, else text where digits or a listed word belong. */
function badValue(schema: TSchema): string | undefined {
  // Length is looked at first, so a property with both a length and a pattern gets the long run: a
  // limit of 100 gives 101 letters.
  if (typeof schema['maxLength'] === 'number') return 'a'.repeat(schema['maxLength'] + 1)
  if (schema['pattern'] || schema['anyOf']) return 'x!'
  return undefined
}

describe.each([
  ['/api/v1/cars/', AdSearchQuery],
  ['/api/v1/stores/', StoresQuery],
  ['/api/v1/brands/', BrandsQuery],
  ['/api/v1/city/', CitiesQuery],
] as [string, TObject][])('every refusal of %s', (path, schema) => {
  // Runs while the tests are collected, before beforeAll, so it may read the schemas but not t.
  const checked = Object.entries(schema.properties).flatMap(([key, property]) => {
    const value = badValue(property)
    return value === undefined ? [] : [[key, value] as const]
  })

  it('covers the parameters with a rule', () => {
    // An empty list would make the it.each below produce no tests, and nothing would show it.
    expect(checked.length).toBeGreaterThan(0)
  })

  it.each(checked)('names the field, not the parameter, for %s', async (key, value) => {
    const message = await refusal(path, key, value)
    expect(message).not.toMatch(/parâmetro/i)
    // Word boundaries keep a short key from matching inside a longer word.
    if (!SCREEN_WORDS.has(key)) expect(message).not.toMatch(new RegExp(`\\b${key}\\b`, 'i'))
    expect(message).toMatch(/[a-zà-ú]{3}/i)
  })
})
