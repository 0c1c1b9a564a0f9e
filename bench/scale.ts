// npm run bench -- scale [--sizes 1,10,100] [--engine sqlite|postgres]: the searches as the data grows. Per engine (SQLite, and
// PostgreSQL when DATABASE_URL_BENCH, DATABASE_URL_TEST or DATABASE_URL names one) and size (the seed
// scaled N times), the p50, p99 and requests per second at 50 connections of: the smallest static
// file (the floor), page 1, each search shape, varied searches (a new one each request, so no cache
// answers it), and the static file during varied load beside during an equal static load; then
// WORKERS=4 against 1 at ×10. Each phase also gives the server's CPU per answer (all its threads, and
// its event loops' threads alone where Linux tells them apart) and its ratio to the static file's.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { API_PREFIX, SORT_ORDERS } from '../src/api/constants.ts'
import { openDb } from '../server/db/open.ts'
import { scaledSeed } from '../server/seed.ts'
import type { LoadResult } from './loadgen.ts'
import { random, startLoad, startServer } from './server.ts'
import { cpuPerAnswer, percentile, threadCpuMicros, type CpuReading } from './stats.ts'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const CONNECTIONS = 50
const PHASE_REQUESTS = 20_000
const PROBE_CONNECTIONS = 5
const HEADERS = { 'accept-encoding': 'gzip, br' }
const STATIC_PATH = '/robots.txt'
const CARS = `${API_PREFIX}/cars/`
/** The seed's own city codes (not IBGE's): São Paulo, the city with the most ads, then Rio de Janeiro, Curitiba, Belo Horizonte, Brasília. */
const SAO_PAULO = '5270'
const CITIES = [SAO_PAULO, '3658', '2878', '1630', '882']
const KEYWORDS = ['onix', 'gol', 'civic', 'hilux', 'strada', 'corolla', 'hb20', 'cg']

/** Each shape with its own price bound per request, so the listing cache answers none of them. */
const SHAPES: [string, Record<string, string>][] = [
  ['newest first', {}],
  ['cheapest first', { order: 'Cars.valor asc' }],
  ['by model', { order: 'Cars.modelo asc' }],
  ['a type', { type_id: '3' }],
  ['a city', { city_id: SAO_PAULO }],
  ['a brand', { id_marca: '5' }],
  ['a keyword', { keyword: 'gol' }],
  ['a short keyword', { keyword: 'cg' }],
  ['a keyword, cheapest first', { keyword: 'gol', order: 'Cars.valor asc' }],
  ['a typed city', { cidade: 'Curitiba - PR' }],
  ['a brand, cheapest first', { id_marca: '5', order: 'Cars.valor asc' }],
]

