import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'
import pg from 'pg'
import { POSTGRES, type Db, type Params, type Reads } from './db.ts'
import { isRetryable } from './errors.ts'
import { STEPS } from './migrate.ts'
import { createSchema, DDL, SCHEMA_VERSION } from './schema.ts'
import { seedDatabase, type SeedOptions } from './seed/index.ts'

// COUNT(*) and BIGINT columns come as text by default; every number here fits a double.
const NUMERIC_TYPES = new Set([20, 1700])
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMERIC_TYPES.has(oid) ? (v: string) => (v === null ? null : Number(v)) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/**
 * `?` and `@name` placeholders as PostgreSQL's `$1…`; quoted text is left as it is.
 * Converted once per SQL text.
 */
interface Converted {
  text: string
  names: string[] | null
  name: string
  /** A query that only reads: it changes nothing a listing shows. */
  reads: boolean
}
const converted = new Map<string, Converted>()
export function toPostgres(sql: string): Converted {
  const known = converted.get(sql)
  if (known) return known
  let n = 0
  const names: string[] = []
  const text = sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?|@([A-Za-z_][A-Za-z0-9_]*)/g, (match, name: string | undefined) => {
    if (match === '?') return `$${++n}`
    if (name) {
      let at = names.indexOf(name)
      if (at < 0) at = names.push(name) - 1
      return `$${at + 1}`
    }
    return match
  })
  const entry = {
    text,
    names: names.length ? names : null,
    name: `q${createHash('sha1').update(text).digest('hex').slice(0, 24)}`,
    reads: /^\s*(SELECT|WITH)\b/i.test(sql) && !/\b(INSERT|UPDATE|DELETE|MERGE)\b/i.test(sql),
  }
  if (converted.size > 4096) converted.clear()
  converted.set(sql, entry)
  return entry
}

function values(params: Params | undefined, names: string[] | null): unknown[] {
  if (params === undefined) return []
  if (Array.isArray(params)) return params
  return (names ?? []).map((n) => params[n] ?? null)
}

type Queryable = pg.Pool | pg.PoolClient

/** How often a transaction is tried when PostgreSQL breaks a deadlock by ending it. */
const TRANSACTION_ATTEMPTS = 5
/** A server that does not answer is down for the request that waits for it. */
const CONNECT_TIMEOUT_MS = 5_000

/** Connections to url, numbers parsed as numbers. */
export function postgresPool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types, connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
  // An idle connection that dies (server restart) must not take the process with it.
  pool.on('error', () => undefined)
  return pool
}

/** Connections each process sends its reads down without waiting for the answers before. */
const PIPELINES = 4
/** Reads one of them holds at most; past it on each, a read takes a connection of the pool. */
const PIPELINE_DEPTH = 8
const PIPELINE_RETRY_MS = 1_000

/**
 * Reads outside transactions, written down a few pipelined connections instead of one pooled
 * connection each: the server works through what is queued without waiting for the network, and
 * both sides read and write several at a time (measured at ×10: a quarter less PostgreSQL CPU and
 * a fifth less of the process's per search). Each read goes to the least busy connection, so a
 * slow one holds up only what was already queued behind it; one that breaks fails what it holds,
 * as a pooled one would, and the next read opens another.
 */
class Pipelines {
  private lines: { client: pg.Client; ready: Promise<unknown>; held: number }[] = []
  private closed = false
  /** After a connection could not be made, reads take the pool for a while instead of waiting for another. */
  private refusedUntil = 0

  constructor(private readonly url: string) {}

  /** The read on a pipelined connection; on `pooled` when each holds PIPELINE_DEPTH already or a new one cannot connect. */
  query(config: pg.QueryConfig, pooled: () => Promise<pg.QueryResult>): Promise<pg.QueryResult> {
    if (this.closed) return pooled()
    let line = this.lines[0]
    for (const l of this.lines) if (l.held < line!.held) line = l
    if ((!line || (line.held > 0 && this.lines.length < PIPELINES)) && Date.now() >= this.refusedUntil) line = this.open()
    if (!line || line.held >= PIPELINE_DEPTH) return pooled()
    const held = line
    held.held++
    return held.ready.then(() => held.client.query(config), pooled).finally(() => held.held--)
  }

