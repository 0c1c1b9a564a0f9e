/*
 * Fixes the exact texts of amounts and history times, blanks included, and the values that count
 * as no bound.
 */
import { describe, expect, it } from 'vitest'
import { historyTime, isUnset, money } from './format'

describe('money', () => {
  // The empty text reads as zero because `Number('')` is 0.
  it.each([
    [5000, false, 'R$5.000,00'],
    [1500000, false, 'R$1.500.000,00'],
    ['50000', false, 'R$50.000,00'],
    [5000, true, 'R$ 5.000,00'],
    [0, true, 'R$ 0,00'],
    ['', true, 'R$ 0,00'],
  ])('%s (blank %s) reads %s', (value, blank, expected) => {
    expect(money(value, blank)).toBe(expected)
  })
})

describe('isUnset', () => {
  it.each([
    [0, true], ['0', true], ['', true], [undefined, true], [null, true],
    ['5000', false], [2020, false],
  ])('%s → %s', (value, expected) => expect(isUnset(value)).toBe(expected))
})

describe('historyTime', () => {
  // Only minutes and seconds are padded: midnight is 0:00:00, and month index 2 shows as 3.
  it.each([
    [new Date(2000, 2, 9, 14, 5, 9), '9/3/2000 14:05:09 '],
    [new Date(2026, 11, 23, 0, 0, 0), '23/12/2026 0:00:00 '],
    [new Date(2021, 0, 1, 9, 30, 59), '1/1/2021 9:30:59 '],
  ])('%s', (date, expected) => expect(historyTime(date)).toBe(expected))
})