function shapePaths(query: Record<string, string>, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${CARS}?${new URLSearchParams({ ...query, price_max: String(1_500_000 - i) })}`)
}

/** A new search every request: price bound, page, order, sometimes type, city, keyword, brand. */
export function variedPaths(count: number, seed = 20261226): string[] {
  const { next, pick, int } = random(seed)
  return Array.from({ length: count }, () => {
    const q: Record<string, string> = { price_max: String(20_000 + int(500_000)), page: String(1 + int(5)), order: pick(SORT_ORDERS) }
    if (next() < 0.3) q['type_id'] = String(1 + int(4))
    if (next() < 0.3) q['city_id'] = pick(CITIES)
    if (next() < 0.2) q['keyword'] = pick(KEYWORDS)
    if (next() < 0.2) q['id_marca'] = String(1 + int(40))
    return `${CARS}?${new URLSearchParams(q)}`
  })
}

/** Clock ticks per second of /proc's CPU times (USER_HZ), 100 on every usual Linux. */
const TICKS_PER_SECOND = 100

const readText = (file: string) => {
  try {
    return fs.readFileSync(file, 'utf8')
  } catch {
    return undefined
  }
}

/**
 * The server's processes, the children of this one started with `--serve` and their own (a cluster's
 * workers): their main threads run the event loops. Empty where /proc is not there.
 */
function serverProcesses(): number[] {
  const parents = new Map<number, number[]>()
  for (const entry of fs.existsSync('/proc') ? fs.readdirSync('/proc') : []) {
    if (!/^\d+$/.test(entry)) continue
    const stat = readText(`/proc/${entry}/stat`)
    if (!stat) continue
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
    parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)])
  }
  const server = (parents.get(process.pid) ?? []).filter((pid) => readText(`/proc/${pid}/cmdline`)?.split('\0').includes('--serve'))
  return server.flatMap((pid) => [pid, ...(parents.get(pid) ?? [])])
}

/** CPU so far: all the server's processes (as they report it), and their main threads (0 where unknown). */
async function cpuNow(server: { cpu(): Promise<number> }, mains: number[]): Promise<CpuReading> {
  let main = 0
  for (const pid of mains) {
    const stat = readText(`/proc/${pid}/task/${pid}/stat`)
    if (stat) main += threadCpuMicros(stat, TICKS_PER_SECOND)
  }
  return { process: await server.cpu(), main }
}

interface Figures {
  p50: number
  p99: number
  rps: number
  errors: number
  /** Server CPU per answer, in ms, when the phase had the server to itself. */
  cpu?: CpuReading
}

const figures = (r: LoadResult, before?: CpuReading, after?: CpuReading): Figures => {
  const sorted = [...r.latencies].sort((a, b) => a - b)
  return {
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    rps: r.latencies.length / r.seconds,
    errors: r.errors,
    ...(before && after ? { cpu: cpuPerAnswer(before, after, r.latencies.length) } : {}),
  }
}
const line = (name: string, f: Figures, floor?: Figures) =>
  `    ${name.padEnd(28)} p50 ${f.p50.toFixed(1).padStart(7)} ms  p99 ${f.p99.toFixed(1).padStart(7)} ms  ${f.rps.toFixed(0).padStart(6)} req/s` +
  (f.cpu ? `  CPU ${f.cpu.process.toFixed(3)} ms` + (f.cpu.main > 0 ? ` (loop ${f.cpu.main.toFixed(3)})` : '') : '') +
  (floor ? `  p99 ×${(f.p99 / floor.p99).toFixed(1)}` : '') +
  (floor?.cpu && f.cpu ? `, CPU ×${(f.cpu.process / floor.cpu.process).toFixed(2)}` : '') +
  (floor ? ' floor' : '') +
  (f.errors ? `  ${f.errors} errors` : '')

interface Storage {
  name: string
  /** A new, seeded database of this size: its DATA_DIR and DATABASE_URL, and how to remove it. */
  make(scale: number): Promise<{ dataDir: string; databaseUrl?: string; drop(): Promise<void> }>
}

const seedOptions = (scale: number) => ({ demoPrivatePassword: 'rodazul123', demoStorePassword: 'loja12345', ...scaledSeed(scale) })

const sqlite: Storage = {
  name: 'SQLite',
  async make(scale) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-bench-scale-'))
    await (await openDb({ dataDir }, seedOptions(scale))).close()
    return { dataDir, drop: async () => fs.rmSync(dataDir, { recursive: true, force: true }) }
  },
}

function postgres(base: string): Storage {
  return {
    name: 'PostgreSQL',
    async make(scale) {
      const schema = `bench_scale_${process.pid}_${scale}`
      const admin = new pg.Client({ connectionString: base })
      await admin.connect()
      await admin.query('CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public')
      await admin.query('CREATE EXTENSION IF NOT EXISTS unaccent WITH SCHEMA public')
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE; CREATE SCHEMA ${schema}`)
      await admin.end()
      const url = new URL(base)
      url.searchParams.set('options', `-c search_path=${schema},public`)
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-bench-scale-'))
      await (await openDb({ dataDir, databaseUrl: url.toString() }, seedOptions(scale))).close()
      return {
        dataDir,
        databaseUrl: url.toString(),
        async drop() {
          const c = new pg.Client({ connectionString: base })
          await c.connect()
          await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
          await c.end()
          fs.rmSync(dataDir, { recursive: true, force: true })
        },
      }
    },
  }
}

