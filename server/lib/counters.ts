import { createHash } from 'node:crypto'
import type { Db } from '../db/db.ts'

/** A count in a fixed window: how many so far, and when the window ends (ms since the epoch). */
export interface Count {
  hits: number
  windowEnd: number
}

/**
 * Counters for the request limits. In one process's memory they are only good for one process;
 * the database's are shared by every process and host on it, so a limit means the same with one
 * process or ten.
 */
export interface Counters {
  /** One more for key; a window that has ended starts again at one. */
  hit(key: string, windowMs: number): Promise<Count>
  /** Takes back one hit (an answer that does not count). */
  undo(key: string): Promise<void>
  /** The count without adding to it; zero once its window ended. */
  peek(key: string): Promise<number>
}

const PRUNE_EVERY_MS = 60_000

/** Counters of this process alone (SQLite, one process per database file in the usual case). */
export class MemoryCounters implements Counters {
  private readonly counts = new Map<string, Count>()
  private prunedAt = 0

  constructor(private readonly maxKeys = 100_000) {}

  async hit(key: string, windowMs: number): Promise<Count> {
    const now = Date.now()
    this.prune(now)
    let count = this.counts.get(key)
    if (!count || count.windowEnd <= now) {
      count = { hits: 0, windowEnd: now + windowMs }
      // Many addresses at once: the oldest keys go first rather than the memory.
      if (this.counts.size >= this.maxKeys) this.counts.delete(this.counts.keys().next().value!)
    }
    this.counts.delete(key)
    count.hits += 1
    this.counts.set(key, count)
    return { ...count }
  }

  async undo(key: string): Promise<void> {
    const count = this.counts.get(key)
    if (count && count.hits > 0) count.hits -= 1
  }

  async peek(key: string): Promise<number> {
    const count = this.counts.get(key)
    return count && count.windowEnd > Date.now() ? count.hits : 0
  }

  private prune(now: number) {
    if (now - this.prunedAt < PRUNE_EVERY_MS) return
    this.prunedAt = now
    for (const [key, count] of this.counts) if (count.windowEnd <= now) this.counts.delete(key)
  }
}

const HIT = `
  INSERT INTO rate_counters (key, hits, window_end) VALUES (@key, 1, @end)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN rate_counters.window_end <= @now THEN 1 ELSE rate_counters.hits + 1 END,
    window_end = CASE WHEN rate_counters.window_end <= @now THEN @end ELSE rate_counters.window_end END
  RETURNING hits, window_end`

/** Keys name addresses and e-mails: the table keeps only their hash. */
const stored = (key: string) => createHash('sha256').update(key).digest('base64url')

/**
 * Counters in the database, one row per key, moved by one statement each: every process on the
 * database counts into the same rows. Time is the process's clock, which hosts keep in step.
 */
export class DbCounters implements Counters {
  private prunedAt = 0

  constructor(private readonly db: Db) {}

  async hit(key: string, windowMs: number): Promise<Count> {
    const now = Date.now()
    if (now - this.prunedAt >= PRUNE_EVERY_MS) {
      this.prunedAt = now
      void this.db.run('DELETE FROM rate_counters WHERE window_end <= ?', [now]).catch(() => undefined)
    }
    const row = await this.db.get<{ hits: number; window_end: number }>(HIT, { key: stored(key), now, end: now + windowMs })
    return { hits: Number(row!.hits), windowEnd: Number(row!.window_end) }
  }

  async undo(key: string): Promise<void> {
    await this.db.run('UPDATE rate_counters SET hits = hits - 1 WHERE key = ? AND hits > 0', [stored(key)])
  }

  async peek(key: string): Promise<number> {
    const hits = await this.db.value<number>('SELECT hits FROM rate_counters WHERE key = ? AND window_end > ?', [stored(key), Date.now()])
    return Number(hits ?? 0)
  }
}
