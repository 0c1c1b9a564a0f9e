import { describe, expect, it } from 'vitest'
import { percentile } from './stats'

describe('percentile', () => {
  it.each([
    [[5], 95, 5],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 50, 5],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 95, 10],
    [[10, 1, 9, 2, 8, 3, 7, 4, 6, 5], 90, 9],
    [Array.from({ length: 40 }, (_, i) => i + 1), 95, 38],
  ])('%j at p%i is %i', (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected)
  })
})
