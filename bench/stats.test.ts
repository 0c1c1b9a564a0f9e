/*
 * Checks the arithmetic of the three helpers with tables of cases: a row's last item is the
 * expected result, the rest goes in as arguments. Nothing is measured here, so the machine's load
 * does not matter.
 */
import { describe, expect, it } from 'vitest'
import { cpuPerAnswer, percentile, threadCpuMicros } from './stats'

describe('percentile', () => {
  // By nearest rank, p95 of 40 values is the 38th, a figure from the list itself; the shuffled row
  // needs the sort.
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

describe('cpuPerAnswer', () => {
  it.each([
    // 2 s of process CPU and 1.5 s on the event loop over 10 000 answers
    [{ process: 1_000_000, main: 500_000 }, { process: 3_000_000, main: 2_000_000 }, 10_000, { process: 0.2, main: 0.15 }],
    [{ process: 0, main: 0 }, { process: 250, main: 250 }, 1, { process: 0.25, main: 0.25 }],
    [{ process: 5, main: 5 }, { process: 5, main: 5 }, 0, { process: NaN, main: NaN }],
  ])('from %j to %j over %i answers is %j ms each', (before, after, answers, expected) => {
    const { process, main } = cpuPerAnswer(before, after, answers)
    // Nine decimals hide binary fraction errors. NaN stays NaN, which toEqual accepts as equal.
    const round = (n: number) => Math.round(n * 1e9) / 1e9
    expect({ process: round(process), main: round(main) }).toEqual(expected)
  })
})

describe('threadCpuMicros', () => {
  const line = (name: string, utime: number, stime: number) =>
    `14457 (${name}) R 14001 13069 10283 0 -1 4194304 2488 0 0 0 ${utime} ${stime} 0 0 20 0 7 0 2011376 746246144 10550`
  // Ticks to microseconds: (10 + 1) × 1,000,000 / 100 = 110,000.
  it.each([
    ['node', 10, 1, 100, 110_000],
    ['node', 250, 50, 250, 1_200_000],
    // a thread's name may hold spaces and parentheses
    ['a (b) c', 7, 3, 100, 100_000],
    ['x) 99 99', 1, 2, 100, 30_000],
  ])('(%s) utime %i stime %i at %i ticks/s is %i µs', (name, utime, stime, ticks, expected) => {
    expect(threadCpuMicros(line(name, utime, stime), ticks)).toBe(expected)
  })
})
