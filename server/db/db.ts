import Database from 'better-sqlite3'

/** Positional `?` values, or named `@name` values. */
export type Params = unknown[] | Record<string, unknown>

/** The SQL that differs between the engines; everything else is written once for both. */
export interface Dialect {
  name: 'sqlite' | 'postgres'
  /** A subquery of the whole numbers in a JSON array parameter: `x IN (${jsonIds})`. */
  jsonIds: string
  /**
   * Whether words of three or more letters go to the SQLite trigram table (`ads_busca`);
   * PostgreSQL's trigram index serves LIKE itself.
   */
  ftsTable: boolean
  /** Locks the rows a transaction reads (SQLite's write lock already covers the whole file). */
  forUpdate: string
}

export const SQLITE: Dialect = { name: 'sqlite', jsonIds: 'SELECT value FROM json_each(?)', ftsTable: true, forUpdate: '' }
export const POSTGRES: Dialect = {
  name: 'postgres',
  jsonIds: 'SELECT value::bigint FROM jsonb_array_elements_text(CAST(? AS jsonb))',
  ftsTable: false,
  forUpdate: ' FOR UPDATE',
}

/** Statements that only read. */
export interface Reads {
  all<T>(sql: string, params?: Params): Promise<T[]>
  get<T>(sql: string, params?: Params): Promise<T | undefined>
  /** The first column of the first row. */
  value<T>(sql: string, params?: Params): Promise<T | undefined>
  /** The first column of every row. */
  column<T>(sql: string, params?: Params): Promise<T[]>
}

/**
 * The storage every route talks to. Both engines sit behind it: SQLite in one file (the default)
 * and PostgreSQL, for several API processes on several hosts.
 */
export interface Db extends Reads {
  readonly dialect: Dialect
  /**
   * Where reads that may take long go: listing counts and pages, price references, anything
   * that scans. On SQLite with a file, reader threads with their own read-only connections, so
   * the event loop stays free; without a file (tests) and inside a transaction, this handle
   * itself; on PostgreSQL, the pool. A read here sees every commit made before it was sent.
   * Cheap reads (a session, one row by its key) stay on the handle itself: no message hop.
   * Rows come back as plain objects (a blob as a Uint8Array). Use: `await db.reads.value(sql, params)`.
   */
  readonly reads: Reads
  run(sql: string, params?: Params): Promise<{ changes: number }>
  exec(sql: string): Promise<void>
  /** All of fn's statements or none; fn must use the handle it is given. */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>
  /**
   * Moves when any process commits a change that listings show. Asked on every listing, so it is
   * cheap: SQLite's data_version, or on PostgreSQL the version the database last announced (a
   * change of another process shows once its notification arrives, one of this process at once).
   */
  listingVersion(): Promise<number>
  close(): Promise<void>
}

const args = (params: Params | undefined) => (params === undefined ? [] : Array.isArray(params) ? params : [params])

/** A statement set to give rows as objects or as arrays (the setting stays with the cached statement). */
const rows = (stmt: Database.Statement, raw: boolean) => (stmt.reader ? stmt.raw(raw) : stmt)

/** Reads served away from this connection (see readers.ts), closed with it. */
export type ReadPool = Reads & { close(): Promise<void> }

/**
 * better-sqlite3 behind the async interface; its calls still run synchronously, on the event
 * loop, but for those sent to `reads` when a reader pool is given.
 */
export class SqliteDb implements Db {
  readonly dialect = SQLITE
  readonly reads: Reads
  /** Moves at every commit of this connection. */
  private commits = 0
  /**
   * Transactions queue here, and so does everything else while one is open: its awaits must not
   * let another request's statements into it, nor show them what it has not committed.
   */
  private queue: Promise<unknown> = Promise.resolve()
  private transactionOpen = false
  private dataVersion: Database.Statement<[], number> | undefined

