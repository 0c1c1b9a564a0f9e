/** A seeded generator (mulberry32), so that every new database holds the same data. */
export class Rng {
  /**
   * The whole state, an unsigned 32-bit number. Every draw advances it, so adding or reordering
   * calls changes all later values.
   */
  private a: number
  constructor(seed: number) {
    this.a = seed >>> 0
  }
  next(): number {
    this.a = (this.a + 0x6d2b79f5) >>> 0
    let t = this.a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives 0 up to but never 1, which keeps int and pick inside their ranges.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1))
  }
  chance(p: number): boolean {
    return this.next() < p
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!
  }
  weighted<T>(items: readonly (readonly [T, number])[]): T {
    let total = 0
    for (const [, w] of items) total += w
    let r = this.next() * total
    for (const [item, w] of items) {
      // With weights 3 and 1, a start of 3.5 falls to 0.5, then to -0.5, and picks the second.
      r -= w
      if (r < 0) return item
    }
    return items[items.length - 1]![0]
  }
  sample<T>(items: readonly T[], count: number): T[] {
    // The copy spares the caller's list. All of it is shuffled whatever the count, so the number
    // of draws depends on its length alone.
    const copy = [...items]
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1))
      ;[copy[i], copy[j]] = [copy[j]!, copy[i]!]
    }
    return copy.slice(0, count)
  }
  digits(n: number): string {
    let s = ''
    for (let i = 0; i < n; i++) s += String(this.int(0, 9))
    return s
  }
  letters(n: number): string {
    let s = ''
    for (let i = 0; i < n; i++) s += String.fromCharCode(65 + this.int(0, 25))
    return s
  }
  /** A coordinate moved at random by up to half the spread either way. */
  near(n: number, spread: number): number {
    return round4(n + (this.next() - 0.5) * spread)
  }
}

export const round4 = (n: number) => Math.round(n * 10000) / 10000
