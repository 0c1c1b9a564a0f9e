import type Database from 'better-sqlite3'

/** Prepared statements keyed by their SQL text, for queries built from a whitelist of parts. */
export class StatementCache {
  private readonly cache = new Map<string, Database.Statement>()

  constructor(
    private readonly db: Database.Database,
    private readonly max = 2048,
  ) {}

  get(sql: string): Database.Statement {
    let stmt = this.cache.get(sql)
    if (stmt) {
      // Refresh its place so the least recently used goes first.
      this.cache.delete(sql)
    } else {
      stmt = this.db.prepare(sql)
      if (this.cache.size >= this.max) this.cache.delete(this.cache.keys().next().value!)
    }
    this.cache.set(sql, stmt)
    return stmt
  }
}
