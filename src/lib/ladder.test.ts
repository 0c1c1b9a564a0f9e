/*
 * Checks the choices of the price and year fields: their values, order, ends and labels.
 */
import { describe, expect, it } from 'vitest'
import { itemsPrice, itemsYear } from './ladder'

describe('price ladder', () => {
  const ladder = itemsPrice()

  // The step depends on the value reached, so 40000 already moves on by 10000 to 50000. The four
  // steps give 8, 6, 8 and 10 amounts.
  it('holds the 32 amounts of the four steps, without 0, ending at 1 500 000', () => {
    expect(ladder.map((item) => item.value)).toStrictEqual([
      5000, 10000, 15000, 20000, 25000, 30000, 35000, 40000,
      50000, 60000, 70000, 80000, 90000, 100000,
      150000, 200000, 250000, 300000, 350000, 400000, 450000, 500000,
      600000, 700000, 800000, 900000, 1000000, 1100000, 1200000, 1300000, 1400000, 1500000,
    ])
  })

  it.each([
    [0, 'R$5.000,00'],
    [8, 'R$50.000,00'],
    [26, 'R$1.000.000,00'],
    [31, 'R$1.500.000,00'],
  ])('label %i reads %s', (index, label) => {
    expect(ladder[index].label).toBe(label)
  })
})

describe('year list', () => {
  // The first and last second of a year, in local time: both count from that year plus one, so
  // 2000 gives 2001 down to 1901.
  it.each([
    [new Date(2026, 0, 1, 0, 0, 0), 2027, 1927],
    [new Date(2000, 11, 31, 23, 59, 59), 2001, 1901],
  ])('built on %s runs from %i down to %i, 101 years', (now, first, last) => {
    const years = itemsYear(now)
    expect(years).toHaveLength(101)
    expect(years[0]).toStrictEqual({ value: first, label: String(first) })
    expect(years[100]).toStrictEqual({ value: last, label: String(last) })
    expect(years.every((item, i) => i === 0 || item.value === years[i - 1].value - 1)).toBe(true)
  })
})