  constructor(
    readonly raw: Database.Database,
    private readonly inTransaction = false,
    private readonly statements = new Map<string, Database.Statement>(),
    private readonly pool?: ReadPool,
  ) {
    this.reads = pool ? this.pooled(pool) : this
  }

  /**
   * A pooled read in flight while this connection commits may have read before the commit, and
   * the listing cache, cleared at the commit, would keep what it read: it is read once more.
   */
  private pooled(pool: ReadPool): Reads {
    const fresh = async <T>(read: () => Promise<T>): Promise<T> => {
      const seen = this.commits
      const rows = await read()
      return this.commits === seen ? rows : read()
    }
    return {
      all: <T>(sql: string, params?: Params) => fresh(() => pool.all<T>(sql, params)),
      get: <T>(sql: string, params?: Params) => fresh(() => pool.get<T>(sql, params)),
      value: <T>(sql: string, params?: Params) => fresh(() => pool.value<T>(sql, params)),
      column: <T>(sql: string, params?: Params) => fresh(() => pool.column<T>(sql, params)),
    }
  }

  private prepare(sql: string): Database.Statement {
    let stmt = this.statements.get(sql)
    if (stmt) {
      this.statements.delete(sql)
    } else {
      stmt = this.raw.prepare(sql)
      if (this.statements.size >= 2048) this.statements.delete(this.statements.keys().next().value!)
    }
    this.statements.set(sql, stmt)
    return stmt
  }

  /** Reads run at once unless a transaction is open; writes wait for the transactions before them. */
  private execute<T>(sql: string, params: Params | undefined, fn: (stmt: Database.Statement, values: unknown[]) => T): Promise<T> {
    const stmt = this.prepare(sql)
    const values = args(params)
    if (this.inTransaction || (stmt.readonly && !this.transactionOpen)) {
      try {
        return Promise.resolve(fn(stmt, values))
      } catch (err) {
        return Promise.reject(err)
      }
    }
    const next = this.queue.then(() => {
      try {
        return fn(stmt, values)
      } finally {
        if (!stmt.readonly) this.commits++
      }
    })
    this.queue = next.catch(() => undefined)
    return next
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.execute(sql, params, (s, v) => rows(s, false).all(...v) as T[])
  }

  get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.execute(sql, params, (s, v) => rows(s, false).get(...v) as T | undefined)
  }

  value<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.execute(sql, params, (s, v) => {
      const row = rows(s, true).get(...v) as unknown[] | undefined
      return row?.[0] as T | undefined
    })
  }

  column<T>(sql: string, params?: Params): Promise<T[]> {
    return this.execute(sql, params, (s, v) => (rows(s, true).all(...v) as unknown[][]).map((row) => row[0] as T))
  }

  run(sql: string, params?: Params): Promise<{ changes: number }> {
    return this.execute(sql, params, (s, v) => (s.reader ? { changes: s.all(...v).length } : { changes: s.run(...v).changes }))
  }

  async exec(sql: string): Promise<void> {
    this.raw.exec(sql)
    this.commits++
  }

  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    if (this.inTransaction) return fn(this)
    const next = this.queue.then(async () => {
      this.raw.exec('BEGIN IMMEDIATE')
      this.transactionOpen = true
      try {
        const result = await fn(new SqliteDb(this.raw, true, this.statements))
        this.raw.exec('COMMIT')
        this.commits++
        return result
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
        throw err
      } finally {
        this.transactionOpen = false
      }
    })
    this.queue = next.catch(() => undefined)
    return next
  }

  async listingVersion(): Promise<number> {
    // Moves when another connection commits (another worker, another process); this one's own
    // writes clear the listing cache where they are made. Asked on every listing: prepared once.
    this.dataVersion ??= this.raw.prepare<[], number>('PRAGMA data_version').pluck()
    return this.dataVersion.get()!
  }

  async close(): Promise<void> {
    await this.pool?.close()
    this.raw.close()
  }
}