  private open() {
    const client = new pg.Client({ connectionString: this.url, types, pipeline: true, connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
    const line = { client, ready: client.connect(), held: 0 }
    const drop = () => {
      this.lines = this.lines.filter((l) => l !== line)
      void client.end().catch(() => undefined)
    }
    client.on('error', drop)
    client.on('end', drop)
    line.ready.catch(() => {
      this.refusedUntil = Date.now() + PIPELINE_RETRY_MS
      drop()
    })
    this.lines.push(line)
    return line
  }

  async close(): Promise<void> {
    this.closed = true
    const lines = this.lines
    this.lines = []
    await Promise.all(lines.map((l) => l.client.end().catch(() => undefined)))
  }
}

const LISTING_VERSION_SQL = 'SELECT n FROM listing_version'
/** Where the listing trigger tells the new version, as "<schema> <version>". */
const LISTING_CHANNEL = 'rodazul_listing'
/**
 * The listening connection reads the version this often: what a missed notification would hide
 * shows by the next check, and a check still unanswered at the next one means the connection is lost.
 */
const WATCH_CHECK_MS = 1_000
/** The first wait before listening again after losing the connection; it doubles up to the second. */
const WATCH_RETRY_MS = [100, 5_000] as const

/**
 * The listing version as the database announces it, heard on one connection of its own, so that a
 * search needs no round trip to learn that another process changed what listings show. While that
 * connection is not listening (before it starts, after it is lost, until it listens again and has
 * read the table anew) every ask reads the table. So does the first ask after a write of this
 * process ends: its own change shows in its next request, before its notification comes back.
 * One per database address in a process, shared by its handles (see `watchOf`).
 */
export class ListingWatch {
  /** The last version heard, while listening. */
  private heard: number | undefined
  private wroteSinceRead = false
  /** A read of the table started after this process's last write; later asks may share it. */
  private reading: Promise<number> | undefined
  private client: pg.Client | undefined
  private retryMs: number = WATCH_RETRY_MS[0]
  private retry: NodeJS.Timeout | undefined
  private started = false
  private closed = false
  /** The server process of the listening connection, while there is one. */
  backendPid: number | undefined

  constructor(
    private readonly url: string,
    private readonly checkMs = WATCH_CHECK_MS,
  ) {}

  /** Whether asks are answered from what was heard. */
  get listening(): boolean {
    return this.heard !== undefined
  }

  /** A write of this process ended, committed or not. */
  wrote(): void {
    this.wroteSinceRead = true
  }

  /** readTable: the round trip, on the asking handle's connections. */
  async version(readTable: () => Promise<number>): Promise<number> {
    if (!this.started) {
      this.started = true
      this.listen()
    }
    if (this.heard === undefined) return readTable()
    if (this.wroteSinceRead) {
      this.wroteSinceRead = false
      const read = readTable()
      this.reading = read
      void read.finally(() => this.reading === read && (this.reading = undefined)).catch(() => undefined)
    }
    if (!this.reading) return this.heard
    const n = await this.reading
    if (this.heard !== undefined) this.heard = Math.max(this.heard, n)
    return this.heard ?? n
  }

  private listen(): void {
    if (this.closed) return
    const client = new pg.Client({ connectionString: this.url, types, connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
    this.client = client
    let lost = false
    let check: NodeJS.Timeout | undefined
    let schema: string | undefined
    /** Versions told before the table was read. */
    let early = -1
    const lose = () => {
      if (lost) return
      lost = true
      clearInterval(check)
      if (this.client === client) {
        this.client = undefined
        this.heard = undefined
        this.backendPid = undefined
      }
      // A connection that went silent may never answer the goodbye.
      client.connection.stream.destroy()
      void client.end().catch(() => undefined)
      if (this.closed) return
      this.retry = setTimeout(() => this.listen(), this.retryMs)
      this.retry.unref()
      this.retryMs = Math.min(this.retryMs * 2, WATCH_RETRY_MS[1])
    }
    client.on('error', lose)
    client.on('end', lose)
    client.on('notification', (m) => {
      const at = m.payload?.lastIndexOf(' ') ?? -1
      if (m.channel !== LISTING_CHANNEL || at < 0 || m.payload!.slice(0, at) !== schema) return
      const n = Number(m.payload!.slice(at + 1))
      if (this.heard === undefined) early = Math.max(early, n)
      else if (!lost) this.heard = Math.max(this.heard, n)
    })
    const start = async () => {
      await client.connect()
      const own = (await client.query<{ s: string; pid: number }>('SELECT current_schema() AS s, pg_backend_pid() AS pid')).rows[0]!
      schema = own.s
      await client.query(`LISTEN ${LISTING_CHANNEL}`)
      // Read after listening: a change committed since is told, one committed before is in the table.
      const n = Number((await client.query<{ n: number }>(LISTING_VERSION_SQL)).rows[0]?.n ?? 0)
      if (lost) return
      this.backendPid = own.pid
      this.heard = Math.max(n, early)
      this.retryMs = WATCH_RETRY_MS[0]
      let waiting = false
      check = setInterval(() => {
        if (waiting) return lose()
        waiting = true
        client.query<{ n: number }>(LISTING_VERSION_SQL).then((r) => {
          waiting = false
          if (!lost && this.heard !== undefined) this.heard = Math.max(this.heard, Number(r.rows[0]?.n ?? 0))
        }, lose)
      }, this.checkMs)
      check.unref()
    }
    start().catch(lose)
  }

  /** Ends the listening connection. */
  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.retry)
    this.heard = undefined
    const client = this.client
    this.client = undefined
    await client?.end().catch(() => undefined)
  }
}

const watches = new Map<string, { watch: ListingWatch; handles: number }>()

/**
 * The watch of the database at url, shared by every handle this process opens on it: a write
 * through any of them is this process's write, seen by the next ask of all of them.
 */
function watchOf(url: string, checkMs?: number): { watch: ListingWatch; release(): Promise<void> } {
  let entry = watches.get(url)
  if (!entry) {
    entry = { watch: new ListingWatch(url, checkMs), handles: 0 }
    watches.set(url, entry)
  }
  const held = entry
  held.handles++
  let released = false
  return {
    watch: held.watch,
    async release() {
      if (released) return
      released = true
      if (--held.handles > 0) return
      if (watches.get(url) === held) watches.delete(url)
      await held.watch.close()
    },
  }
}

export class PostgresDb implements Db {
  readonly dialect = POSTGRES
  /** The pool already reads beside the event loop; a transaction reads on its own connection. */
  readonly reads: Reads = this

  constructor(
    private readonly conn: Queryable,
    private readonly pool: pg.Pool,
    /** The listing version; a transaction tells it when it ends instead of at each statement. */
    private readonly watched?: { watch: ListingWatch; release(): Promise<void> },
    private readonly pipelines?: Pipelines,
  ) {}

  get watch(): ListingWatch | undefined {
    return this.watched?.watch
  }

  private async query(sql: string, params?: Params, rowMode?: 'array'): Promise<pg.QueryResult> {
    const q = toPostgres(sql)
    // Named statements are parsed and planned once per connection.
    const config = { name: q.name, text: q.text, values: values(params, q.names), ...(rowMode ? { rowMode } : {}) }
    if (q.reads && this.pipelines) return this.pipelines.query(config, () => this.conn.query(config))
    if (q.reads || this.conn !== this.pool) return this.conn.query(config)
    try {
      return await this.conn.query(config)
    } finally {
      this.watch?.wrote()
    }
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[]
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined
  }

  async value<T>(sql: string, params?: Params): Promise<T | undefined> {
    return ((await this.query(sql, params, 'array')).rows[0] as unknown[] | undefined)?.[0] as T | undefined
  }

  async column<T>(sql: string, params?: Params): Promise<T[]> {
    return ((await this.query(sql, params, 'array')).rows as unknown[][]).map((r) => r[0] as T)
  }

  async run(sql: string, params?: Params): Promise<{ changes: number }> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 }
  }

