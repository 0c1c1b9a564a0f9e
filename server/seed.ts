// Operator command: fills an empty database with the seed's generator, scaled.
//   npm run seed -- --scale 10
//   npm run seed -- --scale 100 --fresh
// Works on DATABASE_URL, else the SQLite file in DATA_DIR. A database that already holds data is
// refused unless --fresh, which deletes it first.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import pg from 'pg'
import { loadConfig } from './config.ts'
import { openDb } from './db/open.ts'
import { postgresDdl } from './db/postgres.ts'
import type { SeedOptions } from './db/seed/index.ts'

const USAGE = 'Uso: npm run seed -- [--scale N] [--fresh]   (N de 1 a 1000; 1 é o tamanho de sempre: 4.000 anúncios)'
const SQLITE_FILE = 'rodazul.sqlite'

/** The seed's sizes, N times over. */
export function scaledSeed(scale: number): Required<Pick<SeedOptions, 'ads' | 'stores' | 'privates'>> {
  return { ads: 4000 * scale, stores: 40 * scale, privates: 200 * scale }
}

function parse(args: string[]): { scale: number; fresh: boolean } | undefined {
  let scale = 1
  let fresh = false
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--fresh') fresh = true
    else if (args[i] === '--scale' && /^\d+$/.test(args[i + 1] ?? '')) scale = Number(args[++i])
    else return undefined
  }
  return scale >= 1 && scale <= 1000 ? { scale, fresh } : undefined
}

/** Whether the PostgreSQL schema holds the app's tables; with `drop`, removes them first. */
async function postgresHoldsData(url: string, drop: boolean): Promise<boolean> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const found = (await client.query<{ t: string | null }>("SELECT to_regclass('schema_version')::text AS t")).rows[0]?.t
    if (!found || !drop) return !!found
    // Only what the app made: its tables and functions, in the connection's schema.
    const tables = [...postgresDdl().matchAll(/CREATE TABLE (\w+)/g)].map((m) => m[1])
    await client.query(`DROP TABLE IF EXISTS ${tables.join(', ')} CASCADE`)
    await client.query('DROP FUNCTION IF EXISTS rodazul_fold(TEXT), rodazul_listing_changed()')
    return false
  } finally {
    await client.end()
  }
}

export async function runSeed(args: string[], env: NodeJS.ProcessEnv, out: (line: string) => void): Promise<number> {
  const options = parse(args)
  if (!options) {
    out(USAGE)
    return 2
  }
  const config = loadConfig(env)
  const refuse = (where: string) => {
    out(`${where} já tem dados. Use --fresh para apagá-los e semear de novo.`)
    return 1
  }
  if (config.databaseUrl) {
    if (await postgresHoldsData(config.databaseUrl, options.fresh)) return refuse('O banco PostgreSQL')
  } else {
    const file = path.join(config.dataDir, SQLITE_FILE)
    if (fs.existsSync(file)) {
      if (!options.fresh) return refuse(`O banco em ${config.dataDir}`)
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true })
    }
  }
  const sizes = scaledSeed(options.scale)
  const started = Date.now()
  // Opening an empty database creates the schema, seeds it and gathers its statistics.
  const db = await openDb(config, {
    demoPrivatePassword: config.demoPrivatePassword,
    demoStorePassword: config.demoStorePassword,
    ...sizes,
  })
  await db.close()
  const seconds = ((Date.now() - started) / 1000).toFixed(1)
  out(`Banco semeado em ${seconds} s: ${sizes.ads} anúncios, ${sizes.stores} lojas, ${sizes.privates} vendedores particulares.`)
  return 0
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runSeed(process.argv.slice(2), process.env, (line) => console.log(line))
}
