/*
 * Checks the list arithmetic on plain numbers, without a DOM. One group covers the slice of rows
 * drawn for a scroll position, the other the scroll that brings a row into view.
 */
import { describe, expect, it } from 'vitest'
import { rowBottom, rowWindow, scrollOffset } from './window'

describe('row window', () => {
  it.each([
    ['at the top', 0, 600, 48, 5571, { first: 0, end: 17, offset: 0, height: 267408 }],
    ['scrolled into the list', 4800, 600, 48, 5571, { first: 96, end: 117, offset: 4608, height: 267408 }],
    ['at the end', 267408 - 600, 600, 48, 5571, { first: 5554, end: 5571, offset: 266592, height: 267408 }],
    ['fewer rows than the view', 0, 600, 48, 3, { first: 0, end: 3, offset: 0, height: 144 }],
    ['no rows', 0, 600, 48, 0, { first: 0, end: 0, offset: 0, height: 0 }],
    ['scrolled past a list that shrank', 9600, 600, 48, 10, { first: 10, end: 10, offset: 480, height: 480 }],
    ['not measured yet', 0, 0, 48, 100, { first: 0, end: 4, offset: 0, height: 4800 }],
  ])('%s', (_name, scrollTop, viewport, rowHeight, count, expected) => {
    // Scrolled to 4800, row 100 is at the top: first is 100 - 4 = 96, and end is ceil(5400 / 48) +
    // 4 = 117.
    expect(rowWindow(scrollTop, viewport, rowHeight, count)).toStrictEqual(expected)
  })

  it('every row in view is drawn, whatever the scroll position', () => {
    for (let scrollTop = 0; scrollTop < 3000; scrollTop += 7) {
      // An overscan of 0 leaves no spare rows to hide a rounding error at either edge.
      const { first, end } = rowWindow(scrollTop, 500, 48, 100, 0)
      expect(first * 48).toBeLessThanOrEqual(scrollTop)
      expect(end === 100 || end * 48 >= scrollTop + 500).toBe(true)
    }
  })
})

describe('scroll to a row', () => {
  it.each([
    ['the first row never scrolls', 0, 112, 0],
    ['a row below the view', 40, 112, 112 + 41 * 48 - 200],
    ['a row whose edge is just under the margin', 1, 104, 0],
  ])('%s', (_name, index, listTop, expected) => {
    // Row 40 ends at 112 + 41 * 48 = 2080, which gives 1880.
    expect(scrollOffset(rowBottom(index, 48, listTop), 200)).toBe(expected)
  })
})