  async exec(sql: string): Promise<void> {
    try {
      await this.conn.query(sql)
    } finally {
      if (this.conn === this.pool) this.watch?.wrote()
    }
  }

  /**
   * A transaction PostgreSQL ends for a deadlock or a serialization failure is run again, a few
   * times, after a short random pause: fn must do nothing but its statements.
   */
  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    if (this.conn !== this.pool) return fn(this)
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.once(fn)
      } catch (err) {
        if (!isRetryable(err) || attempt >= TRANSACTION_ATTEMPTS) throw err
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt))
      }
    }
  }

  private async once<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    try {
      await client.query('BEGIN')
      const result = await fn(new PostgresDb(client, this.pool))
      await client.query('COMMIT')
      return result
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined)
      throw err
    } finally {
      client.release()
      this.watch?.wrote()
    }
  }

  async listingVersion(): Promise<number> {
    // Inside a transaction, as this transaction sees it.
    if (this.conn !== this.pool || !this.watch) return this.readListingVersion()
    return this.watch.version(() => this.readListingVersion())
  }

  /** The version in the table, a round trip. */
  readListingVersion(): Promise<number> {
    return this.value<number>(LISTING_VERSION_SQL).then((n) => n ?? 0)
  }

  async close(): Promise<void> {
    if (this.conn !== this.pool) return
    await this.watched?.release()
    await this.pipelines?.close()
    await this.pool.end()
  }
}

