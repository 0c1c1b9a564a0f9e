/*
 * Checks that ids start at 0 and go on from the largest stored one.
 */
import { describe, expect, it } from 'vitest'
import { nextHistoryId } from './history'

describe('history ids', () => {
  it('nextHistoryId is the count while nothing was removed', () => {
    expect(nextHistoryId([])).toBe(0)
    // The text '2' is read as the number 2, giving 3.
    expect(nextHistoryId([{ id: 0 }, { id: 1 }, { id: '2' }])).toBe(3)
  })
})
