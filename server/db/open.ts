import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { SqliteDb, type Db } from './db.ts'
import { migrate } from './migrate.ts'
import { openPostgres } from './postgres.ts'
import { ReaderPool, readerCount } from './readers.ts'
import { createSchema, SCHEMA_VERSION } from './schema.ts'
import { seedDatabase, type SeedOptions } from './seed/index.ts'
import { analyzeAll, keepStatisticsFresh } from './statistics.ts'

/** Opens the database in dataDir, creating and seeding it when it is new. */
export function openDatabase(dataDir: string, seed: SeedOptions): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, 'rodazul.sqlite'))
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    const version = db.pragma('user_version', { simple: true }) as number
    if (version === 0) {
      // Schema and seed in one transaction: a crash half way leaves a new database again.
      db.transaction(() => {
        createSchema(db)
        seedDatabase(db, seed)
        db.pragma(`user_version = ${SCHEMA_VERSION}`)
      })()
      // Thousands of single-row inserts leave the search index in many segments; one reads faster.
      db.exec("INSERT INTO ads_busca (ads_busca) VALUES ('optimize')")
      analyzeAll(db)
    } else if (version < SCHEMA_VERSION) {
      migrate(db, version)
      // New indexes have no statistics yet.
      analyzeAll(db)
    } else if (version !== SCHEMA_VERSION) {
      throw new Error(`Unsupported database version ${version} in ${dataDir}`)
    } else if (!db.prepare<[], { name: string }>('PRAGMA table_info(sessions)').all().some((c) => c.name === 'last_seen')) {
      // Databases made before sessions expired when idle: their sessions count from their start.
      db.exec('ALTER TABLE sessions ADD COLUMN last_seen INTEGER NOT NULL DEFAULT 0; UPDATE sessions SET last_seen = created_at')
    }
    keepStatisticsFresh(db)
    return db
  } catch (err) {
    db.close()
    throw err
  }
}

export interface StorageOptions {
  /** postgres://… for a PostgreSQL server; absent, SQLite in dataDir. */
  databaseUrl?: string | undefined
  dataDir: string
  /** PostgreSQL connections this process keeps open. */
  poolSize?: number | undefined
  /** SQLite reader threads of this process (0: every read on the main connection); by default from SQLITE_READERS and the cores. */
  readers?: number | undefined
  /** How long a read on a reader thread may run. */
  readLimitMs?: number | undefined
}

/** The app's storage: PostgreSQL when a database URL is given, else the SQLite file in dataDir. */
export async function openDb(opts: StorageOptions, seed: SeedOptions): Promise<Db> {
  if (opts.databaseUrl) {
    if (!/^postgres(ql)?:\/\//.test(opts.databaseUrl)) throw new Error('DATABASE_URL must start with postgres://')
    return openPostgres(opts.databaseUrl, seed, opts.poolSize ? { poolSize: opts.poolSize } : {})
  }
  const size = opts.readers ?? readerCount()
  const raw = openDatabase(opts.dataDir, seed)
  // The readers start only now, on a file that is created, migrated and seeded.
  const pool = size > 0 ? new ReaderPool({ file: raw.name, size, limitMs: opts.readLimitMs }) : undefined
  return new SqliteDb(raw, false, undefined, pool)
}