/** The tables whose integer key the database hands out; the seed writes theirs, so their counters move past it. */
const GENERATED_KEYS: string[] = []

/** SQLite's DDL in PostgreSQL's words: the schema and each upgrade step go through the same words. */
function inPostgresWords(sql: string): string {
  return (
    sql
      .replace(/CREATE VIRTUAL TABLE[^;]*;/g, '')
      .replace(/CREATE TRIGGER[\s\S]*?\bEND;/g, '')
      .replace(/\)\s*WITHOUT ROWID;/g, ');')
      .replace(/\bTEXT\b/g, 'TEXT COLLATE "C"')
      .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
      // SQLite ends every index with the row id; here the sort indexes must name it, or a page ordered
      // "anofab DESC, id DESC" reads every ad of the newest year to return 20. ended_at is left out:
      // PostgreSQL orders by what follows equalities only, and IS NULL is not one (the index's WHERE holds it).
      .replace(/(CREATE INDEX (?:IF NOT EXISTS )?ads_approved_\w+ ON ads\()([^)]*)\)/g, (_m, head: string, cols: string) => {
        const kept = cols.replace(/\bended_at, /, '')
        return /\bid\b/.test(kept) ? `${head}${kept})` : `${head}${kept}, id)`
      })
      .replace(
        /CREATE TABLE ((?:IF NOT EXISTS )?\w+) \(\s*(\w+) INTEGER PRIMARY KEY\b/g,
        (_m, table: string, column: string) => `CREATE TABLE ${table} (\n  ${column} BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY`,
      )
      .replace(/\bINTEGER\b/g, 'BIGINT')
  )
}

