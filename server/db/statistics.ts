import type Database from 'better-sqlite3'

/** The row sample per index the SQLite documentation suggests for PRAGMA optimize. */
export const ANALYSIS_LIMIT = 400
/** How often a long-lived connection lets SQLite refresh the statistics of tables that changed a lot. */
const OPTIMIZE_EVERY_MS = 60 * 60 * 1000

/**
 * Statistics read from every row, after a bulk load or new indexes: a sampled PRAGMA optimize
 * right after the seed misjudged `approved = 1` by a factor of 200 and sent counts to the wrong index.
 */
export function analyzeAll(db: Database.Database): void {
  db.pragma('analysis_limit = 0')
  db.exec('ANALYZE')
  db.pragma(`analysis_limit = ${ANALYSIS_LIMIT}`)
}

/**
 * Keeps the statistics fresh as the documentation says for long-lived connections: optimize with
 * a sample limit when opened, then every hour. Stops by itself once the connection is closed.
 */
export function keepStatisticsFresh(db: Database.Database): void {
  db.pragma(`analysis_limit = ${ANALYSIS_LIMIT}`)
  db.pragma('optimize = 0x10002')
  const timer = setInterval(() => {
    if (!db.open) return clearInterval(timer)
    try {
      db.pragma('optimize')
    } catch {
      // A busy database is tried again at the next hour.
    }
  }, OPTIMIZE_EVERY_MS)
  timer.unref()
}
