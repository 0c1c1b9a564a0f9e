/*
 * Checks `misses` row by row: a screen's or tap's label, its figures and the exact list of
 * messages expected, where the label decides which goals apply.
 */
import { describe, expect, it } from 'vitest'
import { misses } from './lighthouse.ts'

/**
 * Meets every goal, so a row's messages come only from the figures it overrides. `inp` is NaN, as
 * for a screen opened without a tap, and NaN > 100 is false.
 */
const good = { score: 97, lcp: 2000, tbt: 90, cls: 0.01, inp: NaN, longest: 80 }

describe('the Lighthouse goals', () => {
  it.each([
    ['a screen within every goal', 'Stores', good, []],
    ['the blank page, which is only the floor', 'Blank Ionic page', { ...good, score: 60, cls: 0.3 }, []],
    ['a screen under 95', 'My ads (signed in)', { ...good, score: 88 }, ['score 88 < 95']],
    ['a screen that shifts', 'Magazine', { ...good, cls: 0.05 }, ['CLS 0.050 > 0.02']],
    ["the details' photo drawn late", 'Ad details', { ...good, lcp: 2700 }, ['LCP 2700 > 2500 ms']],
    ['LCP of another screen, which has no such goal', 'Stores', { ...good, lcp: 2700 }, []],
    ['a slow tap, whose score does not count', '→ Results: the sort order', { ...good, score: 80, inp: 216, longest: 175 }, ['INP 216 > 100 ms', 'a task of 175 > 100 ms']],
    ['a tap without an interaction measured', '→ Results: "Salvar" (heart)', { ...good, inp: NaN, longest: 75 }, []],
  ])('%s', (_case, label, figures, expected) => {
    expect(misses(label, figures)).toEqual(expected)
  })
})