// Every process caches listing cards; the counter and its notification tell them another one changed
// what they show. The schema goes with the version: one database may hold several.
const LISTING_CHANGED = `CREATE OR REPLACE FUNCTION rodazul_listing_changed() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  new_version BIGINT;
BEGIN
  UPDATE listing_version SET n = n + 1 RETURNING n INTO new_version;
  PERFORM pg_notify('${LISTING_CHANNEL}', TG_TABLE_SCHEMA || ' ' || new_version);
  RETURN NULL;
END $$;`

// Visit counters show on no listing card.
const ADS_LISTING_TRIGGER = `CREATE TRIGGER ads_listing AFTER INSERT OR DELETE OR UPDATE OF customer_id, tipo, id_marca, modelo, cor, placa,
  id_combustivel, portas, anofab, anomod, zerokm, valor, observacao, city_codigo, approved, lat, lng, busca,
  cor_busca, modelo_ordem, cidade_ordem, vendedor_ordem, vendedor_tipo, ended_at
  ON ads FOR EACH STATEMENT EXECUTE FUNCTION rodazul_listing_changed();`

/** The SQLite schema in PostgreSQL's words; the search index is a trigram index instead of a virtual table. */
export function postgresDdl(): string {
  GENERATED_KEYS.length = 0
  for (const [, table, column] of DDL.matchAll(/CREATE TABLE (\w+) \(\s*(\w+) INTEGER PRIMARY KEY\b/g)) GENERATED_KEYS.push(`${table}.${column}`)
  return `${inPostgresWords(DDL)}
CREATE INDEX ads_busca_trgm ON ads USING gin (busca gin_trgm_ops);

-- The fold the app applies to search texts: lower case, no accents.
CREATE FUNCTION rodazul_fold(t TEXT) RETURNS TEXT LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$ SELECT lower(unaccent(t)) $$;

CREATE TABLE listing_version (n BIGINT NOT NULL);
INSERT INTO listing_version VALUES (0);
${LISTING_CHANGED}
${ADS_LISTING_TRIGGER}
CREATE TRIGGER customers_listing AFTER UPDATE OR DELETE ON customers
  FOR EACH STATEMENT EXECUTE FUNCTION rodazul_listing_changed();
CREATE TRIGGER ad_images_listing AFTER INSERT OR UPDATE OR DELETE ON ad_images
  FOR EACH STATEMENT EXECUTE FUNCTION rodazul_listing_changed();

CREATE TABLE schema_version (version BIGINT NOT NULL);
INSERT INTO schema_version VALUES (${SCHEMA_VERSION});
`
}

/**
 * Where a step of the shared upgrade needs more words on PostgreSQL, run after it, or cannot be
 * said there at all, and why.
 */
const POSTGRES_STEPS: Record<number, { after?: string; refused?: string }> = {
  // No PostgreSQL database was ever made before the second schema.
  1: { refused: 'the agenda events are rebuilt with SQLite functions' },
  // Ending an ad changes what listings show.
  2: { after: `DROP TRIGGER ads_listing ON ads;\n${ADS_LISTING_TRIGGER}` },
  // The listing trigger announces each new version.
  6: { after: LISTING_CHANGED },
}

/** The upgrade from `version` in PostgreSQL's words; throws, naming the step, where one cannot be said. */
export function postgresUpgrade(version: number): string {
  if (!Number.isInteger(version) || version < 1) throw new Error(`Unsupported database version ${version}`)
  if (version > SCHEMA_VERSION) throw new Error(`Unsupported database version ${version}: newer than this server's ${SCHEMA_VERSION}`)
  const parts: string[] = []
  for (let v = version; v < SCHEMA_VERSION; v++) {
    const own = POSTGRES_STEPS[v]
    if (own?.refused || !STEPS[v]) {
      throw new Error(`No PostgreSQL migration from database version ${v} to ${v + 1}${own?.refused ? `: ${own.refused}` : ''}`)
    }
    parts.push(inPostgresWords(STEPS[v]), own?.after ?? '')
  }
  parts.push(`UPDATE schema_version SET version = ${SCHEMA_VERSION};`)
  return parts.join('\n')
}

const ROWS_PER_INSERT = 500

/**
 * The seed is generated into an in-memory SQLite database by the same code as the default engine's,
 * then copied: both engines start with the very same rows.
 */
async function copySeed(client: pg.PoolClient, seed: SeedOptions): Promise<void> {
  const source = new Database(':memory:')
  try {
    createSchema(source)
    source.transaction(() => seedDatabase(source, seed))()
    const tables = source
      .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'ads_busca%' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
      .pluck()
      .all()
    for (const table of tables) {
      const columns = (source.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name)
      const rows = source.prepare(`SELECT ${columns.join(', ')} FROM ${table}`).raw().all() as unknown[][]
      for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
        const batch = rows.slice(i, i + ROWS_PER_INSERT)
        let n = 0
        const tuples = batch.map((row) => `(${row.map(() => `$${++n}`).join(', ')})`)
        await client.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')}`, batch.flat())
      }
      await client.query(`ANALYZE ${table}`)
    }
    for (const key of GENERATED_KEYS) {
      const [table, column] = key.split('.')
      await client.query(
        `SELECT setval(pg_get_serial_sequence('${table}', '${column}'), COALESCE(MAX(${column}), 0) + 1, false) FROM ${table}`,
      )
    }
  } finally {
    source.close()
  }
}

