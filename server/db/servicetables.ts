import type { Db } from './db.ts'

/**
 * Tables the running service keeps for itself: limit counters, answers kept for repeated
 * submissions and the day's visitors of each ad. None holds the service's own data, so they are
 * made where missing at every start, on any database of the current schema, without a new
 * schema version; the same SQL serves both engines.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS rate_counters (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  window_end BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_counters_end ON rate_counters(window_end);

CREATE TABLE IF NOT EXISTS idempotency_keys (
  key_hash TEXT PRIMARY KEY,
  fingerprint TEXT NOT NULL,
  -- Null while the first request is under way.
  answer TEXT,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys(created_at);

CREATE TABLE IF NOT EXISTS ad_visits (
  ad_id BIGINT NOT NULL,
  visitor TEXT NOT NULL,
  day TEXT NOT NULL,
  PRIMARY KEY (ad_id, visitor, day)
);
CREATE INDEX IF NOT EXISTS ad_visits_day ON ad_visits(day);
`

export async function prepareServiceTables(db: Db): Promise<void> {
  if (db.dialect.name === 'sqlite') return db.exec(TABLES)
  // Processes starting at once would race on the catalogue otherwise.
  await db.transaction(async (tx) => {
    await tx.exec("SELECT pg_advisory_xact_lock(7351002, hashtext(current_schema()))")
    await tx.exec(TABLES)
  })
}
