/** Nearest-rank percentile of the figures. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

export function summary(values: number[]): string {
  const f = (n: number) => n.toFixed(1)
  return `p50 ${f(percentile(values, 50))} ms, p95 ${f(percentile(values, 95))} ms, max ${f(Math.max(...values))} ms`
}

/** CPU time read at two moments, in microseconds: the whole process, and its event loop's thread alone. */
export interface CpuReading {
  process: number
  main: number
}

/** What a phase cost the server per answer, in milliseconds of CPU. */
export function cpuPerAnswer(before: CpuReading, after: CpuReading, answers: number): CpuReading {
  if (answers <= 0) return { process: NaN, main: NaN }
  return { process: (after.process - before.process) / 1000 / answers, main: (after.main - before.main) / 1000 / answers }
}

/**
 * A thread's user + system CPU time in microseconds, from its /proc/<pid>/task/<tid>/stat line.
 * The name in parentheses may hold spaces and parentheses itself, so fields are counted after the last ')'.
 */
export function threadCpuMicros(statLine: string, ticksPerSecond: number): number {
  const fields = statLine.slice(statLine.lastIndexOf(')') + 2).split(' ')
  // After the name: state is field 3, utime 14 and stime 15.
  const ticks = Number(fields[14 - 3]) + Number(fields[15 - 3])
  return (ticks * 1_000_000) / ticksPerSecond
}
