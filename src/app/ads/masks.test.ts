/*
 * Checks the plate mask through maska's own `Mask`, so pattern choice, token matching and
 * upper-casing run together, and `moneyText` as a plain function from typed text to shown text.
 */
import { Mask } from 'maska'
import { describe, expect, it } from 'vitest'
import { moneyText, PLATE_MASK } from './masks'

describe('plate mask', () => {
  const plate = new Mask(PLATE_MASK)
  it.each([
    ['abc1234', 'ABC-1234', true],
    ['ABC-1234', 'ABC-1234', true],
    ['bra2e19', 'BRA2E19', true],
    ['BRA-2E19', 'BRA2E19', true],
    ['abc1', 'ABC-1', false],
    ['abc12345', 'ABC-1234', true],
    ['1abc', 'ABC', false],
    ['ab-c', 'ABC', false],
  ])('%j shows %j (complete: %j)', (typed, shown, complete) => {
    expect(plate.masked(typed)).toBe(shown)
    expect(plate.completed(typed)).toBe(complete)
  })

  it('turns an old plate into the Mercosul form when its fifth sign becomes a letter', () => {
    // The hyphen from the first pass does no harm: 'ABC-1' plus 'e' is stripped to ABC1e before
    // the pattern is chosen, and that picks the form without a hyphen.
    expect(plate.masked(plate.masked('abc1') + 'e')).toBe('ABC1E')
    expect(plate.masked('ABC1E19')).toBe('ABC1E19')
  })
})

describe('money mask', () => {
  it.each([
    ['1', 'R$ 0,01'],
    ['132', 'R$ 1,32'],
    ['13220000', 'R$ 132.200,00'],
    ['R$ 132.200,001', 'R$ 1.322.000,01'],
    ['R$ 0,0', ''],
    ['', ''],
    ['abc', ''],
    ['0012', 'R$ 0,12'],
    ['1234567890123456', 'R$ 1.234.567.890,12'],
  ])('%j shows %j', (typed, shown) => {
    expect(moneyText(typed)).toBe(shown)
  })
})