async function measure(dataDir: string, databaseUrl: string | undefined, workers: number, full: boolean): Promise<number> {
  const server = await startServer(dataDir, workers, databaseUrl)
  const load = await startLoad(server.port, CONNECTIONS, HEADERS)
  const probe = await startLoad(server.port, PROBE_CONNECTIONS, HEADERS)
  const mains = serverProcesses()
  /** One phase's figures, with the server's CPU over it. */
  const phase = async (paths: string[]) => {
    const before = await cpuNow(server, mains)
    const result = await load.run(paths)
    return figures(result, before, await cpuNow(server, mains))
  }
  try {
    const statics = Array.from({ length: PHASE_REQUESTS }, () => STATIC_PATH)
    await load.run(statics.slice(0, 2000))
    const floor = await phase(statics)
    if (!full) {
      const varied = await phase(variedPaths(PHASE_REQUESTS, workers))
      console.log(line(`varied, WORKERS=${workers}`, varied, floor))
      return varied.rps
    }
    console.log(line('static (floor)', floor))
    // Warmed up as the floor is: the first answers start the reader threads and the compiler's work on the route.
    const pageOne = Array.from({ length: PHASE_REQUESTS }, () => CARS)
    await load.run(pageOne.slice(0, 2000))
    console.log(line('page 1', await phase(pageOne), floor))
    for (const [name, query] of SHAPES) console.log(line(name, await phase(shapePaths(query, PHASE_REQUESTS / 4)), floor))
    const varied = await phase(variedPaths(PHASE_REQUESTS))
    console.log(line('varied', varied, floor))
    // The same static requests from a few more connections, while 50 others flood the server.
    const beside = async (flood: string[]) => {
      const [, seen] = await Promise.all([load.run(flood), probe.run(statics.slice(0, 4000))])
      return figures(seen)
    }
    const duringVaried = await beside(variedPaths(PHASE_REQUESTS, 99))
    const duringStatic = await beside(statics)
    console.log(line('static during varied', duringVaried))
    console.log(line('static during static', duringStatic))
    console.log(`    ratio of their p99: ×${(duringVaried.p99 / duringStatic.p99).toFixed(1)}`)
    return varied.rps
  } finally {
    await probe.stop()
    await load.stop()
    await server.stop()
  }
}

export async function benchScale(args: string[]): Promise<void> {
  const at = args.indexOf('--sizes')
  const sizes = at >= 0 ? args[at + 1]!.split(',').map(Number) : [1, 10, 100]
  const dist = path.resolve(process.env['DIST_DIR'] || path.join(ROOT, 'dist'))
  if (!fs.existsSync(path.join(dist, 'robots.txt'))) throw new Error(`no built app in ${dist}: npm run build first`)
  process.env['BENCH_DIST_DIR'] = dist
  const base = process.env['DATABASE_URL_BENCH'] || process.env['DATABASE_URL_TEST'] || process.env['DATABASE_URL']
  const only = args.includes('--engine') ? args[args.indexOf('--engine') + 1] : undefined
  const engines = [...(only === 'postgres' ? [] : [sqlite]), ...(base && only !== 'sqlite' ? [postgres(base)] : [])]
  console.log(`Searches at scale: ${CONNECTIONS} connections, sizes ×${sizes.join(', ×')}`)
  for (const engine of engines) {
    for (const scale of sizes) {
      const started = Date.now()
      const db = await engine.make(scale)
      console.log(`  ${engine.name} ×${scale} (${scaledSeed(scale).ads} ads, seeded in ${((Date.now() - started) / 1000).toFixed(0)} s)`)
      try {
        await measure(db.dataDir, db.databaseUrl, 1, true)
        if (scale === 10) {
          const one = await measure(db.dataDir, db.databaseUrl, 1, false)
          const four = await measure(db.dataDir, db.databaseUrl, 4, false)
          console.log(`    WORKERS=4 against 1: ×${(four / one).toFixed(2)} the varied throughput`)
        }
      } finally {
        await db.drop()
      }
    }
  }
}
