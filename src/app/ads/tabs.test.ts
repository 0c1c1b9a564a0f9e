/*
 * Checks `tabAfterKey` as a pure function, from the key, the focused tab, the tab count and the
 * reading direction to the tab focused next.
 */
import { describe, expect, it } from 'vitest'
import { tabAfterKey } from './tabs'

describe('the key moving the focus among tabs', () => {
  it.each([
    ['ArrowRight', 0, 2, false, 1],
    ['ArrowRight', 1, 2, false, 0],
    ['ArrowLeft', 0, 2, false, 1],
    ['ArrowLeft', 1, 3, false, 0],
    ['ArrowRight', 0, 3, true, 2],
    ['ArrowLeft', 2, 3, true, 0],
    ['Home', 2, 3, false, 0],
    ['End', 0, 3, false, 2],
    // the focus outside the tabs: the arrows start from the ends
    ['ArrowRight', -1, 2, false, 0],
    ['ArrowLeft', -1, 2, false, 1],
    ['Enter', 0, 2, false, undefined],
    ['ArrowDown', 0, 2, false, undefined],
    ['ArrowRight', 0, 0, false, undefined],
  ])('%s from tab %i of %i (right to left: %s) goes to %s', (key, at, count, rtl, expected) => {
    // Mirrored, ArrowRight from tab 0 of 3 takes the previous tab, which wraps to 2.
    expect(tabAfterKey(key, at, count, rtl)).toBe(expected)
  })
})
