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
const converted = new Map<string, { text: string; names: string[] | null; name: string }>()
export function toPostgres(sql: string): { text: string; names: string[] | null; name: string } {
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
  const entry = { text, names: names.length ? names : null, name: `q${createHash('sha1').update(text).digest('hex').slice(0, 24)}` }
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

export class PostgresDb implements Db {
  readonly dialect = POSTGRES
  /** The pool already reads beside the event loop; a transaction reads on its own connection. */
  readonly reads: Reads = this

  constructor(
    private readonly conn: Queryable,
    private readonly pool: pg.Pool,
  ) {}

  private async query(sql: string, params?: Params, rowMode?: 'array'): Promise<pg.QueryResult> {
    const q = toPostgres(sql)
    // Named statements are parsed and planned once per connection.
    return this.conn.query({ name: q.name, text: q.text, values: values(params, q.names), ...(rowMode ? { rowMode } : {}) })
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
    await this.conn.query(sql)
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
    }
  }

  async listingVersion(): Promise<number> {
    return (await this.value<number>('SELECT n FROM listing_version')) ?? 0
  }

  async close(): Promise<void> {
    if (this.conn === this.pool) await this.pool.end()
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

-- Every process caches listing cards; this counter tells them another one changed what they show.
CREATE TABLE listing_version (n BIGINT NOT NULL);
INSERT INTO listing_version VALUES (0);
CREATE FUNCTION rodazul_listing_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE listing_version SET n = n + 1;
  RETURN NULL;
END $$;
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
  return new PostgresDb(pool, pool)
}