/** The extensions the search needs; made once per database, by whoever comes first. */
async function ensureExtensions(client: pg.PoolClient): Promise<void> {
  const have = await client.query<{ extname: string }>("SELECT extname FROM pg_extension WHERE extname IN ('pg_trgm', 'unaccent')")
  if (have.rowCount === 2) return
  await client.query('BEGIN')
  try {
    await client.query('SELECT pg_advisory_xact_lock(7351000)')
    await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm')
    await client.query('CREATE EXTENSION IF NOT EXISTS unaccent')
    await client.query('COMMIT')
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined)
    throw err
  }
}

export interface PostgresOptions {
  /** Connections this process keeps open. */
  poolSize?: number
  /** How often the listening connection reads the listing version (the first handle on a database sets it). */
  listingCheckMs?: number
}

/**
 * Connects to the PostgreSQL database at url; a database without the schema gets it and the seed,
 * in one transaction, and one of an earlier schema is upgraded in one. Processes starting at once wait for each other on a lock, so one seeds.
 */
export async function openPostgres(url: string, seed: SeedOptions, opts: PostgresOptions = {}): Promise<PostgresDb> {
  const pool = postgresPool(url, opts.poolSize ?? 20)
  try {
    const client = await pool.connect()
    let seeded = false
    try {
      await ensureExtensions(client)
      await client.query('BEGIN')
      try {
        await client.query("SELECT pg_advisory_xact_lock(7351001, hashtext(current_schema()))")
        const found = await client.query<{ t: string | null }>("SELECT to_regclass('schema_version')::text AS t")
        if (found.rows[0]?.t) {
          const version = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows[0]?.version
          if (version !== SCHEMA_VERSION) {
            await client.query(postgresUpgrade(version === undefined ? NaN : Number(version)))
            // The new indexes and the planner's view of them before the first search.
            await client.query('ANALYZE ads')
          }
        } else {
          await client.query(postgresDdl())
          await copySeed(client, seed)
          seeded = true
        }
        await client.query('COMMIT')
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined)
        throw err
      }
      // A freshly loaded table has no visibility map, so counts would read every row instead of an
      // index alone until autovacuum comes by; VACUUM cannot run inside the seed's transaction.
      if (seeded) await client.query('VACUUM (ANALYZE) ads, ad_images, ad_accessories, customers')
    } finally {
      client.release()
    }
  } catch (err) {
    await pool.end()
    throw err
  }
  return new PostgresDb(pool, pool, watchOf(url, opts.listingCheckMs), new Pipelines(url))
}
