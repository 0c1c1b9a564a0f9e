// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { countPhrase, fold, formatMoney } from './text.ts'

// The comparison is exact, so a no-break space after R$ fails here though it looks the same.
describe('formatMoney', () => {
  it.each([
    [45900, 'R$ 45.900,00'],
    [5000, 'R$ 5.000,00'],
    [1500000, 'R$ 1.500.000,00'],
    [999, 'R$ 999,00'],
  ])('%d reais read %s, with a plain space', (n, text) => {
    expect(formatMoney(n)).toBe(text)
  })
})

// Just 1 takes the singular; 1234 also checks the grouping dot.
describe('countPhrase', () => {
  it.each([
    [1, '1 veículo encontrado'],
    [2, '2 veículos encontrados'],
    [1234, '1.234 veículos encontrados'],
  ])('%d', (n, text) => {
    expect(countPhrase(n, 'veículo encontrado', 'veículos encontrados')).toBe(text)
  })
})

// CITROËN needs both steps, accent removal and lower case.
describe('fold', () => {
  it.each([
    ['São Paulo', 'sao paulo'],
    ['CITROËN', 'citroen'],
    ['Açaí Ônix', 'acai onix'],
  ])('%s', (text, folded) => {
    expect(fold(text)).toBe(folded)
  })
})
